/*
 * Creates the ratings and watchlist tables and wraps them in prepared statements. The statements
 * are compiled once per ratingsRepository call and shared by the closures it returns, so the
 * migration must have run on that database first. Rows in both tables are keyed by profile,
 * server, content type and content id, so one title on two servers holds two separate marks.
 * Writes stamp the time here in whole Unix seconds. Scores and content types are guarded only by
 * the tables' CHECK constraints, so a caller that wants a friendly error must validate before
 * writing.
 */
import type { Db } from '../store/index.js';

/**
 * Deleting a profile takes its rows along by cascade, which SQLite applies only while foreign keys
 * are enabled. server_id references no table, so rows of a removed server have to be deleted
 * explicitly. Both tables keep their implicit rowid, which the list queries use for ordering.
 * Episodes can be rated but not put on the watchlist.
 */
export const ratingsMigrations = [
  {
    version: 1,
    up: `CREATE TABLE ratings (
      profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
      server_id INTEGER NOT NULL,
      content_type TEXT NOT NULL CHECK (content_type IN ('movie', 'series', 'episode')),
      content_id INTEGER NOT NULL,
      score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 10),
      rated_at INTEGER NOT NULL,
      name TEXT NOT NULL DEFAULT '',
      poster TEXT NOT NULL DEFAULT '',
      PRIMARY KEY (profile_id, server_id, content_type, content_id)
    );
    CREATE TABLE watchlist (
      profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
      server_id INTEGER NOT NULL,
      content_type TEXT NOT NULL CHECK (content_type IN ('movie', 'series')),
      content_id INTEGER NOT NULL,
      added_at INTEGER NOT NULL,
      PRIMARY KEY (profile_id, server_id, content_type, content_id)
    );`,
  },
] as const;

export interface RatingRow {
  content_type: string;
  content_id: number;
  server_id: number;
  score: number;
  rated_at: number;
  name: string;
  poster: string;
}

export interface WatchlistRow {
  content_type: string;
  content_id: number;
  server_id: number;
  added_at: number;
}

/**
 * The property names equal the named parameters of the rate statement, which receives this object
 * spread; renaming one here breaks that binding.
 */
export interface TitleRef {
  profile_id: number;
  server_id: number;
  content_type: string;
  content_id: number;
}

export function ratingsRepository(db: Db) {
  // rated_at counts whole seconds, so two scores given within one second tie; the higher rowid,
  // meaning the later insert, then comes first.
  const list = db.prepare<[number, number], RatingRow>(
    `SELECT content_type, content_id, server_id, score, rated_at, name, poster FROM ratings
     WHERE profile_id = ? ORDER BY rated_at DESC, rowid DESC LIMIT ?`,
  );
  const one = db.prepare<[number, number, string, number], { score: number; rated_at: number }>(
    'SELECT score, rated_at FROM ratings WHERE profile_id = ? AND server_id = ? AND content_type = ? AND content_id = ?',
  );
  // Replacing the row (not updating it) gives a new score a new place at the top of the newest-first list.
  const rate = db.prepare(
    `INSERT OR REPLACE INTO ratings (profile_id, server_id, content_type, content_id, score, rated_at, name, poster)
     VALUES (@profile_id, @server_id, @content_type, @content_id, @score, @rated_at,
       COALESCE(@name, (SELECT name FROM ratings WHERE profile_id = @profile_id AND server_id = @server_id AND content_type = @content_type AND content_id = @content_id), ''),
       COALESCE(@poster, (SELECT poster FROM ratings WHERE profile_id = @profile_id AND server_id = @server_id AND content_type = @content_type AND content_id = @content_id), ''))`,
  );
  const unrate = db.prepare<[number, number, string, number]>(
    'DELETE FROM ratings WHERE profile_id = ? AND server_id = ? AND content_type = ? AND content_id = ?',
  );
  const watchlist = db.prepare<[number], WatchlistRow>(
    'SELECT content_type, content_id, server_id, added_at FROM watchlist WHERE profile_id = ? ORDER BY added_at DESC, rowid DESC',
  );
  const add = db.prepare<[number, number, string, number, number]>(
    `INSERT INTO watchlist (profile_id, server_id, content_type, content_id, added_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (profile_id, server_id, content_type, content_id) DO NOTHING`,
  );
  const removeOne = db.prepare<[number, number, string, number]>(
    'DELETE FROM watchlist WHERE profile_id = ? AND server_id = ? AND content_type = ? AND content_id = ?',
  );
  const removeEverywhere = db.prepare<[number, string, number]>(
    'DELETE FROM watchlist WHERE profile_id = ? AND content_type = ? AND content_id = ?',
  );
  const forgetRatings = db.prepare<[number]>('DELETE FROM ratings WHERE server_id = ?');
  const forgetWatchlist = db.prepare<[number]>('DELETE FROM watchlist WHERE server_id = ?');

  return {
    ratings: (profileId: number, limit: number) => list.all(profileId, limit),
    rating: (ref: TitleRef) => one.get(ref.profile_id, ref.server_id, ref.content_type, ref.content_id),
    // A detail that is missing is bound as null, and COALESCE then takes the value from the row
    // about to be replaced, or '' if there is none. A title stored with a name and scored again
    // from 7 to 9 without details keeps that name. An empty string is not null, so it would
    // overwrite the stored text.
    rate(ref: TitleRef, score: number, details: { name?: string; poster?: string } | undefined): void {
      rate.run({ ...ref, score, rated_at: Math.floor(Date.now() / 1000), name: details?.name ?? null, poster: details?.poster ?? null });
    },
    unrate: (ref: TitleRef) => void unrate.run(ref.profile_id, ref.server_id, ref.content_type, ref.content_id),
    watchlist: (profileId: number) => watchlist.all(profileId),
    // A second add keeps the first date: the list stays in the order titles were first put on it.
    add: (ref: TitleRef) => void add.run(ref.profile_id, ref.server_id, ref.content_type, ref.content_id, Math.floor(Date.now() / 1000)),
    // Without a server id, each row of this profile with that type and id goes, whichever server
    // it belongs to. Removing a title that is not listed changes nothing and raises no error.
    remove(profileId: number, type: string, contentId: number, serverId: number | undefined): void {
      if (serverId === undefined) removeEverywhere.run(profileId, type, contentId);
      else removeOne.run(profileId, serverId, type, contentId);
    },
    // Clears one server's rows for all profiles, in both tables, since no cascade reaches them.
    forgetSource(serverId: number): void {
      forgetRatings.run(serverId);
      forgetWatchlist.run(serverId);
    },
  };
}
