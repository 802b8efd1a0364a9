/*
 * Holds the record shapes and fixed numbers shared by the home page's requests, rows and hero. The
 * film, series, channel and history records describe what the service sends, while ContentRowItem
 * is the common card form that a row draws. HOME_SECTIONS ties section ids to title keys, and
 * HomeSectionId is derived from it.
 */
import type { MessageKey } from '../../i18n';

/** One card of a home row. */
export interface ContentRowItem {
  /**
   * A plain title id or a joined text key, depending on the row; the row's handler must know
   * which.
   */
  id: number | string;
  title: string;
  poster?: string | null;
  frameKey?: string | null;
  positionMs?: number;
  durationMs?: number;
  shape?: 'logo';
  /**
   * A percentage from 0 to 100, used directly as the width of the bar.
   */
  progress?: number;
  rating?: number;
}

/**
 * Title counts of a source, compared with zero to decide whether a row is worth waiting for.
 */
export interface SourceShape {
  live: number;
  movies: number;
  series: number;
}

export const EMPTY_SOURCE_SHAPE: SourceShape = { live: 0, movies: 0, series: 0 };

/** A watched title as the history lists give it. */
export interface HistoryEntry {
  content_type: string;
  content_id: number;
  server_id: number;
  name: string;
  series_name?: string | null;
  poster?: string | null;
  frame_key?: string | null;
  position_ms: number;
  duration_ms: number;
  category_id?: unknown;
}

export interface FilmItem {
  stream_id: number;
  name: string;
  stream_icon?: string | null;
  backdrop?: string | null;
  rating?: number;
  category_id?: unknown;
  added?: number;
}

export interface SeriesItem {
  series_id: number;
  name: string;
  cover?: string | null;
  rating?: number;
  category_id?: unknown;
  last_modified?: number;
}

export interface ChannelItem {
  stream_id: number;
  name: string;
  stream_icon?: string | null;
  category_id?: unknown;
}

/** The home's sections in display order, with their title keys. */
export const HOME_SECTIONS = [
  ['favourite-channels', 'home.favourites'],
  ['continue-watching', 'home.carry_on'],
  ['recently-watched', 'home.recently_watched'],
  ['watchlist', 'home.my_list'],
  ['recently-added', 'home.recently_added'],
  ['top-movies', 'home.top_films'],
  ['top-series', 'home.popular_series'],
  ['channels', 'home.channels'],
] as const satisfies ReadonlyArray<readonly [string, MessageKey]>;

/**
 * Taken from the first member of each pair, so a new section needs only a new pair; without 'as
 * const' this would widen to string.
 */
export type HomeSectionId = (typeof HOME_SECTIONS)[number][0];

export const HERO_ITEM_COUNT = 6;
export const HERO_TURN_MS = 8000;
export const RECENT_DAYS = 30;
export const SKELETON_CARD_COUNT = 8;
/**
 * Five minutes, during which a watchlist title's details are reused without asking again.
 */
export const WATCHLIST_ITEM_STALE_MS = 300000;
export const ROW_SCROLL_STEP_PX = 480;
export const ROW_ITEMS = 20;
export const CHANNEL_ROW_ITEMS = 30;
export const RECENT_WATCHED_ITEMS = 100;
