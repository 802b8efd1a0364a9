/*
 * Lists the active profile's downloads and offers on each row the actions that its state allows.
 * The list owns the requests and their state, while a row only draws its entry and reports the
 * chosen action upwards. Every action takes the same path: mark the row busy, send the request,
 * refresh the list, and put any failure in one line above the rows. Deleting an entry that is not
 * active takes a second click to confirm.
 */
import { useState } from 'react';
import { translateKey, useTranslator, type MessageKey } from '../i18n';
import { usePlayerSessionStore } from '../player';
import { useProfileStore } from '../profiles';
import { errorMessage } from '../service';
import { isDownloadActive, type Download } from './download-records';
import { deleteDownload, pauseDownload, playDownload, resumeDownload, startDownload } from './download-requests';
import { downloadPaceText, downloadPercent, downloadSizeLine, downloadStateLabel } from './download-texts';
import { refreshDownloads, useProfileDownloads } from './downloads-queries';
import { recordingDurationText, startedAtText } from './started-texts';
import './downloads.css';

/**
 * What a row can ask of the list. Giving up an active download is also "remove", so cancelling and
 * deleting share one request.
 */
type Action = 'watch' | 'pause' | 'resume' | 'retry' | 'remove';

/**
 * Names the action in a failure's error text. The Record type makes the compiler demand an entry
 * here for every action that is added.
 */
const ACTION_NAMES: Record<Action, MessageKey> = {
  watch: 'download.action.open',
  pause: 'download.action.pause',
  resume: 'download.action.resume',
  retry: 'download.action.start',
  remove: 'download.action.remove',
};

/** The downloads at the end of the recordings screen, with what each state allows. */
export function DownloadList() {
  const t = useTranslator();
  const profileId = useProfileStore((s) => s.activeProfile?.id ?? null);
  const { list } = useProfileDownloads(profileId);
  const [line, setLine] = useState('');
  // Id of the entry whose request is under way; its row disables the action buttons.
  const [busy, setBusy] = useState<number | null>(null);
  // Id of the entry whose deletion awaits confirmation. Holding a single id means that asking on
  // one row withdraws the question on another.
  const [asking, setAsking] = useState<number | null>(null);
  // With no profile or no entries the whole section goes, including the line that reports the last
  // action. The check also narrows `profileId` to a number for the requests below.
  if (profileId === null || list.length === 0) return null;

  // Runs one action from start to end. It catches its own failures, so the rows can call it
  // without awaiting the result.
  const act = async (entry: Download, action: Action) => {
    setLine('');
    setBusy(entry.id);
    try {
      if (action === 'watch') {
        const answer = await playDownload(entry.id, 0);
        // Hands the answer's stream address and session to the player's store. `getState` is used
        // because the list only sends to that store and need not redraw when it changes.
        usePlayerSessionStore.getState().open({
          type: 'movie', streamId: 0, serverId: 0, title: entry.title || t('download.fallback_title'),
          url: answer.hls_url, sessionId: answer.session_id, durationMs: answer.duration_ms, downloadId: entry.id,
        });
      } else if (action === 'pause') {
        await pauseDownload(entry.id);
      } else if (action === 'resume') {
        await resumeDownload(entry.id);
      } else if (action === 'retry') {
        // A retry is a fresh start request built from the entry's own server and content, not a
        // call on the entry's id.
        await startDownload({ profile_id: profileId, server_id: entry.server_id, content_type: entry.content_type, content_id: entry.content_id });
      } else {
        // Cleared before the request goes out, so the row falls back to its first delete button
        // and a failed deletion has to be confirmed again.
        setAsking(null);
        // A false answer is no failure: it is told as "already gone", and the refresh below still
        // runs.
        if (!(await deleteDownload(entry.id))) setLine(t('download.already_gone'));
      }
      // Runs after each action that did not throw, "watch" included. If the refresh itself fails,
      // the error is worded as a failure of the action.
      await refreshDownloads(profileId);
    } catch (failure) {
      setLine(errorMessage(failure, { action: t(ACTION_NAMES[action]) }));
    } finally {
      // Runs on success and failure alike; without it a failed request would leave the row's
      // buttons disabled.
      setBusy(null);
    }
  };

  return (
    <section className="download-list" aria-label={t('download.section')}>
      {line && <p className="download-list-line">{line}</p>}
      {list.map((entry) => (
        <DownloadRow key={entry.id} entry={entry} busy={busy === entry.id} asking={asking === entry.id} onAsk={setAsking} onAct={(action) => void act(entry, action)} />
      ))}
    </section>
  );
}

/**
 * The row keeps no state of its own: `busy` and `asking` are already worked out for this entry,
 * and `onAsk(null)` withdraws the delete question.
 */
interface RowProps {
  entry: Download;
  busy: boolean;
  asking: boolean;
  onAsk: (id: number | null) => void;
  onAct: (action: Action) => void;
}

/**
 * Draws one entry. Its state picks the buttons: pause and give up while active, resume when
 * paused, watch when completed, retry when failed or cancelled, and delete whenever it is not
 * active.
 */
function DownloadRow({ entry, busy, asking, onAsk, onAct }: RowProps) {
  const t = useTranslator();
  const active = isDownloadActive(entry);
  const sizeLine = downloadSizeLine(t, entry);
  // Start time, length and size in that order. A length of 0 is left out, and empty parts are
  // filtered so that no separator stands alone.
  const meta = [startedAtText(t, entry.created_at), entry.duration_ms > 0 ? recordingDurationText(t, entry.duration_ms) : '', sizeLine].filter(Boolean).join(' · ');
  const pace = active ? downloadPaceText(t, entry.bytes_per_second, entry.remaining_ms) : '';
  // Undefined when no percentage can be given; the bar then takes its unknown look, with no width
  // and no `aria-valuenow`.
  const percent = downloadPercent(entry);
  // The entry's message goes through the translator as a key; one that is missing or only spaces
  // shows no problem line.
  const problem = entry.message?.trim() ? translateKey(entry.message.trim()) : '';
  // Builds a row button from either an action name, which goes up to the list, or a function,
  // which is called directly. The delete button uses the function form, since its first click only
  // asks and sends no request.
  const button = (label: MessageKey, action: Action | (() => void), look = '') => (
    <button type="button" data-nav-item="" className={`download-action ${look}`.trim()} disabled={busy} onClick={() => (typeof action === 'function' ? action() : onAct(action))}>
      {t(label)}
    </button>
  );
  // The first click swaps the delete button for a confirming one and a way out. The way out is
  // written by hand and not through the helper, so it stays enabled while the row is busy.
  const deleteButtons = asking ? (
    <>
      {button('download.delete_for_good', 'remove', 'is-danger')}
      <button type="button" data-nav-item="" className="download-action" onClick={() => onAsk(null)}>
        {t('download.give_up')}
      </button>
    </>
  ) : (
    button('download.delete', () => onAsk(entry.id))
  );

  return (
    <article className="download-row">
      <div className="download-row-head">
        <h3 className="download-row-title">{entry.title || t('download.untitled')}</h3>
        <span className="download-badge">{t('download.badge')}</span>
        <span className={active ? 'download-chip is-active' : 'download-chip'}>{downloadStateLabel(t, entry)}</span>
      </div>
      <p className="download-row-meta">{meta}</p>
      {active && (
        <>
          {pace && <p className="download-row-pace">{pace}</p>}
          <div className={percent === undefined ? 'download-bar is-unknown' : 'download-bar'} role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
            <span style={percent === undefined ? undefined : { width: `${percent}%` }} />
          </div>
        </>
      )}
      {problem && <p className="download-row-problem">{problem}</p>}
      <div className="download-row-actions">
        {active && (
          <>
            {button('download.pause', 'pause')}
            {button('download.give_up', 'remove')}
          </>
        )}
        {entry.state === 'paused' && button('download.resume', 'resume')}
        {entry.state === 'completed' && button('download.watch', 'watch', 'is-main')}
        {(entry.state === 'failed' || entry.state === 'cancelled') && button('download.retry', 'retry')}
        {!active && deleteButtons}
      </div>
    </article>
  );
}
