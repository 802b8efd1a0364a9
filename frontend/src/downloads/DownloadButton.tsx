/*
 * Draws one film's or episode's download button, with its label, hint and note line worked out
 * from the matching entry in the profile's list. A click sends the start request and then
 * refreshes that list, so the button's later states come from the entry. Local state covers just
 * the request under way and its error.
 */
import { useState } from 'react';
import { translateKey, useTranslator } from '../i18n';
import { errorMessage } from '../service';
import { findDownload, isDownloadActive, isDownloadComplete } from './download-records';
import { startDownload } from './download-requests';
import { refreshDownloads, useProfileDownloads } from './downloads-queries';
import './downloads.css';

export interface DownloadButtonProps {
  profileId: number | null | undefined;
  serverId: number | null | undefined;
  contentType: 'movie' | 'episode';
  contentId: number;
  /** The small form of an episode row. */
  compact?: boolean;
}

/** Offers a film or an episode for download and follows its entry in the profile's list. */
export function DownloadButton({ profileId, serverId, contentType, contentId, compact = false }: DownloadButtonProps) {
  const t = useTranslator();
  const { list } = useProfileDownloads(profileId);
  const [starting, setStarting] = useState(false);
  const [error, setError] = useState('');
  // Stands after the hooks so that they run in the same order on every render. Testing the type
  // lets an id of 0 through, which a truthiness test would drop.
  if (typeof profileId !== 'number' || typeof serverId !== 'number') return null;

  const entry = findDownload(list, contentType, contentId, serverId);
  const done = entry !== undefined && isDownloadComplete(entry);
  const active = entry !== undefined && isDownloadActive(entry);
  // An entry that is neither active nor complete, such as a failed one, offers a retry, and the
  // button stays enabled for it.
  const label = active ? t('download.state.running') : !entry ? t('download.start') : done ? t('download.done') : t('download.retry');
  const hint = done ? t('download.hint.ready') : active ? t('download.hint.running') : t('download.hint.offer');
  const message = entry?.message?.trim() ? translateKey(entry.message.trim()) : '';
  // The entry's own message comes before the error of the last click. When either is there, they
  // replace the quiet line and mark it as a problem.
  const notes = [message, error].filter(Boolean);
  const quiet = active ? t('download.hint.started') : done ? t('download.hint.reachable') : '';

  const start = async () => {
    setStarting(true);
    setError('');
    try {
      await startDownload({ profile_id: profileId, server_id: serverId, content_type: contentType, content_id: contentId });
      // Awaited inside the try, so the button stays disabled until the refresh settles, and a
      // failing refresh is reported like a failing start.
      await refreshDownloads(profileId);
    } catch (failure) {
      setError(errorMessage(failure, { action: t('download.action.start') }));
    } finally {
      setStarting(false);
    }
  };

  return (
    <div className={compact ? 'download-button-box is-compact' : 'download-button-box'}>
      <button
        type="button"
        data-nav-item=""
        className={done ? 'download-button is-done' : 'download-button'}
        title={hint}
        aria-label={compact ? label : undefined}
        disabled={starting || active || done}
        onClick={(event) => {
          // Keeps the click from also reaching the handlers of an element around the button, such
          // as a clickable row.
          event.stopPropagation();
          void start();
        }}
      >
        <span aria-hidden="true">{done ? '✓' : '⤓'}</span>
        {!compact && <span>{label}</span>}
      </button>
      <p className={notes.length > 0 ? 'download-button-line is-problem' : 'download-button-line'} aria-live="polite">
        {notes.length > 0 ? notes.join(' ') : quiet}
      </p>
    </div>
  );
}
