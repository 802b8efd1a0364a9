/*
 * Draws one recording and offers the actions its state allows. It holds no state and calls no
 * service: the parent passes in the busy mark and the delete question, and each button only calls
 * back. Deleting takes two presses, since the delete button first raises the question, and only
 * then does the button that really deletes appear in its place.
 */
import { useTranslator } from '../i18n';
import type { Recording } from './recordings-api';
import { isPlayableRecording, recordingDurationText, recordingSizeText, recordingStateLabel, startedAtText } from './recording-texts';

export interface RecordingRowProps {
  recording: Recording;
  /** An action of this row runs: its buttons wait. */
  busy: boolean;
  /** The row asks whether to delete for good. */
  asking: boolean;
  onWatch(): void;
  onStop(): void;
  /**
   * Only raises the question; nothing is deleted until onDelete.
   */
  onAsk(): void;
  onDelete(): void;
  /**
   * Takes the question back. Its button ignores `busy`, so the user can leave the question even
   * while an action of this row runs.
   */
  onGiveUp(): void;
}

/** One recording: its title and state chip, when it started, how long and how large, and its buttons. */
export function RecordingRow({ recording, busy, asking, onWatch, onStop, onAsk, onDelete, onGiveUp }: RecordingRowProps) {
  const t = useTranslator();
  // Decides the chip, the stop button and the wording of the watch button. Watching does not
  // depend on it: a running recording that is playable shows both watch and stop.
  const running = recording.state === 'recording';
  // The duration is left out while it is zero, so no empty slot appears between the separators:
  // duration_ms 0 gives start and size, 90000 gives start, duration and size.
  const facts = [
    startedAtText(recording.started_at, Date.now()),
    ...(recording.duration_ms > 0 ? [recordingDurationText(recording.duration_ms)] : []),
    recordingSizeText(recording.size_bytes),
  ];
  return (
    <li className="recording-row" data-state={recording.state}>
      <div className="recording-row-text">
        <div className="recording-row-title">
          <span>{recording.title || t('recording.untitled')}</span>
          <span className={running ? 'recording-chip is-running' : recording.state === 'failed' ? 'recording-chip is-failed' : 'recording-chip'}>
            {recordingStateLabel(recording)}
          </span>
        </div>
        <div className="recording-row-facts">{facts.join(' · ')}</div>
      </div>
      <div className="recording-row-actions">
        {isPlayableRecording(recording) && (
          <button type="button" className="recording-action is-main" disabled={busy} onClick={onWatch}>
            {t(running ? 'recording.watch_from_start' : 'recording.watch')}
          </button>
        )}
        {running && (
          <button type="button" className="recording-action" disabled={busy} onClick={onStop}>
            {t('recording.stop')}
          </button>
        )}
        {asking ? (
          <>
            <button type="button" className="recording-action is-danger" disabled={busy} onClick={onDelete}>
              {t('recording.delete_for_good')}
            </button>
            <button type="button" className="recording-action" onClick={onGiveUp}>
              {t('recording.give_up')}
            </button>
          </>
        ) : (
          <button type="button" className="recording-action" disabled={busy} onClick={onAsk}>
            {t('recording.delete')}
          </button>
        )}
      </div>
    </li>
  );
}
