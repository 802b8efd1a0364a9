/*
 * Lists a profile's favourites and hidden channels for one source, and lets the user reorder
 * favourites or remove either mark. Both lists are cut from one query answer, and nothing is
 * changed locally. A click builds the request, sends it through a shared helper that locks the
 * buttons concerned, and on success invalidates the channel marks so that the rows are fetched
 * again.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useTranslator } from '../../i18n';
import { requestCache } from '../../state';
import type { ChannelPreferencesDialogProps } from '../live-dialogs';
import { CHANNEL_PREFERENCES_KEY, invalidateChannelMarks } from '../live-queries';
import { saveChannelPreference } from '../live-requests';
import { fetchChannelPreferences, saveFavouritesOrder } from './dialog-requests';
import type { ChannelPreference } from './dialog-requests';
import { LiveDialogFrame } from './LiveDialogFrame';

/** The favourites' stream ids with the one at `index` swapped with its neighbour; null past either end. */
export function movedOrder(ids: readonly number[], index: number, step: -1 | 1): number[] | null {
  // For ids [5, 6, 8], index 0 with step 1 gives [6, 5, 8], while index 0 with step -1 gives null
  // because the neighbour would be at -1.
  const other = index + step;
  if (index < 0 || index >= ids.length || other < 0 || other >= ids.length) return null;
  // The swap works on a copy, since the caller's list is readonly and comes from query data.
  const order = [...ids];
  // The casts are sound because both indexes were checked against the length above.
  [order[index], order[other]] = [order[other] as number, order[index] as number];
  return order;
}

/** The profile's favourites in their order, and its hidden channels to bring back. */
export function ChannelPreferencesDialog({ serverId, profileId, onClose }: ChannelPreferencesDialogProps) {
  const t = useTranslator();
  const list = useQuery(
    { queryKey: [CHANNEL_PREFERENCES_KEY, serverId, profileId], queryFn: () => fetchChannelPreferences(serverId, profileId) },
    requestCache,
  );
  // Two separate locks: saving an order disables the arrows, and removing a mark disables the
  // take-out and bring-back buttons. Neither blocks the other group.
  const [ordering, setOrdering] = useState(false);
  const [marking, setMarking] = useState(false);

  // A failed change leaves the list as it was and says nothing; the rows follow the next answer.
  const change = async (setBusy: (busy: boolean) => void, work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
      // Reached only when the work succeeded; a rejected request jumps to the catch and leaves the
      // cached list alone.
      invalidateChannelMarks();
    } catch {
      // Nothing to show: the rows still show what is stored.
    } finally {
      // Runs after success and failure alike, so a failed request can't leave its buttons
      // disabled.
      setBusy(false);
    }
  };

  const entries = list.data ?? [];
  // The request layer doesn't check the two flags, so an entry lacking one simply fails this
  // comparison. An entry with both flags set appears in both lists.
  const favourites = entries.filter((entry) => entry.is_favourite === 1);
  const hidden = entries.filter((entry) => entry.is_hidden === 1);
  // Keeps the order of the answer, so an index in the drawn list is also an index in this array.
  const favouriteIds = favourites.map((entry) => entry.stream_id);
  // An empty name means the catalogue has dropped the channel; the row stays, so its mark can
  // still be removed.
  const nameOf = (entry: ChannelPreference) => entry.name || t('channel.not_in_catalogue');

  const move = (index: number, step: -1 | 1) => {
    // The whole new order is sent, not just the swapped pair. Null, meaning a move past either
    // end, sends nothing.
    const order = movedOrder(favouriteIds, index, step);
    if (order) void change(setOrdering, () => saveFavouritesOrder(profileId, serverId, order));
  };
  const unmark = (entry: ChannelPreference, mark: 'favourite' | 'hidden') => {
    const target = { profile_id: profileId, server_id: serverId };
    // Names just the mark being removed, so the request says nothing about the other one.
    const body = mark === 'favourite' ? { ...target, favourite: false } : { ...target, hidden: false };
    void change(setMarking, () => saveChannelPreference(entry.stream_id, body));
  };

  const body = () => {
    if (list.isPending) return <p className="live-dialog-empty">{t('channel.loading')}</p>;
    return (
      <>
        <h3 className="live-dialog-group">{t('channel.favourites')}</h3>
        {favourites.length === 0 && <p className="live-dialog-empty">{t('live.no_favourites_yet')}</p>}
        {favourites.map((entry, index) => (
          <div key={entry.stream_id} className="live-dialog-row">
            <span className="live-dialog-row-main">
              <span className="live-dialog-row-title one-line">{nameOf(entry)}</span>
              <span className="live-dialog-row-sub">{t('channel.position', { position: index + 1 })}</span>
            </span>
            <span className="live-dialog-row-buttons">
              <button type="button" className="channel-action" disabled={index === 0 || ordering} onClick={() => move(index, -1)}>↑</button>
              <button type="button" className="channel-action" disabled={index === favourites.length - 1 || ordering} onClick={() => move(index, 1)}>↓</button>
              <button type="button" className="channel-action" disabled={marking} onClick={() => unmark(entry, 'favourite')}>{t('channel.take_out')}</button>
            </span>
          </div>
        ))}
        <h3 className="live-dialog-group">{t('channel.hidden_channels')}</h3>
        {hidden.length === 0 && <p className="live-dialog-empty">{t('channel.none_hidden')}</p>}
        {hidden.map((entry) => (
          <div key={entry.stream_id} className="live-dialog-row">
            <span className="live-dialog-row-main"><span className="live-dialog-row-title one-line">{nameOf(entry)}</span></span>
            <button type="button" className="channel-action" disabled={marking} onClick={() => unmark(entry, 'hidden')}>{t('channel.bring_back')}</button>
          </div>
        ))}
      </>
    );
  };

  return (
    <LiveDialogFrame layer="channel-preferences" title={t('channel.arrangement')} onClose={onClose}>
      {body()}
    </LiveDialogFrame>
  );
}
