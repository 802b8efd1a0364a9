/*
 * Reads what the home page needs from the media service through cached queries. The list queries
 * go through one helper that drops malformed records, and each query's key holds the values its
 * request or filter depends on, so a change of server, profile or safe mode leads to a separate
 * entry. The source's shape is also kept in local storage, and watchlist titles are read one query
 * per entry. Queries whose server or profile is missing stay disabled.
 */
import { useQueries, useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import { isRecord, listOf, mediaServiceClient } from '../../service';
import type { QueryValue } from '../../service';
import { watchlistKey, type WatchlistEntry } from '../widgets/watchlist-store';
import type { ChannelItem, FilmItem, HistoryEntry, SeriesItem, SourceShape } from './home-records';
import { CHANNEL_ROW_ITEMS, EMPTY_SOURCE_SHAPE, RECENT_WATCHED_ITEMS, ROW_ITEMS, WATCHLIST_ITEM_STALE_MS } from './home-records';

const named = (value: unknown): value is Record<string, unknown> & { name: string } => isRecord(value) && typeof value.name === 'string' && value.name !== '';
/**
 * Builds a check for records with a non-empty name and a numeric id field. With 'series_id', {
 * name: 'A', series_id: 12 } passes and the same record with '12' as text does not.
 */
const withNumber = (field: string) => (value: unknown): boolean => named(value) && typeof value[field] === 'number';

/**
 * T is only as true as the check: fields the check does not look at are taken as the service sent
 * them. A failed request rejects, which leaves the failure to the query.
 */
async function list<T>(path: string, check: (value: unknown) => boolean, params?: Record<string, QueryValue>): Promise<T[]> {
  const { data } = await mediaServiceClient.get<unknown>(path, params ? { params } : undefined);
  return listOf(data, (value): value is T => check(value));
}

const isHistory = (value: unknown) => isRecord(value) && typeof value.content_type === 'string' && typeof value.content_id === 'number';

export interface HomeContext {
  serverId: number | null;
  profileId: number | null;
  safeMode: boolean;
  /**
   * The lower bound for the recently added lists. Callers must keep it steady between renders,
   * since it is part of two query keys.
   */
  since: number;
}

/** Every list the home reads, each under its own cache key; nothing is asked without what it needs. */
export function useHomeLists({ serverId, profileId, safeMode, since }: HomeContext) {
  // Safe mode is sent as the text 'true' or 'false', while the query keys hold the boolean itself.
  const safe = String(safeMode);
  const source = serverId !== null;
  // The history paths name only the profile, so entries of other servers are removed here. The
  // filtered list is what gets cached, which is why the server id belongs in the history keys.
  const ofSource = (entries: HistoryEntry[]) => entries.filter((entry) => entry.server_id === serverId);
  const continueList = useQuery({
    queryKey: ['continue', profileId, serverId],
    queryFn: async () => ofSource(await list<HistoryEntry>(`/history/continue/${profileId}`, isHistory)),
    enabled: profileId !== null && source,
  });
  const recentlyWatched = useQuery({
    queryKey: ['recentlyWatched', profileId, serverId],
    // The limit counts entries before the server filter: of 100 received, 30 from another server
    // leave 70.
    queryFn: async () => ofSource(await list<HistoryEntry>(`/history/recent/${profileId}`, isHistory, { limit: RECENT_WATCHED_ITEMS })),
    enabled: profileId !== null && source,
  });
  const topMovies = useTopMovies({ serverId, profileId, safeMode, since });
  const topSeries = useQuery({
    queryKey: ['topSeries', profileId, serverId, safeMode],
    queryFn: () => list<SeriesItem>('/series/', withNumber('series_id'), { server_id: serverId, safe_mode: safe, limit: ROW_ITEMS }),
    enabled: source,
  });
  const favouriteChannels = useQuery({
    queryKey: ['homeFavouriteChannels', serverId, profileId, safeMode],
    // The profile is required here, unlike in the general channel list, because favourites are
    // asked for by profile.
    queryFn: () => list<ChannelItem>('/channels/', withNumber('stream_id'), {
      server_id: serverId, profile_id: profileId, safe_mode: safe, favourites_only: 'true', limit: CHANNEL_ROW_ITEMS,
    }),
    enabled: source && profileId !== null,
  });
  const channels = useQuery({
    queryKey: ['homeChannels', profileId, serverId, safeMode],
    // The profile goes along so that the channels it hid stay hidden here too.
    queryFn: () => list<ChannelItem>('/channels/', withNumber('stream_id'), { server_id: serverId, profile_id: profileId ?? undefined, safe_mode: safe, limit: CHANNEL_ROW_ITEMS }),
    enabled: source,
  });
  const recentMovies = useQuery({
    queryKey: ['recentMovies', profileId, serverId, since, safeMode],
    // added_since and the sort narrow this list to new films, so it has its own key, apart from
    // the featured ones.
    queryFn: () => list<FilmItem>('/movies/', withNumber('stream_id'), { server_id: serverId, safe_mode: safe, sort: 'added', added_since: since, limit: ROW_ITEMS }),
    enabled: source,
  });
  const recentSeries = useQuery({
    queryKey: ['recentSeries', profileId, serverId, since, safeMode],
    queryFn: () => list<SeriesItem>('/series/', withNumber('series_id'), { server_id: serverId, safe_mode: safe, sort: 'added', added_since: since, limit: ROW_ITEMS }),
    enabled: source,
  });
  return { continueList, recentlyWatched, topMovies, topSeries, favouriteChannels, channels, recentMovies, recentSeries };
}

/** The featured films: the hero and the best-films row share this one cache entry. */
export function useTopMovies({ serverId, profileId, safeMode }: HomeContext) {
  // since is accepted but left out of both key and request, so callers that differ only in it
  // still share the entry.
  return useQuery({
    queryKey: ['topMovies', profileId, serverId, safeMode],
    queryFn: () => list<FilmItem>('/movies/featured', withNumber('stream_id'), { server_id: serverId, safe_mode: String(safeMode), limit: ROW_ITEMS }),
    enabled: serverId !== null,
  });
}

/**
 * One storage entry per server, so switching servers does not show another source's placeholders.
 */
const shapeKey = (serverId: number) => `mirovane.shape.${serverId}`;

function storedShape(serverId: number): SourceShape | undefined {
  try {
    // A missing entry is read as the text 'null', which parses to null and fails the record check
    // below instead of throwing.
    const value: unknown = JSON.parse(localStorage.getItem(shapeKey(serverId)) ?? 'null');
    // All three counts must be numbers; a partly valid copy is dropped whole, so callers never
    // compare an undefined count with zero.
    if (isRecord(value) && ['live', 'movies', 'series'].every((field) => typeof value[field] === 'number')) return value as unknown as SourceShape;
  } catch {
    // An unreadable copy counts as none.
  }
  return undefined;
}

/** The source's shape, kept across reloads so that rows expected to fill can wait with placeholders. */
export function useCachedSourceShape(serverId: number | null): { shape: SourceShape; unknown: boolean } {
  const answer = useQuery({
    queryKey: ['sourceShape', serverId],
    queryFn: async () => {
      const { data } = await mediaServiceClient.get<unknown>(`/servers/${serverId}/shape`);
      const shape = isRecord(data) ? data : {};
      // Counts sent as text are accepted, and anything that is not a number becomes 0: '12' gives
      // 12, a missing field gives NaN and then 0.
      return { live: Number(shape.live) || 0, movies: Number(shape.movies) || 0, series: Number(shape.series) || 0 };
    },
    enabled: serverId !== null,
  });
  useEffect(() => {
    // Only a real answer is written, so a pending or failed first request leaves the earlier copy
    // in place.
    if (serverId === null || !answer.data) return;
    try {
      localStorage.setItem(shapeKey(serverId), JSON.stringify(answer.data));
    } catch {
      // A full or refused storage only costs the placeholders of the next start.
    }
  }, [serverId, answer.data]);
  // Placed after the hooks so that they run in the same order with or without a server.
  if (serverId === null) return { shape: EMPTY_SOURCE_SHAPE, unknown: true };
  const stored = storedShape(serverId);
  // A fresh answer wins over the stored copy, and zeros come last. The shape is unknown only while
  // the first answer is pending and nothing is stored; if that request fails for good, it counts
  // as known and empty.
  return { shape: answer.data ?? stored ?? EMPTY_SOURCE_SHAPE, unknown: answer.isPending && stored === undefined };
}

export interface WatchlistDetail {
  key: string;
  entry: WatchlistEntry;
  title: string;
  poster: string | null;
  rating: number | undefined;
}

/** The details of every watchlist entry, read at once, in the entries' order; those without a name are left out. */
export function useWatchlistDetails(entries: readonly WatchlistEntry[]): WatchlistDetail[] {
  // The answers come back in the order of the queries, which lets the code below pair them with
  // entries by index.
  const answers = useQueries({
    queries: entries.map((entry) => ({
      queryKey: ['watchlist-item', entry.content_type, entry.content_id, entry.server_id],
      queryFn: async () => {
        const path = entry.content_type === 'series' ? `/series/${entry.content_id}` : `/movies/${entry.content_id}`;
        const { data } = await mediaServiceClient.get<unknown>(path, { params: { server_id: entry.server_id } });
        // An unusable answer becomes an empty record, because a query function must not return
        // undefined; the name check below then leaves the entry out.
        return isRecord(data) ? data : {};
      },
      staleTime: WATCHLIST_ITEM_STALE_MS,
    })),
  });
  // flatMap lets an entry vanish by returning an empty array while i still counts every entry.
  // Filtering the entries first would pair them with the wrong answers.
  return entries.flatMap((entry, i) => {
    const data = answers[i]?.data;
    if (!data || typeof data.name !== 'string' || data.name === '') return [];
    const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
    // Accepts a rating as number or text: '7.5' gives 7.5, while 0, empty text or a word gives
    // undefined, so no score is shown.
    const rating = typeof data.rating === 'number' && data.rating > 0 ? data.rating : Number(data.rating) > 0 ? Number(data.rating) : undefined;
    // The key is the card's id and what the home page searches by. The picture comes from
    // stream_icon, or from cover when that is absent or empty.
    return [{ key: watchlistKey(entry), entry, title: data.name, poster: text(data.stream_icon) ?? text(data.cover), rating }];
  });
}
