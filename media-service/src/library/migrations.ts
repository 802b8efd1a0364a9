import type { Migration } from '../store/index.js';

// Every row belongs to one source and goes with it (ON DELETE CASCADE). Category ids are texts everywhere.
export const libraryMigrations: readonly Migration[] = [
  {
    version: 1,
    up: `
    CREATE TABLE categories (
      server_id INTEGER NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
      type TEXT NOT NULL CHECK (type IN ('live', 'vod', 'series')),
      cat_id TEXT NOT NULL,
      name TEXT NOT NULL,
      parent_id TEXT NOT NULL DEFAULT '',
      position INTEGER NOT NULL,
      is_adult INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (server_id, type, cat_id)
    ) WITHOUT ROWID;

    CREATE TABLE channels (
      server_id INTEGER NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
      stream_id INTEGER NOT NULL,
      position INTEGER NOT NULL,
      name TEXT NOT NULL,
      base_name TEXT NOT NULL,
      group_key TEXT NOT NULL,
      quality TEXT,
      quality_rank INTEGER NOT NULL,
      search_name TEXT NOT NULL,
      stream_icon TEXT NOT NULL DEFAULT '',
      category_id TEXT NOT NULL DEFAULT '',
      epg_channel_id TEXT NOT NULL DEFAULT '',
      tvg_name TEXT NOT NULL DEFAULT '',
      tv_archive INTEGER NOT NULL DEFAULT 0,
      tv_archive_duration INTEGER NOT NULL DEFAULT 0,
      is_adult INTEGER NOT NULL DEFAULT 0,
      added INTEGER NOT NULL DEFAULT 0,
      -- What playing needs, never sent to the page: an M3U entry's own address (may carry credentials),
      -- an Xtream direct source, the headers a playlist asks for, and the catch-up form.
      direct_source TEXT NOT NULL DEFAULT '',
      stream_headers TEXT NOT NULL DEFAULT '',
      catchup_mode TEXT NOT NULL DEFAULT '',
      catchup_source TEXT NOT NULL DEFAULT '',
      PRIMARY KEY (server_id, stream_id)
    );
    CREATE INDEX channels_order ON channels (server_id, position);
    CREATE INDEX channels_category ON channels (server_id, category_id, position);
    CREATE INDEX channels_group ON channels (server_id, group_key);

    CREATE TABLE films (
      server_id INTEGER NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
      stream_id INTEGER NOT NULL,
      position INTEGER NOT NULL,
      name TEXT NOT NULL,
      search_name TEXT NOT NULL,
      stream_icon TEXT NOT NULL DEFAULT '',
      backdrop TEXT NOT NULL DEFAULT '',
      rating REAL NOT NULL DEFAULT 0,
      category_id TEXT NOT NULL DEFAULT '',
      added INTEGER NOT NULL DEFAULT 0,
      year INTEGER NOT NULL DEFAULT 0,
      genre TEXT NOT NULL DEFAULT '',
      plot TEXT NOT NULL DEFAULT '',
      is_adult INTEGER NOT NULL DEFAULT 0,
      age INTEGER,
      container_extension TEXT NOT NULL DEFAULT '',
      direct_source TEXT NOT NULL DEFAULT '',
      info_json TEXT NOT NULL DEFAULT '',
      info_at INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (server_id, stream_id)
    );
    CREATE INDEX films_name ON films (server_id, search_name, stream_id);
    CREATE INDEX films_added ON films (server_id, added, stream_id);
    CREATE INDEX films_rating ON films (server_id, rating, stream_id);
    CREATE INDEX films_category ON films (server_id, category_id);

    CREATE TABLE series (
      server_id INTEGER NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
      series_id INTEGER NOT NULL,
      position INTEGER NOT NULL,
      name TEXT NOT NULL,
      search_name TEXT NOT NULL,
      cover TEXT NOT NULL DEFAULT '',
      backdrop TEXT NOT NULL DEFAULT '',
      rating REAL NOT NULL DEFAULT 0,
      category_id TEXT NOT NULL DEFAULT '',
      last_modified INTEGER NOT NULL DEFAULT 0,
      year INTEGER NOT NULL DEFAULT 0,
      genre TEXT NOT NULL DEFAULT '',
      plot TEXT NOT NULL DEFAULT '',
      is_adult INTEGER NOT NULL DEFAULT 0,
      age INTEGER,
      info_json TEXT NOT NULL DEFAULT '',
      info_at INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (server_id, series_id)
    );
    CREATE INDEX series_name ON series (server_id, search_name, series_id);
    CREATE INDEX series_modified ON series (server_id, last_modified, series_id);
    CREATE INDEX series_rating ON series (server_id, rating, series_id);
    CREATE INDEX series_category ON series (server_id, category_id);

    CREATE TABLE episodes (
      server_id INTEGER NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
      ep_id INTEGER NOT NULL,
      series_id INTEGER NOT NULL,
      season_num INTEGER NOT NULL,
      episode_num INTEGER NOT NULL,
      title TEXT NOT NULL DEFAULT '',
      duration_ms INTEGER NOT NULL DEFAULT 0,
      container_extension TEXT NOT NULL DEFAULT '',
      direct_source TEXT NOT NULL DEFAULT '',
      added INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (server_id, ep_id)
    );
    CREATE INDEX episodes_series ON episodes (server_id, series_id, season_num, episode_num);

    -- Playlists carry no ids: an entry keeps the id it got first, so marks and history survive a reload.
    CREATE TABLE playlist_ids (
      server_id INTEGER NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
      entry_key TEXT NOT NULL,
      stream_id INTEGER NOT NULL,
      PRIMARY KEY (server_id, entry_key)
    ) WITHOUT ROWID;
    `,
  },
  {
    // Channels keyed by (source, id) alone, without a second rowid tree; each copy of a channel carries
    // where its group first appears, so grouped lists read in index order; playlist ids come from the
    // stored address and name, so their own table goes.
    version: 2,
    up: `
    DROP TABLE playlist_ids;
    CREATE TABLE channels_v2 (
      server_id INTEGER NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
      stream_id INTEGER NOT NULL,
      position INTEGER NOT NULL,
      group_position INTEGER NOT NULL,
      name TEXT NOT NULL,
      base_name TEXT NOT NULL,
      group_key TEXT NOT NULL,
      quality TEXT,
      quality_rank INTEGER NOT NULL,
      search_name TEXT NOT NULL,
      stream_icon TEXT NOT NULL DEFAULT '',
      category_id TEXT NOT NULL DEFAULT '',
      epg_channel_id TEXT NOT NULL DEFAULT '',
      tvg_name TEXT NOT NULL DEFAULT '',
      tv_archive INTEGER NOT NULL DEFAULT 0,
      tv_archive_duration INTEGER NOT NULL DEFAULT 0,
      is_adult INTEGER NOT NULL DEFAULT 0,
      added INTEGER NOT NULL DEFAULT 0,
      direct_source TEXT NOT NULL DEFAULT '',
      stream_headers TEXT NOT NULL DEFAULT '',
      catchup_mode TEXT NOT NULL DEFAULT '',
      catchup_source TEXT NOT NULL DEFAULT '',
      PRIMARY KEY (server_id, stream_id)
    ) WITHOUT ROWID;
    INSERT INTO channels_v2 SELECT server_id, stream_id, position,
      MIN(position) OVER (PARTITION BY server_id, group_key), name, base_name, group_key, quality, quality_rank, search_name,
      stream_icon, category_id, epg_channel_id, tvg_name, tv_archive, tv_archive_duration, is_adult, added, direct_source,
      stream_headers, catchup_mode, catchup_source FROM channels;
    DROP TABLE channels;
    ALTER TABLE channels_v2 RENAME TO channels;
    CREATE INDEX channels_order ON channels (server_id, position);
    CREATE INDEX channels_category ON channels (server_id, category_id, position);
    CREATE INDEX channels_groups ON channels (server_id, group_position, quality_rank);
    `,
  },
  {
    // The films and series tabs page one category in each sort, and the search tab counts genres and
    // years: each reads in index order instead of sorting the whole source on every page.
    version: 3,
    up: `
    CREATE INDEX films_category_name ON films (server_id, category_id, search_name, stream_id);
    CREATE INDEX films_category_added ON films (server_id, category_id, added, stream_id);
    CREATE INDEX films_category_rating ON films (server_id, category_id, rating DESC, stream_id);
    CREATE INDEX films_genre ON films (server_id, genre);
    CREATE INDEX films_year ON films (server_id, year);
    DROP INDEX films_rating;
    CREATE INDEX films_rating ON films (server_id, rating DESC, stream_id);
    CREATE INDEX series_category_name ON series (server_id, category_id, search_name, series_id);
    CREATE INDEX series_category_modified ON series (server_id, category_id, last_modified, series_id);
    CREATE INDEX series_category_rating ON series (server_id, category_id, rating DESC, series_id);
    CREATE INDEX series_genre ON series (server_id, genre);
    CREATE INDEX series_year ON series (server_id, year);
    DROP INDEX series_rating;
    CREATE INDEX series_rating ON series (server_id, rating DESC, series_id);
    DROP INDEX films_category;
    DROP INDEX series_category;
    `,
  },
  {
    // A category's channels in list order, kept beside the channels rather than as an index on them:
    // playlists interleave their groups, and an index maintained row by row spends most of an import
    // inserting at random places; this one is written once per import, in its own order.
    version: 4,
    up: `
    CREATE TABLE channel_categories (
      server_id INTEGER NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
      category_id TEXT NOT NULL,
      position INTEGER NOT NULL,
      stream_id INTEGER NOT NULL,
      PRIMARY KEY (server_id, category_id, position)
    ) WITHOUT ROWID;
    INSERT INTO channel_categories SELECT server_id, category_id, position, stream_id FROM channels ORDER BY server_id, category_id, position;
    DROP INDEX channels_category;
    `,
  },
];
