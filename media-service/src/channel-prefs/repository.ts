/*
 * Stores the favourite and hidden marks in one table, with one row for each profile, source and
 * channel. The statements are prepared once per repository, and the two operations with several
 * steps, marking and ordering, run as transactions so that places and flags change together or not
 * at all. A row exists as long as it carries a mark: marking creates it when needed and sweeps
 * away rows with neither flag.
 */
import type { Db } from '../store/index.js';

/**
 * Deleting a profile cascades to its marks. `server_id` has no such reference, so the marks of a
 * removed source have to be deleted through forgetSource.
 */
export const channelPrefsMigrations = [
  {
    version: 1,
    up: `CREATE TABLE channel_marks (
      profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
      server_id INTEGER NOT NULL,
      stream_id INTEGER NOT NULL,
      favourite INTEGER NOT NULL DEFAULT 0,
      hidden INTEGER NOT NULL DEFAULT 0,
      favourite_place INTEGER,
      PRIMARY KEY (profile_id, server_id, stream_id)
    );`,
  },
] as const;

/**
 * Both flags are 0 or 1. `favourite_place` is null for a channel that is no favourite.
 */
export interface MarkRow {
  stream_id: number;
  favourite: number;
  hidden: number;
  favourite_place: number | null;
}

export function channelPrefsRepository(db: Db) {
  // Favourites come first in their order; the other rows have no place and fall back to the stream
  // id.
  const marks = db.prepare<[number, number], MarkRow>(
    `SELECT stream_id, favourite, hidden, favourite_place FROM channel_marks WHERE profile_id = ? AND server_id = ?
     ORDER BY favourite DESC, favourite_place, stream_id`,
  );
  // Leaves an existing row as it is, so earlier marks survive a second call.
  const ensure = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO channel_marks (profile_id, server_id, stream_id) VALUES (?, ?, ?)',
  );
  // With no favourites MAX still returns a row, holding null.
  const lastPlace = db.prepare<[number, number], { place: number | null }>(
    'SELECT MAX(favourite_place) AS place FROM channel_marks WHERE profile_id = ? AND server_id = ? AND favourite = 1',
  );
  const setFavourite = db.prepare<[number, number | null, number, number, number]>(
    'UPDATE channel_marks SET favourite = ?, favourite_place = ? WHERE profile_id = ? AND server_id = ? AND stream_id = ?',
  );
  const current = db.prepare<[number, number, number], MarkRow>(
    'SELECT stream_id, favourite, hidden, favourite_place FROM channel_marks WHERE profile_id = ? AND server_id = ? AND stream_id = ?',
  );
  const setHidden = db.prepare<[number, number, number, number]>(
    'UPDATE channel_marks SET hidden = ? WHERE profile_id = ? AND server_id = ? AND stream_id = ?',
  );
  const setPlace = db.prepare<[number, number, number, number]>(
    'UPDATE channel_marks SET favourite_place = ? WHERE profile_id = ? AND server_id = ? AND stream_id = ? AND favourite = 1',
  );
  const dropUnmarked = db.prepare<[number, number]>(
    'DELETE FROM channel_marks WHERE profile_id = ? AND server_id = ? AND favourite = 0 AND hidden = 0',
  );
  const forgetSource = db.prepare<[number]>('DELETE FROM channel_marks WHERE server_id = ?');

  // Creates the row if needed, changes just the flags that were given, then drops it again if no
  // flag is left.
  const mark = db.transaction((profileId: number, serverId: number, streamId: number, change: { favourite?: boolean; hidden?: boolean }) => {
    ensure.run(profileId, serverId, streamId);
    const before = current.get(profileId, serverId, streamId) as MarkRow;
    // Compared with the stored flag, so marking a favourite a second time keeps its place instead
    // of moving it to the end.
    if (change.favourite !== undefined && change.favourite !== (before.favourite === 1)) {
      // A new favourite goes to the end of the order; one taken out leaves it.
      const place = change.favourite ? (lastPlace.get(profileId, serverId)?.place ?? -1) + 1 : null;
      setFavourite.run(change.favourite ? 1 : 0, place, profileId, serverId, streamId);
    }
    if (change.hidden !== undefined) setHidden.run(change.hidden ? 1 : 0, profileId, serverId, streamId);
    dropUnmarked.run(profileId, serverId);
  });

  const order = db.transaction((profileId: number, serverId: number, streamIds: readonly number[]) => {
    const favourites = marks.all(profileId, serverId).filter((row) => row.favourite === 1);
    const listed = new Set(streamIds);
    // With favourites 5, 6, 7 and the list [7, 7, 8, 5], the duplicate 7 and the unknown 8 fall
    // away and 6 is appended: 7, 5, 6.
    const known = new Set(favourites.map((row) => row.stream_id));
    // Ids that are no favourite are ignored; favourites the list leaves out keep their order after the listed ones.
    const next = [...new Set(streamIds)].filter((id) => known.has(id)).concat(favourites.map((row) => row.stream_id).filter((id) => !listed.has(id)));
    // Renumbers from 0, which also closes gaps left by removed favourites.
    next.forEach((streamId, place) => setPlace.run(place, profileId, serverId, streamId));
  });

  return {
    marks: (profileId: number, serverId: number) => marks.all(profileId, serverId),
    mark: (profileId: number, serverId: number, streamId: number, change: { favourite?: boolean; hidden?: boolean }) =>
      void mark(profileId, serverId, streamId, change),
    order: (profileId: number, serverId: number, streamIds: readonly number[]) => void order(profileId, serverId, streamIds),
    forgetSource: (serverId: number) => void forgetSource.run(serverId),
  };
}
