import type { Db } from '../store/index.js';
import { accountOf, serversRepository, xmltvAddress } from '../sources/index.js';

// Small reads other domains use: the guide (channels and their guide ids, guide addresses) and
// playing (what a provider address is made from). They hold credentials: never send them to the page.

export interface GuideChannel {
  stream_id: number;
  name: string;
  epg_channel_id: string;
  /** A playlist's tvg-name, for guides matched by display name; empty for accounts. */
  tvg_name: string;
}

export function guideChannels(db: Db, serverId: number): GuideChannel[] {
  return db
    .prepare<[number], GuideChannel>('SELECT stream_id, name, epg_channel_id, tvg_name FROM channels WHERE server_id = ? ORDER BY position')
    .all(serverId);
}

/** Names of a source's channels by stream id, for the channel preferences (a channel no longer listed has none). */
export function channelNames(db: Db, serverId: number, streamIds: readonly number[]): ReadonlyMap<number, string> {
  const rows = db
    .prepare<[number, string], { stream_id: number; name: string }>('SELECT stream_id, name FROM channels WHERE server_id = ? AND stream_id IN (SELECT value FROM json_each(?))')
    .all(serverId, JSON.stringify(streamIds));
  return new Map(rows.map((row) => [row.stream_id, row.name]));
}

/** Where a source's programme guide is: an account's xmltv.php, or the addresses its playlist names. */
export function guideAddresses(db: Db, serverId: number): string[] {
  const server = serversRepository(db).get(serverId);
  if (!server) return [];
  if (server.server_type === 'xtream') return [xmltvAddress(accountOf(server))];
  try {
    const list = JSON.parse(server.guide_addresses) as unknown;
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/** The account's connection limit as its provider states it (0: not stated). */
export function connectionLimit(db: Db, serverId: number): number {
  return serversRepository(db).get(serverId)?.max_connections ?? 0;
}

export interface ChannelForPlay {
  stream_id: number;
  name: string;
  epg_channel_id: string;
  tv_archive: number;
  tv_archive_duration: number;
  /** A playlist entry's own address, or an account's direct source (often empty). */
  direct_source: string;
  /** JSON {user_agent, referrer} a playlist asked for, or empty. */
  stream_headers: string;
  catchup_mode: string;
  catchup_source: string;
}

export function channelForPlay(db: Db, serverId: number, streamId: number): ChannelForPlay | undefined {
  return db
    .prepare<[number, number], ChannelForPlay>(
      `SELECT stream_id, name, epg_channel_id, tv_archive, tv_archive_duration, direct_source, stream_headers, catchup_mode, catchup_source
       FROM channels WHERE server_id = ? AND stream_id = ?`,
    )
    .get(serverId, streamId);
}

export function filmForPlay(db: Db, serverId: number, streamId: number) {
  return db
    .prepare<[number, number], { stream_id: number; name: string; container_extension: string; direct_source: string }>(
      'SELECT stream_id, name, container_extension, direct_source FROM films WHERE server_id = ? AND stream_id = ?',
    )
    .get(serverId, streamId);
}

export function episodeForPlay(db: Db, serverId: number, episodeId: number) {
  return db
    .prepare<[number, number], { ep_id: number; series_id: number; season_num: number; episode_num: number; title: string; container_extension: string; direct_source: string }>(
      'SELECT ep_id, series_id, season_num, episode_num, title, container_extension, direct_source FROM episodes WHERE server_id = ? AND ep_id = ?',
    )
    .get(serverId, episodeId);
}

/** What decides whether a profile may play a title: its category, adult mark and age (channels have none). */
export interface TitleGate {
  category_id: string;
  is_adult: number;
  age: number | null;
}

export function titleGate(db: Db, serverId: number, type: 'live' | 'movie' | 'episode', id: number): TitleGate | undefined {
  const sql = {
    live: 'SELECT category_id, is_adult, NULL AS age FROM channels WHERE server_id = ? AND stream_id = ?',
    movie: 'SELECT category_id, is_adult, age FROM films WHERE server_id = ? AND stream_id = ?',
    episode: `SELECT s.category_id, s.is_adult, s.age FROM episodes e JOIN series s ON s.server_id = e.server_id AND s.series_id = e.series_id
              WHERE e.server_id = ? AND e.ep_id = ?`,
  }[type];
  return db.prepare<[number, number], TitleGate>(sql).get(serverId, id);
}

/** The first episode of a series (its lowest season and number), for reading the series' languages. */
export function firstEpisodeId(db: Db, serverId: number, seriesId: number): number | undefined {
  return db
    .prepare<[number, number], { ep_id: number }>('SELECT ep_id FROM episodes WHERE server_id = ? AND series_id = ? ORDER BY season_num, episode_num LIMIT 1')
    .get(serverId, seriesId)?.ep_id;
}

/** The next lower-quality copy of a channel (same channel, marked quality), offered when a stream struggles. */
export function lowerQualityCopy(db: Db, serverId: number, streamId: number): { stream_id: number; name: string; quality: string } | undefined {
  return db
    .prepare<[number, number], { stream_id: number; name: string; quality: string }>(
      `SELECT c.stream_id, c.name, c.quality FROM channels me
       JOIN channels c ON c.server_id = me.server_id AND c.group_key = me.group_key AND c.stream_id <> me.stream_id
       WHERE me.server_id = ? AND me.stream_id = ? AND c.quality IS NOT NULL AND c.quality <> '' AND c.quality_rank > me.quality_rank
       ORDER BY c.quality_rank, c.position LIMIT 1`,
    )
    .get(serverId, streamId);
}
