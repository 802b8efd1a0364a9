import type { Db } from '../store/index.js';
import type { ChannelMarks, ContentFilter } from './content-filter.js';
import { filterCondition } from './content-filter.js';
import { statement } from './statements.js';

export interface ChannelQuery {
  serverId: number;
  categoryId: string;
  limit: number;
  group: boolean;
  /** Only these channels ("with a guide": those the guide holds programmes for); undefined: all. */
  guided: readonly number[] | undefined;
  favouritesOnly: boolean;
  includeHidden: boolean;
}

export interface ChannelVariant {
  stream_id: number;
  quality: string | null;
  name: string;
}

export interface ChannelItem {
  stream_id: number;
  name: string;
  base_name: string;
  stream_icon: string;
  category_id: string;
  quality: string | null;
  variants: ChannelVariant[];
  is_favourite: number;
  is_hidden: number;
  tv_archive: number;
  tv_archive_duration: number;
  epg_channel_id: string;
}

interface ChannelRow {
  stream_id: number;
  name: string;
  base_name: string;
  stream_icon: string;
  category_id: string;
  quality: string | null;
  group_key: string;
  tv_archive: number;
  tv_archive_duration: number;
  epg_channel_id: string;
  ord: number;
}

const COLUMNS = `c.stream_id, c.name, c.base_name, c.stream_icon, c.category_id, c.quality, c.quality_rank, c.group_key,
  c.tv_archive, c.tv_archive_duration, c.epg_channel_id`;

/**
 * The channel list of the live page and the home rows, in the provider's order (favourites: the profile's
 * order). With `group`, copies of one channel in several qualities become one entry, best copy first.
 */
export function listChannels(db: Db, query: ChannelQuery, filter: ContentFilter, marks: ChannelMarks): ChannelItem[] {
  const params: unknown[] = [];
  let from = 'channels c';
  let order = 'c.position';
  if (query.favouritesOnly) {
    // The favourites lead, each found by its id: read the other way round, every channel of the source
    // would be tested against the whole list.
    from = 'json_each(?) f CROSS JOIN channels c ON c.stream_id = f.value';
    params.push(JSON.stringify(marks.favourites));
    order = 'f.key';
  }
  let where = 'c.server_id = ?';
  params.push(query.serverId);
  if (query.categoryId && !query.favouritesOnly && !query.group) {
    // One category in list order: its own table holds it in that order.
    from = 'channel_categories k CROSS JOIN channels c ON c.server_id = k.server_id AND c.stream_id = k.stream_id';
    order = 'k.position';
    where = 'k.server_id = ? AND k.category_id = ?';
    params.push(query.categoryId);
  } else if (query.categoryId) {
    where += ' AND c.category_id = ?';
    params.push(query.categoryId);
  }
  if (query.guided) {
    where += ' AND c.stream_id IN (SELECT value FROM json_each(?))';
    params.push(JSON.stringify(query.guided));
  }
  if (!query.includeHidden && marks.hidden.size > 0) {
    where += ' AND c.stream_id NOT IN (SELECT value FROM json_each(?))';
    params.push(JSON.stringify([...marks.hidden]));
  }
  const condition = filterCondition(filter, 'live', 'c', false);
  where += condition.sql;
  params.push(...condition.params);
  const base = `SELECT ${COLUMNS}, ${order} AS ord FROM ${from} WHERE ${where}`;

  let rows: ChannelRow[];
  if (!query.group) {
    rows = statement(db, `${base} ORDER BY ${order} LIMIT ?`).all(...params, query.limit) as ChannelRow[];
  } else if (query.favouritesOnly) {
    // The profile's order decides where a group stands: by its first favourite copy.
    const sql = `WITH f AS (${base}),
      g AS (SELECT group_key, MIN(ord) AS first FROM f GROUP BY group_key ORDER BY first LIMIT ?)
      SELECT f.* FROM f JOIN g ON g.group_key = f.group_key ORDER BY g.first, f.quality_rank, f.ord`;
    rows = statement(db, sql).all(...params, query.limit) as ChannelRow[];
  } else {
    // Groups stand where their first copy stands in the provider's list; the index on that place lets
    // the first `limit` groups be found without reading the whole source.
    const sql = `WITH g AS (SELECT DISTINCT c.group_position AS first FROM ${from} WHERE ${where} ORDER BY c.group_position LIMIT ?)
      SELECT ${COLUMNS}, c.position AS ord FROM g CROSS JOIN channels c INDEXED BY channels_groups ON c.server_id = ? AND c.group_position = g.first
      WHERE ${where} ORDER BY c.group_position, c.quality_rank, c.position`;
    rows = statement(db, sql).all(...params, query.limit, query.serverId, ...params) as ChannelRow[];
  }

  const favourites = new Set(marks.favourites);
  const hidden = marks.hidden;
  const item = (row: ChannelRow): ChannelItem => ({
    stream_id: row.stream_id,
    name: row.name,
    base_name: row.base_name,
    stream_icon: row.stream_icon,
    category_id: row.category_id,
    quality: row.quality,
    variants: [],
    is_favourite: favourites.has(row.stream_id) ? 1 : 0,
    is_hidden: hidden.has(row.stream_id) ? 1 : 0,
    tv_archive: row.tv_archive,
    tv_archive_duration: row.tv_archive_duration,
    epg_channel_id: row.epg_channel_id,
  });
  if (!query.group) return rows.map(item);

  const entries: ChannelItem[] = [];
  let current: ChannelItem | undefined;
  let currentKey = '';
  for (const row of rows) {
    if (!current || row.group_key !== currentKey) {
      current = item(row);
      currentKey = row.group_key;
      entries.push(current);
    }
    current.variants.push({ stream_id: row.stream_id, quality: row.quality, name: row.name });
  }
  // A channel that exists in one copy gets no variants, so the page offers no quality choice for it.
  for (const entry of entries) if (entry.variants.length < 2) entry.variants = [];
  return entries;
}
