/*
 * Creates the servers table, which holds both Xtream accounts and M3U playlists, told apart by
 * server_type.
 */
import type { Migration } from '../store/index.js';

/**
 * An insert must supply name, server_type, address, identity and created_at, which are NOT NULL
 * without a default; expires_at may stay NULL. The CHECK refuses a third server_type until the
 * table itself changes.
 */
export const sourcesMigrations: readonly Migration[] = [
  {
    version: 1,
    up: `CREATE TABLE servers (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      server_type TEXT NOT NULL CHECK (server_type IN ('xtream', 'm3u')),
      -- Xtream: the account's base address; M3U: the playlist address as given (may carry credentials).
      address TEXT NOT NULL,
      username TEXT NOT NULL DEFAULT '',
      password TEXT NOT NULL DEFAULT '',
      -- One source per account or playlist: a repeat connect finds the existing one by this.
      identity TEXT NOT NULL UNIQUE,
      is_active INTEGER NOT NULL DEFAULT 1,
      max_connections INTEGER NOT NULL DEFAULT 0,
      expires_at INTEGER,
      output_formats TEXT NOT NULL DEFAULT '[]',
      server_timezone TEXT NOT NULL DEFAULT '',
      guide_addresses TEXT NOT NULL DEFAULT '[]',
      last_sync INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    )`,
  },
];
