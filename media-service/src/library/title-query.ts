/*
 * Reads the films, series and categories of one source out of the database: pages of titles, the
 * featured films, counts per kind, and whether a single title may be shown. The two paged lists
 * share one builder for their conditions and differ in table, date column and order. Values are
 * bound as parameters, while table names, column names and orders are spliced in from fixed text
 * in the code. The content filter's condition is appended to each title query, so pages and counts
 * leave out the same titles.
 */
import type { Db } from '../store/index.js';
import { filterCondition, type ContentFilter } from './content-filter.js';
import { statement } from './statements.js';

/**
 * Undefined means a different order for each kind: films go by name, series by the "popular"
 * order.
 */
export type TitleSort = 'added' | 'rating' | 'name' | undefined;

export interface TitleListQuery {
  serverId: number;
  /**
   * An empty string stands for all categories.
   */
  categoryId: string;
  sort: TitleSort;
  limit: number;
  offset: number;
  /** Unix seconds: only titles added (films) or changed (series) since then. */
  since: number | undefined;
}

export interface FilmItem {
  stream_id: number;
  name: string;
  stream_icon: string;
  rating: number;
  category_id: string;
  added: number;
  /**
   * Only featuredFilms selects this column; listFilms leaves the field out.
   */
  backdrop?: string;
}

export interface SeriesItem {
  series_id: number;
  name: string;
  cover: string;
  rating: number;
  category_id: string;
  last_modified: number;
}

// Every order ends on the id, so paging by offset neither repeats nor skips a title.
const FILM_ORDER: Record<string, string> = {
  added: 't.added DESC, t.stream_id DESC',
  rating: 't.rating DESC, t.stream_id',
  name: 't.search_name, t.stream_id',
};
const SERIES_ORDER: Record<string, string> = {
  added: 't.last_modified DESC, t.series_id DESC',
  rating: 't.rating DESC, t.series_id',
  name: 't.search_name, t.series_id',
  // The home's "popular" row sends no sort.
  popular: 't.rating DESC, t.last_modified DESC, t.series_id',
};

/**
 * The text and its values are built side by side, so the returned params match the question marks
 * in order. Callers put their LIMIT and OFFSET values after them.
 */
function where(query: TitleListQuery, filter: ContentFilter, type: 'vod' | 'series', sinceColumn: string) {
  let sql = 't.server_id = ?';
  const params: unknown[] = [query.serverId];
  if (query.categoryId) {
    sql += ' AND t.category_id = ?';
    params.push(query.categoryId);
  }
  if (query.since !== undefined) {
    sql += ` AND t.${sinceColumn} >= ?`;
    params.push(query.since);
  }
  const condition = filterCondition(filter, type, 't', true);
  return { sql: sql + condition.sql, params: [...params, ...condition.params] };
}

export function listFilms(db: Db, query: TitleListQuery, filter: ContentFilter): FilmItem[] {
  const condition = where(query, filter, 'vod', 'added');
  // The sort only picks a key of the table, so its own text never becomes part of the SQL; an
  // unknown key falls back to the name order.
  const order = FILM_ORDER[query.sort ?? 'name'] ?? FILM_ORDER.name;
  const sql = `SELECT t.stream_id, t.name, t.stream_icon, t.rating, t.category_id, t.added FROM films t
    WHERE ${condition.sql} ORDER BY ${order} LIMIT ? OFFSET ?`;
  return statement(db, sql).all(...condition.params, query.limit, query.offset) as FilmItem[];
}

/** The best-rated films, those with a backdrop first, for the home's hero and best-films row. */
export function featuredFilms(db: Db, serverId: number, limit: number, filter: ContentFilter): FilmItem[] {
  const condition = filterCondition(filter, 'vod', 't', true);
  // The comparison yields 1 or 0, so a film rated 6 with a backdrop comes before one rated 9
  // without.
  const sql = `SELECT t.stream_id, t.name, t.stream_icon, t.rating, t.category_id, t.added, t.backdrop FROM films t
    WHERE t.server_id = ?${condition.sql} ORDER BY (t.backdrop <> '') DESC, t.rating DESC, t.added DESC, t.stream_id LIMIT ?`;
  return statement(db, sql).all(serverId, ...condition.params, limit) as FilmItem[];
}

export function listSeries(db: Db, query: TitleListQuery, filter: ContentFilter): SeriesItem[] {
  const condition = where(query, filter, 'series', 'last_modified');
  const order = SERIES_ORDER[query.sort ?? 'popular'] ?? SERIES_ORDER.popular;
  const sql = `SELECT t.series_id, t.name, t.cover, t.rating, t.category_id, t.last_modified FROM series t
    WHERE ${condition.sql} ORDER BY ${order} LIMIT ? OFFSET ?`;
  return statement(db, sql).all(...condition.params, query.limit, query.offset) as SeriesItem[];
}

export interface SourceShape {
  live: number;
  movies: number;
  series: number;
}

/**
 * Counts what the filter lets through, not what is stored, so the numbers agree with the lists
 * shown under the same filter. Channels are counted without the age condition.
 */
export function sourceShape(db: Db, serverId: number, filter: ContentFilter): SourceShape {
  const count = (table: string, type: 'live' | 'vod' | 'series', withAge: boolean) => {
    const condition = filterCondition(filter, type, 't', withAge);
    const row = statement(db, `SELECT COUNT(*) AS n FROM ${table} t WHERE t.server_id = ?${condition.sql}`).get(serverId, ...condition.params) as { n: number };
    return row.n;
  };
  return { live: count('channels', 'live', false), movies: count('films', 'vod', true), series: count('series', 'series', true) };
}

export interface CategoryItem {
  cat_id: string;
  name: string;
}

/** A source's categories in the provider's order; `filter` undefined lists every one (for locking). */
export function listCategories(db: Db, serverId: number, type: 'live' | 'vod' | 'series', filter: ContentFilter | undefined): CategoryItem[] {
  let sql = 'SELECT cat_id, name FROM categories WHERE server_id = ? AND type = ?';
  const params: unknown[] = [serverId, type];
  if (filter?.safeMode) sql += ' AND is_adult = 0';
  const locked = filter?.lockedCategories[type] ?? [];
  if (locked.length > 0) {
    // The ids travel as one JSON array in one parameter. The text stays the same however many are
    // locked, so the statement cache holds one entry for it instead of one per count.
    sql += ' AND cat_id NOT IN (SELECT value FROM json_each(?))';
    params.push(JSON.stringify(locked));
  }
  return statement(db, `${sql} ORDER BY position`).all(...params) as CategoryItem[];
}

/**
 * Whether a film or series the library holds may be shown under the filter: a read of one title the
 * active profile may not see is refused, as its lists leave it out.
 */
export function titleVisible(db: Db, kind: 'movie' | 'series', serverId: number, id: number, filter: ContentFilter): boolean {
  const [table, column, type] = kind === 'movie' ? ['films', 'stream_id', 'vod' as const] : ['series', 'series_id', 'series' as const];
  const condition = filterCondition(filter, type, 't', true);
  // The title is first looked up without the filter, to tell one that is hidden from one that is
  // not stored.
  const known = statement(db, `SELECT 1 AS found FROM ${table} t WHERE t.server_id = ? AND t.${column} = ?`).get(serverId, id);
  // A title that is not in the library counts as visible, so seriesReads goes on to its own lookup
  // instead of answering that the series is locked.
  if (!known) return true;
  return statement(db, `SELECT 1 AS found FROM ${table} t WHERE t.server_id = ? AND t.${column} = ?${condition.sql}`).get(serverId, id, ...condition.params) !== undefined;
}
