/*
 * Draws the dialog that lists a channel's past programmes and fixed steps of hours back, each row
 * being a button that starts catch-up. A click goes to one run object kept for the dialog's life,
 * which asks the recording guard, requests a stream and hands the answer to onPlay and then
 * onClose. The mount effect opens and closes that run, which is how it knows that an answer came
 * too late. The programme list comes from its own cached query, so the hours-back rows work
 * without it.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useTranslator } from '../../i18n';
import { confirmWatchDuringRecording, isTimeoutError, requestTimeoutOf, stopRemuxSession } from '../../player';
import { requestCache } from '../../state';
import type { CatchupDialogProps } from '../live-dialogs';
import { clockText, shortDateText, timeRangeText } from '../time-texts';
import { CATCHUP_BLOCK_MINUTES, catchupRun, entryMinutes, hoursBackChoices } from './catchup-run';
import type { CatchupChoice } from './catchup-run';
import { fetchGuideArchive, startCatchup } from './dialog-requests';
import { LiveDialogFrame } from './LiveDialogFrame';

export const EPG_ARCHIVE_KEY = 'epg-archive';

/** Plays a past programme of the channel's archive, or an hour from some hours back. */
export function CatchupDialog({ target, serverId, onClose, onPlay }: CatchupDialogProps) {
  const t = useTranslator();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // The run below is built once, so its callbacks read the props through this ref; closing over
  // the props directly would keep those of the first render.
  const latest = useRef({ target, serverId, onClose, onPlay });
  // No dependency list: the ref is refreshed after each committed render.
  useEffect(() => {
    latest.current = { target, serverId, onClose, onPlay };
  });
  // The state initialiser keeps a single run. Building one per render would lose its start counter
  // and closed flag, and late answers could no longer be told apart.
  const [run] = useState(() =>
    catchupRun({
      confirm: confirmWatchDuringRecording,
      request: (start, minutes) => startCatchup(latest.current.target.streamId, latest.current.serverId, start, minutes),
      stop: (sessionId) => void stopRemuxSession(sessionId),
      play: (title, url, sessionId) => {
        latest.current.onPlay(title, url, sessionId);
        latest.current.onClose();
      },
    }),
  );
  // After the cleanup, an answer still on its way has its session stopped instead of being played.
  useEffect(() => {
    run.open();
    return () => run.close();
  }, [run]);

  // Asks for at least one hour: 0 days gives 1, 0.25 days gives 6 and 7 days gives 168.
  const hours = Math.max(1, target.archiveDays * 24);
  // With an empty guide id the query is disabled and stays pending without data, which is why the
  // loading text below checks the id as well.
  const archive = useQuery(
    {
      queryKey: [EPG_ARCHIVE_KEY, serverId, target.epgChannelId, hours],
      queryFn: () => fetchGuideArchive(target.epgChannelId, serverId, hours),
      enabled: target.epgChannelId !== '',
    },
    requestCache,
  );

  const choose = async (choice: CatchupChoice) => {
    setBusy(true);
    setError('');
    const outcome = await run.start(choice);
    // The rows stay locked here: after playing, onClose has been called, and a stale start belongs
    // to a closed dialog or was overtaken by a newer one.
    if (outcome.kind === 'stale' || outcome.kind === 'played') return;
    // A declined start skips this block, so it frees the rows without an error text.
    if (outcome.kind === 'failed') {
      const { failure } = outcome;
      setError(
        isTimeoutError(failure)
          ? t('catchup.waited_too_long', { seconds: Math.round(requestTimeoutOf(failure) / 1000) })
          : t('catchup.refused'),
      );
    }
    setBusy(false);
  };

  // Whole Unix seconds, taken anew at each render; the 2-hour row starts at this value minus 7200.
  const now = Math.floor(Date.now() / 1000);
  const entries = archive.data ?? [];
  const row = (key: string, title: string, sub: string, choice: CatchupChoice) => (
    <button key={key} type="button" className="live-dialog-row" disabled={busy} onClick={() => void choose(choice)}>
      <span className="live-dialog-row-main">
        <span className="live-dialog-row-title one-line">{title}</span>
        <span className="live-dialog-row-sub">{sub}</span>
      </span>
    </button>
  );

  return (
    <LiveDialogFrame layer="catchup" title={t('catchup.title', { name: target.name })} onClose={onClose}>
      <p className="live-dialog-hint">{t('catchup.kept_days', { days: target.archiveDays })}</p>
      {busy && <p className="live-dialog-hint" role="status">{t('catchup.preparing')}</p>}
      {target.epgChannelId !== '' && archive.isPending && <p className="live-dialog-empty">{t('live.loading_guide')}</p>}
      {entries.length > 0 && (
        <>
          <h3 className="live-dialog-group">{t('catchup.past_programmes')}</h3>
          {entries.map((entry) =>
            row(
              `p-${entry.start_time}`,
              entry.title,
              `${shortDateText(entry.start_time)} · ${timeRangeText(entry.start_time, entry.end_time)}`,
              {
                title: t('catchup.title_programme', { name: target.name, title: entry.title }),
                start: entry.start_time,
                minutes: entryMinutes(entry.start_time, entry.end_time),
              },
            ),
          )}
        </>
      )}
      <h3 className="live-dialog-group">{t('catchup.hours_back')}</h3>
      {hoursBackChoices(target.archiveDays).map((h) =>
        row(`h-${h}`, t('catchup.hours_ago', { count: h }), t('catchup.one_hour_from', { clock: clockText(now - h * 3600) }), {
          title: t('catchup.title_hours_ago', { name: target.name, count: h }),
          start: now - h * 3600,
          minutes: CATCHUP_BLOCK_MINUTES,
        }),
      )}
      {error && <p className="live-dialog-error" role="alert">{error}</p>}
    </LiveDialogFrame>
  );
}
