/*
 * Starts and stops the recording of the live channel in the player. What the button shows comes
 * from two sources: the polled recordings list and the shared control store, which holds the id,
 * busy mark and message of the last press. The async helpers write to that store rather than to
 * component state, so a reply that arrives after the button has gone still lands there.
 */
import './recordings.css';
import { useEffect } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useTranslator, translate } from '../i18n';
import { usePlayerSessionStore } from '../player';
import { useRecordControlStore } from './record-control-store';
import { RECORD_BUTTON_POLL_MS, startRecording, stopRecording, type Recording } from './recordings-api';
import { refreshRecordings, useRecordings } from './recordings-queries';
import { findRunningRecording } from './recording-texts';

async function start(serverId: number, streamId: number): Promise<void> {
  const control = useRecordControlStore.getState();
  control.setBusy(true);
  control.setMessage(null);
  try {
    // The id is stored before the list is refreshed, so the button turns on without waiting for a
    // poll to show the new recording.
    control.setActive(await startRecording(serverId, 'live', streamId));
    control.setMessage(translate('recording.started_note'));
    void refreshRecordings();
  } catch {
    control.setMessage(translate('recording.could_not_start'));
  } finally {
    control.setBusy(false);
  }
}

async function stop(id: number, list: readonly Recording[]): Promise<void> {
  const control = useRecordControlStore.getState();
  // Judged from the list as it was at the press. An id missing from that list counts as still
  // running and gets the ordinary stopped note.
  const alreadyFinished = list.some((entry) => entry.id === id && entry.state !== 'recording');
  control.setBusy(true);
  try {
    await stopRecording(id);
    control.setMessage(translate(alreadyFinished ? 'recording.already_finished' : 'recording.stopped_note'));
    // Reached only when the stop succeeded; after a failure the id stays, so the button remains on
    // and can be pressed again.
    control.setActive(null);
  } catch {
    control.setMessage(translate('recording.could_not_stop'));
  } finally {
    control.setBusy(false);
    void refreshRecordings();
  }
}

/** Record or stop the recording of the live channel that plays; drawn above the control bar. */
export function RecordButton() {
  const t = useTranslator();
  const { isOpen, type, streamId, serverId } = usePlayerSessionStore(useShallow((s) => ({ isOpen: s.isOpen, type: s.type, streamId: s.streamId, serverId: s.serverId })));
  const { activeId, busy, message } = useRecordControlStore();
  const { data: list = [] } = useRecordings(RECORD_BUTTON_POLL_MS, isOpen);

  // Shown anew, or another channel: the last press's note and recording belong to what was before.
  useEffect(() => {
    // setState merges, so busy is left as it is and a request under way keeps the button disabled.
    useRecordControlStore.setState({ activeId: null, message: null });
  }, [streamId, serverId]);
  useEffect(
    () => () => {
      // Reads the player at unmount, not the value of an earlier render.
      if (!usePlayerSessionStore.getState().isOpen) useRecordControlStore.getState().reset();
    },
    [],
  );

  if (!isOpen || type !== 'live' || !streamId || !serverId) return null;
  const running = findRunningRecording(list, streamId, serverId);
  const on = running !== undefined || activeId !== null;
  const press = () => {
    if (!on) return void start(serverId, streamId);
    // The listed recording wins. If recording 5 ended by itself, running is undefined but activeId
    // is still 5, so the press stops 5 and reports it as already finished.
    const id = running?.id ?? activeId;
    if (id !== null) void stop(id, list);
  };

  return (
    <div className="record-control">
      <button type="button" className={on ? 'record-button is-on' : 'record-button'} disabled={busy} onClick={press}>
        <span className="record-dot" aria-hidden="true" />
        {t(on ? 'recording.stop_it' : 'recording.record_it')}
      </button>
      {message && <span className="record-message" role="status">{message}</span>}
    </div>
  );
}
