/*
 * Searches the films, series and channels of one source with a single SQL statement, and counts
 * the genres and years its titles can be narrowed by. The search collects one SELECT per wanted
 * content type, joins them with UNION ALL and leaves ranking and cutting to SQLite. Values bind by
 * position, so each SELECT's parameters have to stay in the order of its question marks, and the
 * SELECTs have to agree on their columns. The content filter is added to each SELECT, so hidden
 * titles neither take up places under the limit nor show in the counts.
 */
import type { Db } from '../store/index.js';
import { filterCondition, type ContentFilter } from './content-filter.js';
import { foldText } from './names.js';
import { containsPattern, prefixPattern, statement } from './statements.js';

export interface SearchQuery {
  serverId: number;
  q: string;
  contentType: 'movie' | 'series' | 'live' | undefined;
  genre: string;
  year: number | undefined;
  minRating: number | undefined;
  limit: number;
}

export interface SearchHit {
  content_type: string;
  content_id: number;
  server_id: number;
  name: string;
  poster: string;
  rating: number;
  year?: number;
  genre?: string;
  category_id: string;
}

interface Part {
  sql: string;
  params: unknown[];
}

/**
 * Films, series and channels of one source whose names hold the text, without regard to case or
 * diacritics; exact and leading matches first, then by rating.
 */
export function search(db: Db, query: SearchQuery, filter: ContentFilter): SearchHit[] {
  // A blank text folds to an empty string: the name condition is then left out and the other
  // criteria alone decide.
  const folded = foldText(query.q.trim());
  const titleCriteria = query.genre !== '' || query.year !== undefined || query.minRating !== undefined;
  const parts: Part[] = [];
  // For the text "star", a title "star" ranks 0, "star wars" 1 and "dark star" 2. Without a text
  // each row gets the same rank, so the rating leads the order.
  const rank = folded ? `CASE WHEN t.search_name = ? THEN 0 WHEN t.search_name LIKE ? ESCAPE '\\' THEN 1 ELSE 2 END` : '2';
  const rankParams = folded ? [folded, prefixPattern(folded)] : [];

  const title = (table: string, type: 'movie' | 'series', idColumn: string, poster: string, categoryType: 'vod' | 'series') => {
    // The text is tested on the narrow name index and only its matches are read from the table;
    // left to itself the planner may walk another index of the source and read every row.
    const index = folded ? 'name' : query.year !== undefined ? 'year' : query.genre ? 'genre' : '';
    // INDEXED BY is binding in SQLite: preparing the statement fails if the named index is missing
    // or cannot be used, so the name, year and genre indexes of both tables must stay in step with
    // these names.
    let sql = `SELECT '${type}' AS content_type, t.${idColumn} AS content_id, t.name, t.${poster} AS poster, t.rating, t.year, t.genre,
      t.category_id, ${rank} AS rank FROM ${table} t${index ? ` INDEXED BY ${table}_${index}` : ''} WHERE t.server_id = ?`;
    // The rank's placeholders stand in the select list, ahead of the WHERE, so their values come
    // before the server id.
    const params: unknown[] = [...rankParams, query.serverId];
    if (folded) {
      sql += " AND t.search_name LIKE ? ESCAPE '\\'";
      params.push(containsPattern(folded));
    }
    if (query.genre) {
      // Genres are comma-separated lists: match one whole element, whatever the spacing.
      sql += " AND (',' || replace(lower(t.genre), ', ', ',') || ',') LIKE ? ESCAPE '\\'";
      // "Drama" becomes "%,drama,%", which matches ",crime,drama," but not ",melodrama,".
      params.push(containsPattern(`,${query.genre.trim().toLowerCase()},`));
    }
    if (query.year !== undefined) {
      sql += ' AND t.year = ?';
      params.push(query.year);
    }
    if (query.minRating !== undefined) {
      sql += ' AND t.rating >= ?';
      params.push(query.minRating);
    }
    const condition = filterCondition(filter, categoryType, 't', true);
    // The filter's text follows a finished WHERE clause, so its values go last.
    parts.push({ sql: sql + condition.sql, params: [...params, ...condition.params] });
  };

  const wants = (type: 'movie' | 'series' | 'live') => query.contentType === undefined || query.contentType === type;
  if (wants('movie') && query.contentType !== 'live') title('films', 'movie', 'stream_id', 'stream_icon', 'vod');
  if (wants('series') && query.contentType !== 'live') title('series', 'series', 'series_id', 'cover', 'series');
  // Channels have no genre, year or score: a live search ignores them, a search of everything by them leaves channels out.
  if (query.contentType === 'live' || (query.contentType === undefined && !titleCriteria)) {
    // The constants keep the columns in line with the title SELECTs, as UNION ALL matches them by
    // position.
    let sql = `SELECT 'live' AS content_type, t.stream_id AS content_id, t.name, t.stream_icon AS poster, 0 AS rating, 0 AS year,
      '' AS genre, t.category_id, ${rank} AS rank FROM channels t WHERE t.server_id = ? AND t.name <> ''`;
    const params: unknown[] = [...rankParams, query.serverId];
    if (folded) {
      sql += " AND t.search_name LIKE ? ESCAPE '\\'";
      params.push(containsPattern(folded));
    }
    const condition = filterCondition(filter, 'live', 't', false);
    parts.push({ sql: sql + condition.sql, params: [...params, ...condition.params] });
  }
  if (parts.length === 0) return [];
  // Name, type and id settle equal ratings, so the cut at the limit does not depend on the order
  // rows are read in.
  const sql = `SELECT * FROM (${parts.map((part) => part.sql).join(' UNION ALL ')})
    ORDER BY rank, rating DESC, name, content_type, content_id LIMIT ?`;
  const rows = statement(db, sql).all(...parts.flatMap((part) => part.params), query.limit) as Array<SearchHit & { rank: number; year: number }>;
  // The rank is dropped here, and a year of 0 or an empty genre is left out of the hit altogether.
  return rows.map((row) => ({
    content_type: row.content_type,
    content_id: row.content_id,
    server_id: query.serverId,
    name: row.name,
    poster: row.poster,
    rating: row.rating,
    ...(row.year > 0 ? { year: row.year } : {}),
    ...(row.genre ? { genre: row.genre } : {}),
    category_id: row.category_id,
  }));
}

export interface SearchFacets {
  genres: Array<{ name: string; count: number }>;
  years: Array<{ year: number; count: number }>;
}

export function searchFacets(db: Db, serverId: number, kind: 'movie' | 'series' | 'live', filter: ContentFilter): SearchFacets {
  if (kind === 'live') return { genres: [], years: [] };
  const table = kind === 'movie' ? 'films' : 'series';
  const condition = filterCondition(filter, kind === 'movie' ? 'vod' : 'series', 't', true);
  // Grouping by the whole stored list means each distinct list is split only once, with its row
  // count carried along.
  const genreRows = statement(db, `SELECT t.genre, COUNT(*) AS n FROM ${table} t WHERE t.server_id = ? AND t.genre <> ''${condition.sql} GROUP BY t.genre`).all(
    serverId,
    ...condition.params,
  ) as Array<{ genre: string; n: number }>;
  const counts = new Map<string, { name: string; count: number }>();
  for (const row of genreRows) {
    for (const part of row.genre.split(',')) {
      const name = part.trim();
      if (!name) continue;
      const key = name.toLowerCase();
      // Three titles with "Drama, Crime" and two with "drama" give drama 5 and crime 3; the
      // spelling met first is the one shown.
      const entry = counts.get(key) ?? { name, count: 0 };
      entry.count += row.n;
      counts.set(key, entry);
    }
  }
  const genres = [...counts.values()].sort((a, b) => b.count - a.count || a.name.localeCompare(b.name));
  const years = statement(db, `SELECT t.year, COUNT(*) AS count FROM ${table} t WHERE t.server_id = ? AND t.year > 0${condition.sql} GROUP BY t.year ORDER BY t.year DESC`).all(
    serverId,
    ...condition.params,
  ) as Array<{ year: number; count: number }>;
  return { genres, years };
}
