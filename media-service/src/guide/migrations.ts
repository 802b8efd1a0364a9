import type { Migration } from '../store/index.js';

// A source's guide lives under one generation number. An import writes a new generation beside the one
// being read and swaps `guide_state.gen` only once the new one is complete, so a broken download never
// empties the guide the page shows.
export const GUIDE_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    up: `
      CREATE TABLE guide_imports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        server_id INTEGER NOT NULL,
        started_at INTEGER NOT NULL,
        finished_at INTEGER,
        status TEXT NOT NULL,
        reason TEXT NOT NULL DEFAULT '',
        programmes INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX guide_imports_by_server ON guide_imports (server_id, id);

      CREATE TABLE guide_state (
        server_id INTEGER PRIMARY KEY,
        gen INTEGER NOT NULL,
        max_length INTEGER NOT NULL DEFAULT 0,
        updated_at INTEGER NOT NULL
      );

      CREATE TABLE guide_programmes (
        gen INTEGER NOT NULL,
        guide_id TEXT NOT NULL,
        start_time INTEGER NOT NULL,
        end_time INTEGER,
        title TEXT NOT NULL,
        description TEXT NOT NULL,
        PRIMARY KEY (gen, guide_id, start_time)
      ) WITHOUT ROWID;

      CREATE TABLE guide_channel_names (
        gen INTEGER NOT NULL,
        name_key TEXT NOT NULL,
        guide_id TEXT NOT NULL,
        PRIMARY KEY (gen, name_key, guide_id)
      ) WITHOUT ROWID;

      CREATE TABLE guide_channel_map (
        server_id INTEGER NOT NULL,
        stream_id INTEGER NOT NULL,
        guide_id TEXT NOT NULL,
        PRIMARY KEY (server_id, stream_id)
      ) WITHOUT ROWID;
    `,
  },
];
