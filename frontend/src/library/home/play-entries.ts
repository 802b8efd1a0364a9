import { translate } from '../../i18n';
import { confirmWatchDuringRecording, openLiveChannel, playerSessionGeneration, requestTimeoutOf, startRemuxSession, stopRemuxSession, usePlayerSessionStore } from '../../player';
import { errorMessage } from '../../service';
import type { ContentType } from '../../service';
import type { HistoryEntry } from './home-records';

interface Start {
  type: ContentType;
  id: number;
  serverId: number;
  title: string;
  durationMs?: number;
  positionMs?: number;
}

/** Opens the player for a film or episode and hands it the stream once the service has started one. */
export async function playFromService(start: Start): Promise<void> {
  if (!(await confirmWatchDuringRecording())) return;
  const player = usePlayerSessionStore.getState();
  player.openPending({ type: start.type, streamId: start.id, serverId: start.serverId, title: start.title, durationMs: start.durationMs, startOffsetMs: start.positionMs });
  const asked = playerSessionGeneration();
  try {
    const session = await startRemuxSession(start.serverId, start.type, start.id, start.positionMs ?? 0);
    // The user may have closed the player or opened something else meanwhile.
    if (playerSessionGeneration() !== asked) {
      void stopRemuxSession(session.sessionId);
      return;
    }
    usePlayerSessionStore.getState().attach({
      url: session.url, sessionId: session.sessionId, connectionLimit: session.connectionLimit, durationMs: session.durationMs || start.durationMs,
    });
  } catch (failure) {
    if (playerSessionGeneration() !== asked) return;
    usePlayerSessionStore.getState().failPending(errorMessage(failure, { action: translate('playback.action.stream'), timeoutMs: requestTimeoutOf(failure) }));
  }
}

/** Plays a watched entry again from where it stopped; a channel plays live. */
export function resumeEntry(entry: HistoryEntry): Promise<void> {
  if (entry.content_type === 'live') return openLiveChannel(entry.server_id, entry.content_id, entry.name);
  return playFromService({
    type: entry.content_type as ContentType, id: entry.content_id, serverId: entry.server_id, title: entry.name,
    durationMs: entry.duration_ms, positionMs: entry.position_ms,
  });
}
