/*
 * Stores what each profile watched, one row per title and source, and prepares the statements that
 * the history routes run on it. Saving progress overwrites position and time but keeps older title
 * details when no new ones are known. Still pictures are files elsewhere; the table holds only
 * their keys, so callers must remove the files themselves when rows go.
 */
import type { Db } from '../store/index.js';

/**
 * The same three values stand in the table's CHECK, so a new type needs a migration as well.
 */
export type WatchedType = 'live' | 'movie' | 'episode';

/**
 * The primary key allows the same content id under two sources. Rows go with their profile through
 * the cascade, which SQLite applies only when foreign keys are enabled on the connection.
 * server_id has no such reference, so forgetSource has to clear the rows of a removed source.
 */
export const historyMigrations = [
  {
    version: 1,
    up: `CREATE TABLE watch_history (
      profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
      server_id INTEGER NOT NULL,
      content_type TEXT NOT NULL CHECK (content_type IN ('live', 'movie', 'episode')),
      content_id INTEGER NOT NULL,
      position_ms INTEGER NOT NULL DEFAULT 0,
      duration_ms INTEGER NOT NULL DEFAULT 0,
      completed INTEGER NOT NULL DEFAULT 0,
      name TEXT NOT NULL DEFAULT '',
      series_name TEXT NOT NULL DEFAULT '',
      series_id INTEGER,
      poster TEXT NOT NULL DEFAULT '',
      category_id TEXT NOT NULL DEFAULT '',
      frame_key TEXT,
      watched_ms INTEGER NOT NULL,
      PRIMARY KEY (profile_id, server_id, content_type, content_id)
    );
    CREATE INDEX watch_history_newest ON watch_history (profile_id, watched_ms DESC);`,
  },
] as const;

export interface HistoryRow {
  profile_id: number;
  server_id: number;
  content_type: WatchedType;
  content_id: number;
  position_ms: number;
  duration_ms: number;
  completed: number;
  name: string;
  series_name: string;
  series_id: number | null;
  poster: string;
  category_id: string;
  frame_key: string | null;
  watched_ms: number;
}

export interface Progress {
  profile_id: number;
  server_id: number;
  content_type: WatchedType;
  content_id: number;
  position_ms: number;
  duration_ms: number;
  completed: boolean;
}

/** What the library knows of a title, kept with the entry so the rows still read well if it goes. */
export interface TitleDetails {
  name?: string;
  series_name?: string;
  series_id?: number | null;
  poster?: string;
  category_id?: string;
}

/**
 * Must match the fields of HistoryRow: a column left out here would be undefined at run time
 * although the type promises it.
 */
const COLUMNS =
  'profile_id, server_id, content_type, content_id, position_ms, duration_ms, completed, name, series_name, series_id, poster, category_id, frame_key, watched_ms';

export function historyRepository(db: Db) {
  const save = db.prepare(
    `INSERT INTO watch_history (profile_id, server_id, content_type, content_id, position_ms, duration_ms, completed,
       name, series_name, series_id, poster, category_id, watched_ms)
     VALUES (@profile_id, @server_id, @content_type, @content_id, @position_ms, @duration_ms, @completed,
       COALESCE(@name, ''), COALESCE(@series_name, ''), @series_id, COALESCE(@poster, ''), COALESCE(@category_id, ''), @watched_ms)
     ON CONFLICT (profile_id, server_id, content_type, content_id) DO UPDATE SET
       position_ms = excluded.position_ms, duration_ms = excluded.duration_ms, completed = excluded.completed,
       name = COALESCE(@name, name), series_name = COALESCE(@series_name, series_name),
       series_id = COALESCE(@series_id, series_id), poster = COALESCE(@poster, poster),
       category_id = COALESCE(@category_id, category_id), watched_ms = excluded.watched_ms`,
  );
  const one = db.prepare<[number, number, string, number], HistoryRow>(
    `SELECT ${COLUMNS} FROM watch_history WHERE profile_id = ? AND server_id = ? AND content_type = ? AND content_id = ?`,
  );
  // A title opened but left at position 0 is not offered for resuming. Rows with the same
  // watched_ms fall back to rowid, so the order stays stable.
  const unfinished = db.prepare<[number, number], HistoryRow>(
    `SELECT ${COLUMNS} FROM watch_history WHERE profile_id = ? AND content_type IN ('movie', 'episode')
       AND completed = 0 AND position_ms > 0 ORDER BY watched_ms DESC, rowid DESC LIMIT ?`,
  );
  // Unlike the unfinished rows, these include live channels and completed titles.
  const newest = db.prepare<[number, number], HistoryRow>(
    `SELECT ${COLUMNS} FROM watch_history WHERE profile_id = ? ORDER BY watched_ms DESC, rowid DESC LIMIT ?`,
  );
  const episodesWatched = db.prepare<[number, number], HistoryRow>(
    `SELECT ${COLUMNS} FROM watch_history WHERE profile_id = ? AND server_id = ? AND content_type = 'episode' ORDER BY watched_ms DESC, rowid DESC`,
  );
  const setFrame = db.prepare<[string, number, number, string, number]>(
    'UPDATE watch_history SET frame_key = ? WHERE profile_id = ? AND server_id = ? AND content_type = ? AND content_id = ?',
  );
  const framesOf = db.prepare<[number], { frame_key: string }>(
    'SELECT frame_key FROM watch_history WHERE profile_id = ? AND frame_key IS NOT NULL',
  );
  const allFrames = db.prepare<[], { frame_key: string }>('SELECT frame_key FROM watch_history WHERE frame_key IS NOT NULL');
  const clear = db.prepare<[number]>('DELETE FROM watch_history WHERE profile_id = ?');
  // The source comes last here, unlike in the statements above, where it follows the profile.
  // Three of the four parameters are numbers, so the types would not catch a swapped pair.
  const removeOne = db.prepare<[number, string, number, number]>(
    'DELETE FROM watch_history WHERE profile_id = ? AND content_type = ? AND content_id = ? AND server_id = ?',
  );
  const removeEverywhere = db.prepare<[number, string, number]>(
    'DELETE FROM watch_history WHERE profile_id = ? AND content_type = ? AND content_id = ?',
  );
  const forgetSource = db.prepare<[number]>('DELETE FROM watch_history WHERE server_id = ?');

  return {
    // Missing details become SQL NULL, which the COALESCE calls read as "keep what is there". A
    // detail can therefore be replaced but never cleared by passing null, series_id included.
    save(progress: Progress, details: TitleDetails | undefined, watchedMs: number): void {
      save.run({
        ...progress,
        completed: progress.completed ? 1 : 0,
        name: details?.name ?? null,
        series_name: details?.series_name ?? null,
        series_id: details?.series_id ?? null,
        poster: details?.poster ?? null,
        category_id: details?.category_id ?? null,
        watched_ms: watchedMs,
      });
    },
    get: (profileId: number, serverId: number, type: string, contentId: number) => one.get(profileId, serverId, type, contentId),
    unfinished: (profileId: number, limit: number) => unfinished.all(profileId, limit),
    newest: (profileId: number, limit: number) => newest.all(profileId, limit),
    /** The episodes a profile watched on a source, the last watched first. */
    episodesWatched: (profileId: number, serverId: number) => episodesWatched.all(profileId, serverId),
    // Only the key changes; the file of the earlier frame stays. The row passed in still holds the
    // old key, which the caller uses to remove that file afterwards.
    setFrame: (row: HistoryRow, key: string) => void setFrame.run(key, row.profile_id, row.server_id, row.content_type, row.content_id),
    // Read this before deleting rows, since the keys are lost with them.
    framesOf: (profileId: number) => framesOf.all(profileId).map((row) => row.frame_key),
    // Covers every profile, as the sweep compares the stored files with all the keys in use.
    allFrames: () => new Set(allFrames.all().map((row) => row.frame_key)),
    clear: (profileId: number) => void clear.run(profileId),
    /** One title; without a source, the title under that id in every source. */
    remove(profileId: number, type: string, contentId: number, serverId: number | undefined): void {
      if (serverId === undefined) removeEverywhere.run(profileId, type, contentId);
      else removeOne.run(profileId, type, contentId, serverId);
    },
    // Deletes the source's rows for all profiles; the caller sweeps the frames afterwards, once
    // their keys are gone from the table.
    forgetSource: (serverId: number) => void forgetSource.run(serverId),
  };
}

export type HistoryRepository = ReturnType<typeof historyRepository>;
