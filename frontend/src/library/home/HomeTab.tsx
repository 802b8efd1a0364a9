/*
 * Builds the home page from the service's lists, the profile's watchlist and the hidden
 * categories. The raw lists are filtered once in a memo, turned into card items, and gathered as
 * rows that each carry their own press handler; only rows with items or with a reason to wait are
 * drawn. Handlers find the pressed id in the same filtered list that fed the row, then open a
 * channel, resume a title or set the detail panel's target. The sections shown are also published
 * to the UI store.
 */
import { useEffect, useMemo, useState } from 'react';
import { useTranslator } from '../../i18n';
import type { MessageKey } from '../../i18n';
import { openLiveChannel } from '../../player';
import { useProfileStore } from '../../profiles';
import { dependencyKey, hiddenCategoriesFor, useUiStore, withoutHiddenCategories, withoutHiddenResults } from '../../state';
import { TitleDetail, type DetailTarget } from '../browse/title-detail';
import { useWatchlistLoader, useWatchlistStore } from '../widgets/watchlist-store';
import { CarouselRow } from './CarouselRow';
import { HERO_ITEM_COUNT, HOME_SECTIONS, type ChannelItem, type ContentRowItem, type HomeSectionId } from './home-records';
import { useCachedSourceShape, useHomeLists, useWatchlistDetails } from './home-requests';
import {
  channelItems, continueItems, filmItems, findHistory, recentItems, recentlyAdded, recentlyWatchedItems, recentSince, seriesItems,
} from './home-rows';
import { HomeHero } from './HomeHero';
import { resumeEntry } from './play-entries';
import './home.css';

/**
 * Turns the [id, key] pairs into a lookup by id, typed by plain string so that homeSectionTitle
 * can be asked for an id it does not know.
 */
const TITLE_KEYS: Readonly<Record<string, MessageKey>> = Object.fromEntries(HOME_SECTIONS);

/** The translated title of a home section; an id without a key is translated as a key itself. */
export function homeSectionTitle(id: string, t: (key: MessageKey) => string): string {
  return t(TITLE_KEYS[id] ?? (id as MessageKey));
}

interface Row {
  id: HomeSectionId;
  items: readonly ContentRowItem[];
  /**
   * True while the row's list is loading and the source is expected to fill it; this keeps an
   * empty row on the page with placeholders.
   */
  awaited: boolean;
  cardType?: 'logo';
  onPlay: (id: ContentRowItem['id']) => void;
}

/** The first page: featured films turning at the top, then a row for each part of the library that has something. */
export function HomeTab() {
  const t = useTranslator();
  const serverId = useUiStore((s) => s.activeServerId);
  const safeMode = useUiStore((s) => s.safeMode);
  const hidden = useUiStore((s) => s.hiddenCategories);
  const setHomeSections = useUiStore((s) => s.setHomeSections);
  const profileId = useProfileStore((s) => s.activeProfile?.id ?? null);
  // Fixed at the first render, because it is part of the recent lists' query keys. A value
  // computed anew on each render would make a new key each time and ask the service again.
  const [since] = useState(() => recentSince(Date.now()));
  const [detail, setDetail] = useState<DetailTarget | null>(null);
  useWatchlistLoader(profileId);
  const watchlist = useWatchlistStore((s) => s.entries);

  const lists = useHomeLists({ serverId, profileId, safeMode, since });
  const { shape, unknown } = useCachedSourceShape(serverId);
  // A text form of the hidden map, used in the memo's dependencies in place of the map itself.
  const hiddenKey = dependencyKey(hidden);

  const filtered = useMemo(() => {
    // Categories are hidden per server and per type, and films go under 'vod' here, not 'movie'.
    const ids = (type: 'live' | 'vod' | 'series') => hiddenCategoriesFor(hidden, serverId, type);
    return {
      favourites: withoutHiddenCategories(lists.favouriteChannels.data ?? [], ids('live')),
      continueList: withoutHiddenResults(lists.continueList.data ?? [], hidden),
      recent: withoutHiddenResults(lists.recentlyWatched.data ?? [], hidden),
      topMovies: withoutHiddenCategories(lists.topMovies.data ?? [], ids('vod')),
      topSeries: withoutHiddenCategories(lists.topSeries.data ?? [], ids('series')),
      channels: withoutHiddenCategories(lists.channels.data ?? [], ids('live')),
      recentlyAdded: recentlyAdded(withoutHiddenCategories(lists.recentMovies.data ?? [], ids('vod')), withoutHiddenCategories(lists.recentSeries.data ?? [], ids('series'))),
    };
    // The hidden map is compared by its text, so an equal map drawn anew filters nothing again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lists.favouriteChannels.data, lists.continueList.data, lists.recentlyWatched.data, lists.topMovies.data, lists.topSeries.data, lists.channels.data, lists.recentMovies.data, lists.recentSeries.data, hiddenKey, serverId]);
  // Narrowed to the active server before the details are read, so no request is made for entries
  // of other servers.
  const ofSource = useMemo(() => watchlist.filter((entry) => entry.server_id === serverId), [watchlist, serverId]);
  const watchlistDetails = useWatchlistDetails(ofSource);

  // Takes the list first and returns the row's press handler. The comparison is strict, so a
  // channel card's id must be the numeric stream_id.
  const playChannel = (channels: readonly ChannelItem[]) => (id: ContentRowItem['id']) => {
    const channel = channels.find((one) => one.stream_id === id);
    if (channel && serverId !== null) void openLiveChannel(serverId, channel.stream_id, channel.name);
  };
  // Looks the entry up again because the card holds only display fields, while resuming takes the
  // whole history entry.
  const replay = (entries: typeof filtered.recent) => (id: ContentRowItem['id']) => {
    const entry = findHistory(entries, id);
    if (entry) void resumeEntry(entry);
  };
  // Card ids may be text, but the detail target needs a number. This suits rows whose ids are
  // plain title ids, not those with joined keys such as 'series:12'.
  const open = (type: DetailTarget['type'], items: readonly ContentRowItem[]) => (id: ContentRowItem['id']) => {
    const item = items.find((one) => one.id === id);
    if (item) setDetail({ type, id: Number(id), name: item.title, cover: item.poster });
  };

  const top = filmItems(filtered.topMovies);
  const popular = seriesItems(filtered.topSeries);
  const recentAdded = recentItems(filtered.recentlyAdded);
  const listItems = watchlistDetails.map((d) => ({ id: d.key, title: d.title, poster: d.poster, rating: d.rating }));
  // The row mixes two lists, so it counts as pending until both have settled.
  const recentPending = lists.recentMovies.isPending || lists.recentSeries.isPending;
  // A query that is switched off for lack of a server stays pending, so without this check its row
  // would wait with placeholders for as long as no server is chosen.
  const active = (pending: boolean) => pending && serverId !== null;

  // The array order is the order on the page. The personal rows are never awaited: no shape count
  // says whether they will fill, so they appear only once they have items.
  const rows: Row[] = [
    { id: 'favourite-channels', items: channelItems(filtered.favourites), awaited: false, cardType: 'logo', onPlay: playChannel(filtered.favourites) },
    { id: 'continue-watching', items: continueItems(filtered.continueList), awaited: false, onPlay: replay(filtered.continueList) },
    { id: 'recently-watched', items: recentlyWatchedItems(filtered.recent), awaited: false, onPlay: replay(filtered.recent) },
    {
      id: 'watchlist', items: listItems, awaited: false,
      // Watchlist cards use the entry's joined key as id, so the real content id is read from the
      // entry. Any content type other than 'series' opens as a film.
      onPlay: (id) => {
        const found = watchlistDetails.find((d) => d.key === id);
        if (found) setDetail({ type: found.entry.content_type === 'series' ? 'series' : 'movie', id: found.entry.content_id, name: found.title, cover: found.poster });
      },
    },
    {
      id: 'recently-added', items: recentAdded, awaited: active(recentPending) && shape.movies + shape.series > 0,
      // A film and a series can share a number, so the kind is part of the id: 'movie:12' and
      // 'series:12' are different cards. The text built here must match the ids that recentItems
      // gives.
      onPlay: (id) => {
        const found = filtered.recentlyAdded.find((one) => `${one.kind}:${one.id}` === id);
        if (found) setDetail({ type: found.kind, id: found.id, name: found.name, cover: found.poster });
      },
    },
    { id: 'top-movies', items: top, awaited: active(lists.topMovies.isPending) && shape.movies > 0, onPlay: open('movie', top) },
    { id: 'top-series', items: popular, awaited: active(lists.topSeries.isPending) && shape.series > 0, onPlay: open('series', popular) },
  ];
  // An awaited row passes even when empty. If its list then arrives empty, it drops out on that
  // render.
  const shown = rows.filter((row) => row.items.length > 0 || row.awaited);
  // Channels stand in for the best films and popular series only when neither shows.
  if (!shown.some((row) => row.id === 'top-movies' || row.id === 'top-series')) {
    // Built apart from the other rows, because whether it is needed depends on which of them are
    // shown.
    const channels: Row = {
      id: 'channels', items: channelItems(filtered.channels), awaited: active(lists.channels.isPending) && shape.live > 0, cardType: 'logo', onPlay: playChannel(filtered.channels),
    };
    if (channels.items.length > 0 || channels.awaited) shown.push(channels);
  }

  // The map's outer key is the server id as text; under it, one non-empty list of ids is enough.
  const anyHidden = serverId !== null && Object.values(hidden[String(serverId)] ?? {}).some((ids) => (ids?.length ?? 0) > 0);
  // Reads the lists before filtering, which is how a library hidden by choice is told from one
  // that is really empty.
  const anyUnfiltered = [lists.topMovies.data, lists.topSeries.data, lists.recentMovies.data, lists.recentSeries.data, lists.channels.data].some((data) => (data?.length ?? 0) > 0);
  // For example, with 20 films received, all in hidden categories, and no other row, the page says
  // that everything is hidden instead of staying blank.
  const allHidden = shown.length === 0 && anyHidden && anyUnfiltered;

  // shown is a new array on every render, so the effect depends on this text instead; otherwise it
  // would write to the store after each render.
  const shownKey = shown.map((row) => row.id).join(',');
  useEffect(() => {
    // Titles are translated before they are stored, which is why a new translator also publishes
    // the list again.
    setHomeSections(shown.map((row) => ({ id: row.id, title: homeSectionTitle(row.id, t) })));
    // Published again only when the list of sections changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shownKey, t]);

  return (
    <section className="home-page">
      <HomeHero
        films={filtered.topMovies.slice(0, HERO_ITEM_COUNT)}
        pending={active(lists.topMovies.isPending)}
        shapeUnknown={unknown}
        shapeHasFilms={shape.movies > 0}
        serverId={serverId}
      />
      {shown.map((row) => (
        <div key={row.id} id={row.id} className="home-section">
          <CarouselRow title={homeSectionTitle(row.id, t)} items={row.items} onPlay={row.onPlay} cardType={row.cardType} awaited={row.awaited} />
        </div>
      ))}
      {allHidden && <p className="home-all-hidden">{t('home.all_hidden')}</p>}
      {detail && <TitleDetail target={detail} onClose={() => setDetail(null)} />}
    </section>
  );
}
