import { translate } from '../i18n';
import { usePlayerSessionStore } from '../player';
import { cancelPlannedRecording, refreshPlannedRecordings } from './recording-plans';
import { deleteRecording, playRecording, stopRecording, type Recording } from './recordings-api';
import { refreshRecordingLimits, refreshRecordings } from './recordings-queries';

/**
 * What the recordings screen's buttons do. Each answers the notice to show (undefined: clear it,
 * null: leave what shows); the screen keeps the notice, the question and the busy mark.
 */

/** Plays a recording from its start as a film; a late answer still opens the player. */
export async function watchRecording(recording: Recording): Promise<string | undefined> {
  try {
    const session = await playRecording(recording.id, 0);
    usePlayerSessionStore.getState().open({
      type: 'movie',
      streamId: 0,
      serverId: 0,
      title: recording.title || translate('recording.fallback_title'),
      url: session.hls_url,
      sessionId: session.session_id,
      durationMs: session.duration_ms,
      recordingId: recording.id,
    });
    return undefined;
  } catch {
    return translate('recording.error.cannot_open');
  }
}

export async function stopFromScreen(id: number): Promise<string | null> {
  try {
    await stopRecording(id);
    return null;
  } catch {
    return translate('recording.error.cannot_stop');
  } finally {
    void refreshRecordings();
    void refreshRecordingLimits();
  }
}

/** Deletes for good; false when it failed (the question then stays). */
export async function deleteFromScreen(id: number): Promise<{ deleted: boolean; notice: string | null }> {
  try {
    await deleteRecording(id);
    void refreshRecordings();
    void refreshRecordingLimits();
    return { deleted: true, notice: null };
  } catch {
    return { deleted: false, notice: translate('recording.error.cannot_delete') };
  }
}

/** Cancels a plan (either of its buttons), then asks for the plans and after them the recordings. */
export async function cancelPlan(id: number): Promise<void> {
  try {
    await cancelPlannedRecording(id);
  } finally {
    await refreshPlannedRecordings();
    await refreshRecordings();
  }
}
