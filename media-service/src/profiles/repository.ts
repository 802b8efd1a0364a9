/*
 * Keeps profiles, the pointer to the active one and the locked categories in SQLite. The factory
 * prepares its statements up front, and the methods it returns run them synchronously. No PIN or
 * child rule is checked here, so a caller must settle those before it writes.
 */
import type { Db } from '../store/index.js';

export type ProfileKind = 'adult' | 'child';

export interface ProfileRow {
  id: number;
  name: string;
  avatar_color: string;
  language: string;
  kind: ProfileKind;
  age_limit: number | null;
  /**
   * Null means no PIN. The rules test for null alone, so an empty string would count as protected.
   */
  pin_hash: string | null;
}

export type CategoryType = 'live' | 'vod' | 'series';

/**
 * The CHECK on "only" holds active_profile to a single row. Where foreign keys are enforced,
 * deleting a profile clears that pointer and drops its locks. server_id references no table, so
 * locks of a removed source need forgetSource.
 */
export const profilesMigrations = [
  {
    version: 1,
    up: `CREATE TABLE profiles (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      avatar_color TEXT NOT NULL,
      language TEXT NOT NULL DEFAULT 'tr',
      kind TEXT NOT NULL DEFAULT 'adult' CHECK (kind IN ('adult', 'child')),
      age_limit INTEGER,
      pin_hash TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE active_profile (
      only INTEGER PRIMARY KEY CHECK (only = 1),
      profile_id INTEGER REFERENCES profiles(id) ON DELETE SET NULL
    );
    CREATE TABLE locked_categories (
      profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
      server_id INTEGER NOT NULL,
      type TEXT NOT NULL CHECK (type IN ('live', 'vod', 'series')),
      cat_id TEXT NOT NULL,
      PRIMARY KEY (profile_id, server_id, type, cat_id)
    );`,
  },
] as const;

export function profilesRepository(db: Db) {
  const all = db.prepare<[], ProfileRow>('SELECT id, name, avatar_color, language, kind, age_limit, pin_hash FROM profiles ORDER BY id');
  const one = db.prepare<[number], ProfileRow>('SELECT id, name, avatar_color, language, kind, age_limit, pin_hash FROM profiles WHERE id = ?');
  // The columns left out take their defaults: a new profile is an adult with no age limit and no
  // PIN.
  const insert = db.prepare<[string, string, string, number]>(
    'INSERT INTO profiles (name, avatar_color, language, created_at) VALUES (?, ?, ?, ?)',
  );
  const update = db.prepare<[string, string, string, number]>('UPDATE profiles SET name = ?, avatar_color = ?, language = ? WHERE id = ?');
  const updateParental = db.prepare<[ProfileKind, number | null, number]>('UPDATE profiles SET kind = ?, age_limit = ? WHERE id = ?');
  const updatePin = db.prepare<[string | null, number]>('UPDATE profiles SET pin_hash = ? WHERE id = ?');
  const remove = db.prepare<[number]>('DELETE FROM profiles WHERE id = ?');
  const active = db.prepare<[], { profile_id: number | null }>('SELECT profile_id FROM active_profile WHERE only = 1');
  // The first call inserts the row; later calls collide on only = 1 and overwrite its profile_id.
  const setActive = db.prepare<[number | null]>(
    'INSERT INTO active_profile (only, profile_id) VALUES (1, ?) ON CONFLICT (only) DO UPDATE SET profile_id = excluded.profile_id',
  );
  const locked = db.prepare<[number, number, string], { cat_id: string }>(
    'SELECT cat_id FROM locked_categories WHERE profile_id = ? AND server_id = ? AND type = ? ORDER BY cat_id',
  );
  const unlockAll = db.prepare<[number, number, string]>('DELETE FROM locked_categories WHERE profile_id = ? AND server_id = ? AND type = ?');
  // A category given twice meets the primary key and is skipped instead of failing the whole
  // replacement.
  const lock = db.prepare<[number, number, string, string]>(
    'INSERT OR IGNORE INTO locked_categories (profile_id, server_id, type, cat_id) VALUES (?, ?, ?, ?)',
  );
  const forgetSource = db.prepare<[number]>('DELETE FROM locked_categories WHERE server_id = ?');
  // Delete and inserts commit together, so a failure halfway keeps the old locks. With 5 and 7
  // stored, a call with 7 and 9 leaves 7 and 9; an empty list clears that source and type.
  const replaceLocks = db.transaction((profileId: number, serverId: number, type: CategoryType, catIds: readonly string[]) => {
    unlockAll.run(profileId, serverId, type);
    for (const catId of catIds) lock.run(profileId, serverId, type, catId);
  });

  return {
    all: () => all.all(),
    get: (id: number) => one.get(id),
    create(name: string, avatarColor: string, language: string): ProfileRow {
      // Stored in whole seconds: 1700000000999 ms becomes 1700000000.
      const { lastInsertRowid } = insert.run(name, avatarColor, language, Math.floor(Date.now() / 1000));
      return one.get(Number(lastInsertRowid)) as ProfileRow;
    },
    update: (id: number, name: string, avatarColor: string, language: string) => void update.run(name, avatarColor, language, id),
    setParental: (id: number, kind: ProfileKind, ageLimit: number | null) => void updateParental.run(kind, ageLimit, id),
    setPinHash: (id: number, hash: string | null) => void updatePin.run(hash, id),
    remove: (id: number) => void remove.run(id),
    // Null covers both an empty table, before any activation, and a row whose profile was deleted.
    activeId: (): number | null => active.get()?.profile_id ?? null,
    setActive: (id: number | null) => void setActive.run(id),
    lockedCategories: (profileId: number, serverId: number, type: CategoryType) =>
      locked.all(profileId, serverId, type).map((row) => row.cat_id),
    setLockedCategories(profileId: number, serverId: number, type: CategoryType, catIds: readonly string[]): void {
      replaceLocks(profileId, serverId, type, catIds);
    },
    forgetSource: (serverId: number) => void forgetSource.run(serverId),
  };
}

export type ProfilesRepository = ReturnType<typeof profilesRepository>;
