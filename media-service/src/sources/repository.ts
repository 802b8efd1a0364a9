/*
 * Stores the sources of the service, Xtream accounts and m3u playlists alike, as rows of one
 * `servers` table. The statements are prepared once, when the repository is made, so the table
 * must exist by then; the returned methods share them. An account is looked up by its identity and
 * then updated or inserted, while a playlist is inserted straight away. Rows come back as stored,
 * with flags as 0 or 1 and lists as JSON text, and `accountOf` turns one back into the credentials
 * a provider request needs.
 */
import type { Db } from '../store/index.js';
import type { XtreamAccount, XtreamLogin } from './xtream.js';

export type ServerType = 'xtream' | 'm3u';

export interface ServerRow {
  id: number;
  name: string;
  server_type: ServerType;
  address: string;
  username: string;
  password: string;
  identity: string;
  is_active: number;
  max_connections: number;
  expires_at: number | null;
  output_formats: string;
  server_timezone: string;
  /**
   * A JSON array as text. The insert does not name this column or `last_sync`, so both start at
   * the table's defaults until their own setters run.
   */
  guide_addresses: string;
  last_sync: number;
  created_at: number;
}

const now = () => Math.floor(Date.now() / 1000);

export function xtreamIdentity(account: XtreamAccount): string {
  return `xtream:${account.base.toLowerCase()}:${account.username}`;
}

/**
 * Only outer spaces are dropped. Case is kept, so two addresses that differ in case are two
 * playlists.
 */
export function playlistIdentity(address: string): string {
  return `m3u:${address.trim()}`;
}

export function serversRepository(db: Db) {
  const all = db.prepare<[], ServerRow>('SELECT * FROM servers ORDER BY id');
  const byId = db.prepare<[number], ServerRow>('SELECT * FROM servers WHERE id = ?');
  const byIdentity = db.prepare<[string], ServerRow>('SELECT * FROM servers WHERE identity = ?');
  const insert = db.prepare(
    `INSERT INTO servers (name, server_type, address, username, password, identity, is_active, max_connections, expires_at,
       output_formats, server_timezone, created_at)
     VALUES (@name, @server_type, @address, @username, @password, @identity, @is_active, @max_connections, @expires_at,
       @output_formats, @server_timezone, @created_at)`,
  );
  // Leaves name, address, user name and identity alone, so a name given by `rename` survives a
  // later reconnect.
  const updateAccount = db.prepare(
    `UPDATE servers SET password = @password, is_active = @is_active, max_connections = @max_connections,
       expires_at = @expires_at, output_formats = @output_formats, server_timezone = @server_timezone WHERE id = @id`,
  );
  const rename = db.prepare<[string, number]>('UPDATE servers SET name = ? WHERE id = ?');
  const remove = db.prepare<[number]>('DELETE FROM servers WHERE id = ?');
  const synced = db.prepare<[number, number]>('UPDATE servers SET last_sync = ? WHERE id = ?');
  const guides = db.prepare<[string, number]>('UPDATE servers SET guide_addresses = ? WHERE id = ?');

  // The keys must match the named parameters of both `insert` and `updateAccount`. The flag
  // becomes 1 or 0 because better-sqlite3 does not bind booleans.
  const accountFields = (login: XtreamLogin) => ({
    is_active: login.active ? 1 : 0,
    max_connections: login.maxConnections,
    expires_at: login.expiresAt,
    output_formats: JSON.stringify(login.outputFormats),
    server_timezone: login.timezone,
  });

  return {
    list: (): ServerRow[] => all.all(),
    get: (id: number): ServerRow | undefined => byId.get(id),
    findByIdentity: (identity: string): ServerRow | undefined => byIdentity.get(identity),

    /** Creates the account's source, or refreshes the one already kept for it (same base address and user). */
    saveXtream(name: string, account: XtreamAccount, login: XtreamLogin): { id: number; created: boolean } {
      const identity = xtreamIdentity(account);
      // Lookup and write are synchronous with no await between them, so no other request in this
      // process can add the same identity in between.
      const existing = byIdentity.get(identity);
      if (existing) {
        // The `name` argument is not used on this path.
        updateAccount.run({ id: existing.id, password: account.password, ...accountFields(login) });
        return { id: existing.id, created: false };
      }
      const result = insert.run({
        name,
        server_type: 'xtream',
        address: account.base,
        username: account.username,
        password: account.password,
        identity,
        created_at: now(),
        ...accountFields(login),
      });
      return { id: Number(result.lastInsertRowid), created: true };
    },

    // Does no identity lookup, unlike `saveXtream`; a caller that wants to reuse a kept playlist
    // asks `findByIdentity` first.
    createPlaylist(name: string, address: string): number {
      const result = insert.run({
        name,
        server_type: 'm3u',
        address: address.trim(),
        username: '',
        password: '',
        identity: playlistIdentity(address),
        is_active: 1,
        max_connections: 0,
        expires_at: null,
        output_formats: '[]',
        server_timezone: '',
        created_at: now(),
      });
      return Number(result.lastInsertRowid);
    },

    // SQLite counts matched rows even when the value stays the same, so false means that no row
    // has this id.
    rename: (id: number, name: string): boolean => rename.run(name, id).changes > 0,
    remove: (id: number): boolean => remove.run(id).changes > 0,
    markSynced: (id: number, at = now()) => void synced.run(at, id),
    // The set drops repeats and keeps first-seen order: a, b, a is stored as ["a","b"], and an
    // empty list as "[]". An unknown id changes nothing and raises nothing.
    setGuideAddresses: (id: number, addresses: readonly string[]) => void guides.run(JSON.stringify([...new Set(addresses)]), id),
  };
}

export type ServersRepository = ReturnType<typeof serversRepository>;

export function accountOf(row: ServerRow): XtreamAccount {
  return { base: row.address, username: row.username, password: row.password };
}
