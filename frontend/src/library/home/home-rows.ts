/*
 * Maps history entries, films, series and channels to the one item shape of the home rows, without
 * changing the lists passed in. Films, series and channels keep their plain numeric id, while
 * history and recently added items get an id prefixed with their kind, because those lists mix
 * kinds whose numbers can coincide. Recently added titles take two steps: recentlyAdded merges and
 * cuts the lists, then recentItems turns the outcome into row items.
 */
import type { ChannelItem, ContentRowItem, FilmItem, HistoryEntry, SeriesItem } from './home-records';
import { RECENT_DAYS, ROW_ITEMS } from './home-records';

const DAY_S = 86400;

/** The start of the current UTC day less the recent span, in unix seconds. */
export function recentSince(nowMs: number): number {
  // Flooring to whole days keeps the result the same all through a UTC day, whatever the hour of
  // the call.
  return Math.floor(nowMs / 1000 / DAY_S) * DAY_S - RECENT_DAYS * DAY_S;
}

const historyId = (entry: HistoryEntry) => `${entry.content_type}:${entry.content_id}`;

/**
 * Entries without a name are dropped. Position and duration go out in milliseconds here, where
 * recentlyWatchedItems gives a percentage.
 */
export function continueItems(entries: readonly HistoryEntry[]): ContentRowItem[] {
  return entries.filter((entry) => entry.name).map((entry) => ({
    id: historyId(entry),
    title: entry.series_name ? `${entry.series_name} — ${entry.name}` : entry.name,
    poster: entry.poster,
    frameKey: entry.frame_key || null,
    positionMs: entry.position_ms,
    durationMs: entry.duration_ms,
    ...(entry.content_type === 'live' ? { shape: 'logo' as const } : {}),
  }));
}

/**
 * 60000 of 120000 ms gives a progress of 50; a position past the end is held at 100, and a zero
 * duration leaves progress out instead of dividing by it.
 */
export function recentlyWatchedItems(entries: readonly HistoryEntry[]): ContentRowItem[] {
  return entries.map((entry) => ({
    id: historyId(entry),
    title: entry.series_name || entry.name,
    poster: entry.poster,
    frameKey: entry.frame_key || null,
    ...(entry.content_type === 'live' ? { shape: 'logo' as const } : {}),
    ...(entry.duration_ms > 0 ? { progress: Math.min(100, (entry.position_ms / entry.duration_ms) * 100) } : {}),
  }));
}

/**
 * Rebuilds the id of each entry to find the one behind a row item, so the match is on strings such
 * as "episode:11" and a numeric id finds nothing.
 */
export const findHistory = (entries: readonly HistoryEntry[], id: string | number) => entries.find((entry) => historyId(entry) === id);

export const filmItems = (films: readonly FilmItem[]): ContentRowItem[] =>
  films.map((film) => ({ id: film.stream_id, title: film.name, poster: film.stream_icon, rating: film.rating }));

export const seriesItems = (list: readonly SeriesItem[]): ContentRowItem[] =>
  list.map((one) => ({ id: one.series_id, title: one.name, poster: one.cover, rating: one.rating }));

export const channelItems = (channels: readonly ChannelItem[]): ContentRowItem[] =>
  channels.map((channel) => ({ id: channel.stream_id, title: channel.name, poster: channel.stream_icon }));

export interface RecentTitle {
  kind: 'movie' | 'series';
  id: number;
  name: string;
  poster: string | null | undefined;
  rating: number | undefined;
  date: number;
}

/** Recent films and series joined films first, newest first (ties keep the joined order), the first 20. */
export function recentlyAdded(films: readonly FilmItem[], series: readonly SeriesItem[]): RecentTitle[] {
  // A missing date counts as 0 and so sorts last. The in-place sort below touches only this new
  // array.
  const joined: RecentTitle[] = [
    ...films.map((f) => ({ kind: 'movie' as const, id: f.stream_id, name: f.name, poster: f.stream_icon, rating: f.rating, date: f.added ?? 0 })),
    ...series.map((s) => ({ kind: 'series' as const, id: s.series_id, name: s.name, poster: s.cover, rating: s.rating, date: s.last_modified ?? 0 })),
  ];
  return joined.sort((a, b) => b.date - a.date).slice(0, ROW_ITEMS);
}

export const recentItems = (titles: readonly RecentTitle[]): ContentRowItem[] =>
  titles.map((title) => ({ id: `${title.kind}:${title.id}`, title: title.name, poster: title.poster, rating: title.rating }));
