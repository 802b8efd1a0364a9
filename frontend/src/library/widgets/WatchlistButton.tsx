/*
 * Toggles one title in the shared watchlist store. A press calls the store's add or remove, which
 * change the entries before the service answers, so the label flips while the button is still
 * disabled. Both answer false on failure, and that brings up the alert line.
 */
import { useState } from 'react';
import { useTranslator } from '../../i18n';
import { useProfileStore } from '../../profiles';
import { inWatchlist, useWatchlistStore, watchlistLoader } from './watchlist-store';
import './widgets.css';

export interface WatchlistButtonProps {
  contentType: 'movie' | 'series';
  contentId: number;
  serverId: number | null | undefined;
}

/** Puts a title on the active profile's list or takes it off; the change shows at once and is undone when it fails. */
export function WatchlistButton({ contentType, contentId, serverId }: WatchlistButtonProps) {
  const t = useTranslator();
  const profileId = useProfileStore((s) => s.activeProfile?.id ?? null);
  // This is the hook useWatchlistLoader under another name, so it has to stay above the early
  // return and run on each render.
  watchlistLoader(profileId);
  const listed = useWatchlistStore(inWatchlist(contentType, contentId, serverId));
  const [working, setWorking] = useState(false);
  const [failed, setFailed] = useState(false);
  // Besides hiding the button, this narrows serverId to a number for the store calls below.
  if (profileId === null || typeof serverId !== 'number') return null;

  const toggle = async () => {
    if (working) return;
    setWorking(true);
    setFailed(false);
    const store = useWatchlistStore.getState();
    const saved = listed ? await store.remove(contentType, contentId, serverId) : await store.add(contentType, contentId, serverId);
    // No try is needed around the change: a failed request comes back as false, not as a
    // rejection.
    setFailed(!saved);
    setWorking(false);
  };

  return (
    <div className="watchlist-box">
      <button
        type="button"
        data-nav-item=""
        className={listed ? 'watchlist-button is-saved' : 'watchlist-button'}
        aria-pressed={listed}
        title={t(listed ? 'watchlist.remove' : 'watchlist.add')}
        disabled={working}
        onClick={() => void toggle()}
      >
        <span aria-hidden="true" className="watchlist-mark">{listed ? '✓' : '+'}</span>
        <span>{t(listed ? 'watchlist.in_list' : 'watchlist.add_short')}</span>
      </button>
      {failed && <p className="widget-failure" role="alert">{t('watchlist.failed')}</p>}
    </div>
  );
}
