/*
 * Shows a small mark while the active profile has downloads waiting or running, and nothing
 * otherwise. The card beside it is always in the page and is opened by hover or focus through a
 * class and `aria-hidden`. It describes the first running entry, or says that the downloads are
 * waiting, and counts the others.
 */
import { useState } from 'react';
import { useTranslator } from '../i18n';
import { useProfileStore } from '../profiles';
import { isDownloadActive } from './download-records';
import { downloadPaceText, downloadPercent } from './download-texts';
import { useProfileDownloads } from './downloads-queries';
import './downloads.css';

/** The top bar's mark while downloads wait or run, with a card of the running one on hover or focus. */
export function DownloadIndicator() {
  const t = useTranslator();
  const profileId = useProfileStore((s) => s.activeProfile?.id ?? null);
  const { list } = useProfileDownloads(profileId);
  const [open, setOpen] = useState(false);
  const active = list.filter(isDownloadActive);
  if (active.length === 0) return null;

  const running = active.find((entry) => entry.state === 'running');
  // With three active entries, one of them running, this gives 2; with none running it gives all
  // 3, under the waiting title.
  const queued = active.length - (running ? 1 : 0);
  const percent = running ? downloadPercent(running) : undefined;
  // Parts that come out empty are dropped before joining, so an unknown percentage leaves no stray
  // separator.
  const line = running
    ? [percent === undefined ? '' : t('download.percent', { percent }), downloadPaceText(t, running.bytes_per_second, running.remaining_ms)].filter(Boolean).join(' · ')
    : '';

  return (
    <div
      className="download-indicator"
      onMouseEnter={() => setOpen(true)}
      onMouseLeave={() => setOpen(false)}
      onFocus={() => setOpen(true)}
      onBlur={(event) => {
        // React's blur event bubbles, so it also fires when the focus moves between elements
        // inside. The card closes when the focus lands outside, or nowhere, where `relatedTarget`
        // is null.
        if (!event.currentTarget.contains(event.relatedTarget)) setOpen(false);
      }}
    >
      <button type="button" data-nav-item="" className={running ? 'download-mark is-running' : 'download-mark'} aria-label={t(running ? 'download.running' : 'download.in_queue')}>
        ↓
      </button>
      <div role="status" className={open ? 'download-card is-open' : 'download-card'} aria-hidden={!open}>
        {running ? (
          <>
            <p className="download-card-title">{running.title || t('download.fallback_title')}</p>
            {line && <p className="download-card-line">{line}</p>}
          </>
        ) : (
          <p className="download-card-title">{t('download.waiting_in_queue')}</p>
        )}
        {queued > 0 && <p className="download-card-line">{t('download.more_queued', { count: queued })}</p>}
      </div>
    </div>
  );
}
