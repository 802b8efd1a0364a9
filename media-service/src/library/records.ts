// The library as the service keeps it, one record per row, after the provider's quirks were read away.

export type CategoryType = 'live' | 'vod' | 'series';
export const CATEGORY_TYPES: readonly CategoryType[] = ['live', 'vod', 'series'];

/**
 * For a playlist, `cat_id` and `name` are both the trimmed group title and `parent_id` is empty.
 */
export interface CategoryRecord {
  cat_id: string;
  name: string;
  parent_id: string;
  is_adult: number;
}

export interface ChannelRecord {
  stream_id: number;
  name: string;
  stream_icon: string;
  category_id: string;
  epg_channel_id: string;
  tvg_name: string;
  tv_archive: number;
  tv_archive_duration: number;
  is_adult: number;
  added: number;
  direct_source: string;
  stream_headers: string;
  catchup_mode: string;
  catchup_source: string;
}

/**
 * A film from a playlist has `year` taken from the end of its name, so "Heat (1995)" gives 1995
 * and "Heat" gives 0. Its extension is lower case without the dot, or empty when the address has
 * none.
 */
export interface FilmRecord {
  stream_id: number;
  name: string;
  stream_icon: string;
  backdrop: string;
  rating: number;
  category_id: string;
  added: number;
  year: number;
  genre: string;
  plot: string;
  is_adult: number;
  container_extension: string;
  direct_source: string;
}

export interface SeriesRecord {
  series_id: number;
  name: string;
  cover: string;
  backdrop: string;
  rating: number;
  category_id: string;
  last_modified: number;
  year: number;
  genre: string;
  plot: string;
  is_adult: number;
}

/**
 * Carries no series id, although the episodes table has that column: whoever stores the record
 * must know the series.
 */
export interface EpisodeRecord {
  ep_id: number;
  season_num: number;
  episode_num: number;
  title: string;
  duration_ms: number;
  container_extension: string;
  direct_source: string;
  added: number;
}
