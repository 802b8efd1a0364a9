import type { Db } from '../store/index.js';
import { foldText, nameParts } from './names.js';
import { CHANNEL_WIDTH, type PlaylistBatch } from './playlist-rows.js';
import { statement } from './statements.js';
import type { CategoryRecord, CategoryType, ChannelRecord, EpisodeRecord, FilmRecord, SeriesRecord } from './records.js';

/**
 * Writes a source's library. Each list replaces the old one of its kind in one transaction, so a failed
 * or interrupted sync never leaves half a list, and categories always match their items.
 */
export interface LibraryStore {
  replaceLive(serverId: number, categories: readonly CategoryRecord[], channels: readonly ChannelRecord[]): void;
  /**
   * Adds channels whose derived columns were worked out already (a playlist's, read in a parser thread),
   * inside the caller's transaction, after replaceLive.
   */
  channelRows(serverId: number): ChannelRows;
  replaceCategories(serverId: number, type: CategoryType, categories: readonly CategoryRecord[]): void;
  replaceFilms(serverId: number, categories: readonly CategoryRecord[], films: readonly FilmRecord[]): void;
  replaceSeries(serverId: number, categories: readonly CategoryRecord[], list: readonly SeriesRecord[]): void;
  replaceEpisodes(serverId: number, seriesId: number, episodes: readonly EpisodeRecord[]): void;
}

const CHANNEL_COLUMNS = `server_id, stream_id, position, group_position, name, base_name, group_key, quality, quality_rank, search_name,
  stream_icon, category_id, epg_channel_id, tvg_name, tv_archive, tv_archive_duration, is_adult, added, direct_source, stream_headers,
  catchup_mode, catchup_source`;

/** A playlist's channels on their way in: `add` takes the CHANNEL_WIDTH values of `batch` from `at`. */
export interface ChannelRows {
  add(streamId: number, batch: PlaylistBatch, at: number): void;
  /** Stores the rows still held and files every channel under its category. */
  end(): void;
}

// Playlist channels go in many to a statement: a call per row costs about as much as SQLite's own work
// for it. The values a row leaves out (null) are the empty text, or the name and search name that
// base_name and group_key repeat (see PlaylistBatch).
const CHANNELS_PER_INSERT = 16;
const CHANNEL_VALUES = `(${Array.from({ length: CHANNEL_WIDTH + 1 }, () => '?').join(', ')})`;
const channelRowsSql = (rows: number) => `INSERT OR IGNORE INTO channels (${CHANNEL_COLUMNS})
  SELECT ?, column1, column2, column3, column4, coalesce(column5, column4), coalesce(column6, column9), column7, column8, column9,
    coalesce(column10, ''), coalesce(column11, ''), coalesce(column12, ''), coalesce(column13, ''), column14, column15, column16,
    column17, column18, coalesce(column19, ''), coalesce(column20, ''), coalesce(column21, '')
  FROM (VALUES ${Array.from({ length: rows }, () => CHANNEL_VALUES).join(', ')})`;

export function libraryStore(db: Db): LibraryStore {
  const deleteCategories = db.prepare<[number, string]>('DELETE FROM categories WHERE server_id = ? AND type = ?');
  const insertCategory = db.prepare(
    `INSERT OR IGNORE INTO categories (server_id, type, cat_id, name, parent_id, position, is_adult)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const deleteChannels = db.prepare<[number]>('DELETE FROM channels WHERE server_id = ?');
  const deleteChannelCategories = db.prepare<[number]>('DELETE FROM channel_categories WHERE server_id = ?');
  const fillChannelCategories = db.prepare<[number]>(
    'INSERT INTO channel_categories SELECT server_id, category_id, position, stream_id FROM channels WHERE server_id = ? ORDER BY category_id, position',
  );
  const insertChannel = db.prepare(`INSERT OR IGNORE INTO channels (${CHANNEL_COLUMNS}) VALUES (${CHANNEL_COLUMNS.split(',').map(() => '?').join(', ')})`);
  const deleteFilms = db.prepare<[number]>('DELETE FROM films WHERE server_id = ?');
  // Details fetched on demand are kept across syncs for the films that stay.
  const keptFilmInfo = db.prepare<[number], { stream_id: number; info_json: string; info_at: number; age: number | null; backdrop: string }>(
    "SELECT stream_id, info_json, info_at, age, backdrop FROM films WHERE server_id = ? AND info_at > 0",
  );
  const insertFilm = db.prepare(
    `INSERT OR IGNORE INTO films (server_id, stream_id, position, name, search_name, stream_icon, backdrop, rating, category_id, added,
       year, genre, plot, is_adult, age, container_extension, direct_source, info_json, info_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const deleteSeries = db.prepare<[number]>('DELETE FROM series WHERE server_id = ?');
  const keptSeriesInfo = db.prepare<[number], { series_id: number; info_json: string; info_at: number; age: number | null; backdrop: string }>(
    'SELECT series_id, info_json, info_at, age, backdrop FROM series WHERE server_id = ? AND info_at > 0',
  );
  const insertSeries = db.prepare(
    `INSERT OR IGNORE INTO series (server_id, series_id, position, name, search_name, cover, backdrop, rating, category_id,
       last_modified, year, genre, plot, is_adult, age, info_json, info_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const deleteEpisodesOfGoneSeries = db.prepare<[number, number]>(
    'DELETE FROM episodes WHERE server_id = ? AND series_id NOT IN (SELECT series_id FROM series WHERE server_id = ?)',
  );
  const deleteEpisodes = db.prepare<[number, number]>('DELETE FROM episodes WHERE server_id = ? AND series_id = ?');
  const insertEpisode = db.prepare(
    `INSERT OR IGNORE INTO episodes (server_id, ep_id, series_id, season_num, episode_num, title, duration_ms, container_extension,
       direct_source, added) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  function writeCategories(serverId: number, type: CategoryType, categories: readonly CategoryRecord[]): void {
    deleteCategories.run(serverId, type);
    categories.forEach((category, position) =>
      insertCategory.run(serverId, type, category.cat_id, category.name, category.parent_id, position, category.is_adult),
    );
  }

  function writeChannels(serverId: number, channels: readonly ChannelRecord[]): void {
    deleteChannels.run(serverId);
    deleteChannelCategories.run(serverId);
    const groupStarts = new Map<string, number>();
    channels.forEach((channel, position) => {
      const parts = nameParts(channel.name);
      const groupKey = foldText(parts.baseName);
      let groupPosition = groupStarts.get(groupKey);
      if (groupPosition === undefined) {
        groupPosition = position;
        groupStarts.set(groupKey, position);
      }
      insertChannel.run(
        serverId, channel.stream_id, position, groupPosition, channel.name, parts.baseName, groupKey, parts.quality, parts.rank,
        foldText(channel.name), channel.stream_icon, channel.category_id, channel.epg_channel_id, channel.tvg_name, channel.tv_archive,
        channel.tv_archive_duration, channel.is_adult, channel.added, channel.direct_source, channel.stream_headers,
        channel.catchup_mode, channel.catchup_source,
      );
    });
    fillChannelCategories.run(serverId);
  }

  function writeFilms(serverId: number, films: readonly FilmRecord[]): void {
    const kept = new Map(keptFilmInfo.all(serverId).map((row) => [row.stream_id, row]));
    deleteFilms.run(serverId);
    films.forEach((film, position) => {
      const info = kept.get(film.stream_id);
      insertFilm.run(
        serverId, film.stream_id, position, film.name, foldText(film.name), film.stream_icon, film.backdrop || info?.backdrop || '',
        film.rating, film.category_id, film.added, film.year, film.genre, film.plot, film.is_adult, info?.age ?? null,
        film.container_extension, film.direct_source, info?.info_json ?? '', info?.info_at ?? 0,
      );
    });
  }

  function writeSeries(serverId: number, list: readonly SeriesRecord[]): void {
    const kept = new Map(keptSeriesInfo.all(serverId).map((row) => [row.series_id, row]));
    deleteSeries.run(serverId);
    list.forEach((item, position) => {
      const info = kept.get(item.series_id);
      insertSeries.run(
        serverId, item.series_id, position, item.name, foldText(item.name), item.cover, item.backdrop || info?.backdrop || '',
        item.rating, item.category_id, item.last_modified, item.year, item.genre, item.plot, item.is_adult, info?.age ?? null,
        info?.info_json ?? '', info?.info_at ?? 0,
      );
    });
    deleteEpisodesOfGoneSeries.run(serverId, serverId);
  }

  return {
    channelRows(serverId) {
      const insertMany = statement(db, channelRowsSql(CHANNELS_PER_INSERT));
      const insertOne = statement(db, channelRowsSql(1));
      const values: unknown[] = [serverId];
      return {
        add(streamId, batch, at) {
          values.push(streamId);
          for (let i = at; i < at + CHANNEL_WIDTH; i += 1) values.push(batch[i]);
          if (values.length === 1 + CHANNELS_PER_INSERT * (CHANNEL_WIDTH + 1)) {
            insertMany.run(...values);
            values.length = 1;
          }
        },
        end() {
          for (let at = 1; at < values.length; at += CHANNEL_WIDTH + 1) insertOne.run(serverId, ...values.slice(at, at + CHANNEL_WIDTH + 1));
          values.length = 1;
          fillChannelCategories.run(serverId);
        },
      };
    },
    replaceCategories: db.transaction(writeCategories),
    replaceLive: db.transaction((serverId: number, categories: readonly CategoryRecord[], channels: readonly ChannelRecord[]) => {
      writeCategories(serverId, 'live', categories);
      writeChannels(serverId, channels);
    }),
    replaceFilms: db.transaction((serverId: number, categories: readonly CategoryRecord[], films: readonly FilmRecord[]) => {
      writeCategories(serverId, 'vod', categories);
      writeFilms(serverId, films);
    }),
    replaceSeries: db.transaction((serverId: number, categories: readonly CategoryRecord[], list: readonly SeriesRecord[]) => {
      writeCategories(serverId, 'series', categories);
      writeSeries(serverId, list);
    }),
    replaceEpisodes: db.transaction((serverId: number, seriesId: number, episodes: readonly EpisodeRecord[]) => {
      deleteEpisodes.run(serverId, seriesId);
      for (const episode of episodes) {
        insertEpisode.run(
          serverId, episode.ep_id, seriesId, episode.season_num, episode.episode_num, episode.title, episode.duration_ms,
          episode.container_extension, episode.direct_source, episode.added,
        );
      }
    }),
  };
}
