/*
 * Puts plans, recordings, storage limits and downloads on one page and runs the actions of their
 * rows. The queries supply the data, while the screen itself holds only the notice, the row that
 * asks about deletion and the mark of the action under way. A press goes through `run`, which
 * marks the row and waits for the action; for recordings the answer then goes to `show`, which
 * updates the notice.
 */
import './recordings.css';
import { useState } from 'react';
import { DownloadsList, useHasDownloads } from '../downloads';
import { useTranslator } from '../i18n';
import { PlanRow } from './PlanRow';
import { cancelPlan, deleteFromScreen, stopFromScreen, watchRecording } from './recording-actions';
import { countedPlans, usePlannedRecordings } from './recording-plans';
import { RecordingRow } from './RecordingRow';
import { useRecordingLimits, useRecordings } from './recordings-queries';
import { recordingSizeText, withoutTimeshift } from './recording-texts';


/** The plans still to come or running, the recordings with the room they take, and the downloads. */
export function RecordingsScreen() {
  const t = useTranslator();
  const plans = countedPlans(usePlannedRecordings({ poll: true }).data ?? []);
  const recordingsQuery = useRecordings('screen');
  const limits = useRecordingLimits().data;
  const hasDownloads = useHasDownloads();
  const [notice, setNotice] = useState<string | null>(null);
  // A single id, so at most one row asks: raising the question on recording 7 withdraws it from
  // recording 5.
  const [asking, setAsking] = useState<number | null>(null);
  // One action is marked at a time, the one started last: "r5" for a recording, "p3" for a plan.
  const [marked, setMarked] = useState<string | null>(null);

  // Passes the action's result or rejection on to the caller; the mark is cleared either way.
  const run = async <T,>(mark: string, action: () => Promise<T>): Promise<T> => {
    setMarked(mark);
    try {
      return await action();
    } finally {
      // Clears only its own mark. If "r5" is under way when "p3" starts, the mark is "p3", and the
      // end of "r5" must not free the plan's button early.
      setMarked((current) => (current === mark ? null : current));
    }
  };
  // Text replaces the notice, undefined clears it and null leaves it, so a successful stop does
  // not wipe an earlier error.
  const show = (next: string | null | undefined) => {
    if (next !== null) setNotice(next ?? null);
  };

  const recordings = withoutTimeshift(recordingsQuery.data ?? []);
  // True only before the first data arrives; later refetches keep the rows on screen.
  const loading = recordingsQuery.data === undefined && recordingsQuery.isPending;

  return (
    <section className="recordings-screen">
      {notice && <p className="recordings-notice" role="alert">{notice}</p>}
      {plans.length > 0 && (
        <>
          <h2 className="recordings-heading">{t('recording.planned.heading')}</h2>
          <ul className="recordings-list">
            {plans.map((plan) => (
              <PlanRow
                key={plan.id}
                plan={plan}
                busy={marked === `p${plan.id}`}
                onCancel={() => {
                  setNotice(null);
                  // cancelPlan lets a failure through, so it is caught here to avoid an unhandled
                  // rejection. The mark lasts until both of its refreshes have ended.
                  void run(`p${plan.id}`, () => cancelPlan(plan.id)).catch(() => undefined);
                }}
              />
            ))}
          </ul>
        </>
      )}
      <h2 className="recordings-heading">{t('recording.heading')}</h2>
      {limits && (
        <p className="recordings-storage">
          {[
            t('recording.storage.folder', { folder: limits.folder }),
            t('recording.storage.usage', { used: recordingSizeText(limits.used_bytes), total: recordingSizeText(limits.max_total_bytes) }),
            t('recording.storage.retention', { days: limits.retention_days }),
            t('recording.storage.longest', { hours: limits.max_hours }),
          ].join(' ')}
        </p>
      )}
      {loading && <p className="recordings-quiet">{t('recording.loading')}</p>}
      {!loading && recordings.length === 0 && !hasDownloads && <p className="recordings-quiet">{t('recording.empty')}</p>}
      {recordings.length > 0 && (
        <ul className="recordings-list">
          {recordings.map((recording) => (
            <RecordingRow
              key={recording.id}
              recording={recording}
              busy={marked === `r${recording.id}`}
              asking={asking === recording.id}
              onWatch={() => {
                setNotice(null);
                // No catch is needed: watchRecording turns a failure into the text to show.
                void run(`r${recording.id}`, () => watchRecording(recording)).then(show);
              }}
              onStop={() => void run(`r${recording.id}`, () => stopFromScreen(recording.id)).then(show)}
              onAsk={() => setAsking(recording.id)}
              onGiveUp={() => setAsking(null)}
              onDelete={() =>
                void run(`r${recording.id}`, () => deleteFromScreen(recording.id)).then(({ deleted, notice: next }) => {
                  // The user may have raised the question on another row while this deletion ran,
                  // so only this recording's own question is closed.
                  if (deleted) setAsking((current) => (current === recording.id ? null : current));
                  show(next);
                })
              }
            />
          ))}
        </ul>
      )}
      <DownloadsList />
    </section>
  );
}

/** The page of the Recordings tab. */
export function RecordingsTab() {
  return <RecordingsScreen />;
}
