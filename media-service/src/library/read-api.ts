import type { Db } from '../store/index.js';
import { accountOf, serversRepository, xmltvAddress } from '../sources/index.js';
import { filterCondition, type ContentFilter } from './content-filter.js';
import type { CategoryType } from './records.js';
import { statement } from './statements.js';

// Small reads other domains use: the guide (channels and their guide ids, guide addresses) and
// playing (what a provider address is made from). They hold credentials: never send them to the page.

export interface GuideChannel {
  stream_id: number;
  /** Where the channel stands in the source's list; no two channels of a source share one. */
  position: number;
  name: string;
  epg_channel_id: string;
  /** A playlist's tvg-name, for guides matched by display name; empty for accounts. */
  tvg_name: string;
}

export function guideChannels(db: Db, serverId: number, page?: { after: number; count: number }): GuideChannel[] {
  // A page starts after the last position read: an offset would step through every channel before it.
  return db
    .prepare<[number, number, number], GuideChannel>(
      'SELECT stream_id, position, name, epg_channel_id, tvg_name FROM channels WHERE server_id = ? AND position > ? ORDER BY position LIMIT ?',
    )
    .all(serverId, page?.after ?? -1, page?.count ?? -1);
}

/** The stream ids of a source's channels whose own guide id is this one. */
export function channelsOfGuideId(db: Db, serverId: number, epgChannelId: string): number[] {
  return db
    .prepare<[number, string], { stream_id: number }>('SELECT stream_id FROM channels WHERE server_id = ? AND epg_channel_id = ?')
    .all(serverId, epgChannelId)
    .map((row) => row.stream_id);
}

/** The longest catch-up archive among a source's channels, in days (0 when none keeps one). */
export function longestArchiveDays(db: Db, serverId: number): number {
  return (
    db.prepare<[number], { days: number | null }>('SELECT max(tv_archive_duration) AS days FROM channels WHERE server_id = ? AND tv_archive = 1').get(serverId)?.days ?? 0
  );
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

/** How a per-profile row (history, score, watchlist) shows a title, as the library knows it now. */
export interface TitleSummary {
  name: string;
  /** The series of an episode; empty for anything else. */
  series_name: string;
  series_id: number | null;
  /** A channel's logo, a film's poster, a series' cover (also for its episodes). */
  poster: string;
  category_id: string;
  /** False when the given filter would leave the title out of a library list. */
  shown: boolean;
}

export type SummaryType = 'live' | 'movie' | 'series' | 'episode';

// Each form names the row that carries the category, adult mark and age "t", so the one list filter applies.
const SUMMARY_FORMS: Record<SummaryType, { type: CategoryType; withAge: boolean; columns: string; from: string }> = {
  live: {
    type: 'live',
    withAge: false,
    columns: "t.name, '' AS series_name, NULL AS series_id, t.stream_icon AS poster",
    from: 'channels t WHERE t.server_id = ? AND t.stream_id = ?',
  },
  movie: {
    type: 'vod',
    withAge: true,
    columns: "t.name, '' AS series_name, NULL AS series_id, t.stream_icon AS poster",
    from: 'films t WHERE t.server_id = ? AND t.stream_id = ?',
  },
  series: {
    type: 'series',
    withAge: true,
    columns: "t.name, '' AS series_name, NULL AS series_id, t.cover AS poster",
    from: 'series t WHERE t.server_id = ? AND t.series_id = ?',
  },
  episode: {
    type: 'series',
    withAge: true,
    columns: `CASE WHEN e.title <> '' THEN e.title ELSE printf('S%02dE%02d', e.season_num, e.episode_num) END AS name,
              t.name AS series_name, e.series_id, t.cover AS poster`,
    from: 'episodes e JOIN series t ON t.server_id = e.server_id AND t.series_id = e.series_id WHERE e.server_id = ? AND e.ep_id = ?',
  },
};

/**
 * Name, series, poster and category of one title, or undefined when the library does not hold it
 * (a playlist reloaded without it, a source not synced yet). With a filter, `shown` says whether
 * the title passes it; titles are matched by the same condition the library lists use.
 */
export function titleSummary(db: Db, serverId: number, contentType: SummaryType, contentId: number, filter?: ContentFilter): TitleSummary | undefined {
  const form = SUMMARY_FORMS[contentType];
  const condition = filter ? filterCondition(filter, form.type, 't', form.withAge) : { sql: '', params: [] };
  const row = statement(
    db,
    `SELECT ${form.columns}, t.category_id, CASE WHEN 1 = 1${condition.sql} THEN 1 ELSE 0 END AS shown FROM ${form.from}`,
  ).get(...condition.params, serverId, contentId) as (Omit<TitleSummary, 'shown'> & { shown: number }) | undefined;
  return row && { ...row, shown: row.shown === 1 };
}
