import type { Db } from '../store/index.js';
import { foldText, nameParts } from './names.js';
import type { PlaylistBatch } from './playlist-rows.js';
import type { CategoryRecord, CategoryType, ChannelRecord, EpisodeRecord, FilmRecord, SeriesRecord } from './records.js';

/**
 * Writes a source's library. Each list replaces the old one of its kind in one transaction, so a failed
 * or interrupted sync never leaves half a list, and categories always match their items.
 */
export interface LibraryStore {
  replaceLive(serverId: number, categories: readonly CategoryRecord[], channels: readonly ChannelRecord[]): void;
  /**
   * Adds a channel whose derived columns were worked out already (a playlist's, read in a parser thread):
   * the CHANNEL_WIDTH values of `batch` from `at`. Runs inside the caller's transaction, after replaceLive.
   */
  addChannelRow(serverId: number, streamId: number, batch: PlaylistBatch, at: number): void;
  replaceCategories(serverId: number, type: CategoryType, categories: readonly CategoryRecord[]): void;
  replaceFilms(serverId: number, categories: readonly CategoryRecord[], films: readonly FilmRecord[]): void;
  replaceSeries(serverId: number, categories: readonly CategoryRecord[], list: readonly SeriesRecord[]): void;
  replaceEpisodes(serverId: number, seriesId: number, episodes: readonly EpisodeRecord[]): void;
}

export function libraryStore(db: Db): LibraryStore {
  const deleteCategories = db.prepare<[number, string]>('DELETE FROM categories WHERE server_id = ? AND type = ?');
  const insertCategory = db.prepare(
    `INSERT OR IGNORE INTO categories (server_id, type, cat_id, name, parent_id, position, is_adult)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const deleteChannels = db.prepare<[number]>('DELETE FROM channels WHERE server_id = ?');
  const insertChannel = db.prepare(
    `INSERT OR IGNORE INTO channels (server_id, stream_id, position, group_position, name, base_name, group_key, quality, quality_rank,
       search_name, stream_icon, category_id, epg_channel_id, tvg_name, tv_archive, tv_archive_duration, is_adult, added, direct_source,
       stream_headers, catchup_mode, catchup_source)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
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
    addChannelRow(serverId, streamId, b, at) {
      insertChannel.run(
        serverId, streamId, b[at], b[at + 1], b[at + 2], b[at + 3], b[at + 4], b[at + 5], b[at + 6], b[at + 7], b[at + 8], b[at + 9],
        b[at + 10], b[at + 11], b[at + 12], b[at + 13], b[at + 14], b[at + 15], b[at + 16], b[at + 17], b[at + 18], b[at + 19],
      );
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
