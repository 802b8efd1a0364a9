import { ServiceError } from '../http/errors.js';
import type { Db } from '../store/index.js';
import { serversRepository } from '../sources/index.js';
import { libraryStore } from './library-store.js';
import { CHANNEL, CHANNEL_ADDRESS, CHANNEL_NAME, CHANNEL_WIDTH, FILM_WIDTH, repeatCounter, type PlaylistBatch, type PlaylistSummary } from './playlist-rows.js';
import type { FilmRecord } from './records.js';

/** A playlist read to its end: its rows in batches, handed on once, and what it held. */
export interface ReadPlaylist {
  /** The answer began like a web page (an error page served with status 200). */
  html: boolean;
  drain(onBatch: (batch: PlaylistBatch) => void): PlaylistSummary;
}

/** A playlist still being read elsewhere: its batches are handed on as they come, then what it held. */
export type PlaylistFeed = (onBatch: (batch: PlaylistBatch) => void) => Promise<PlaylistSummary>;

/** Where a playlist goes: a source kept already, or one created with its library in the same transaction. */
export type PlaylistTarget = { serverId: number } | { name: string; address: string };

export interface PlaylistImport {
  serverId: number;
  channels: number;
  films: number;
}

const entryKey = (url: string, name: string, repeat: number) => `${url}\n${name}\n${repeat}`;

/** The ids of a source's stored entries, by address, name and repeat: an entry keeps the id it had before. */
function knownIds(db: Db, serverId: number): Map<string, number> {
  const known = new Map<string, number>();
  const repeatOf = repeatCounter();
  const kept = db
    .prepare<[number, number], { direct_source: string; name: string; stream_id: number }>(
      `SELECT direct_source, name, stream_id FROM (SELECT direct_source, name, stream_id, position, 0 AS kind FROM channels WHERE server_id = ?
       UNION ALL SELECT direct_source, name, stream_id, position, 1 AS kind FROM films WHERE server_id = ?) ORDER BY kind, position`,
    )
    .all(serverId, serverId);
  for (const row of kept) known.set(entryKey(row.direct_source, row.name, repeatOf(row.direct_source, row.name)), row.stream_id);
  return known;
}

/** Stores a playlist into its target source, creating the source with it; a failure leaves neither behind. */
export function importPlaylist(db: Db, target: PlaylistTarget, parsed: ReadPlaylist): PlaylistImport {
  return db.transaction(() => {
    const write = playlistWrite(db, target, parsed.html);
    return write.finish(parsed.drain(write.add));
  })();
}

/**
 * importPlaylist for a playlist whose rows are still being read: stored as they come, in one transaction
 * held open meanwhile. Only for a connection of its own, since other calls on it would join the transaction.
 */
export async function importPlaylistFed(db: Db, target: PlaylistTarget, html: boolean, feed: PlaylistFeed): Promise<PlaylistImport> {
  db.exec('BEGIN IMMEDIATE');
  try {
    const write = playlistWrite(db, target, html);
    const result = write.finish(await feed(write.add));
    db.exec('COMMIT');
    return result;
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
}

interface PlaylistWrite {
  add(batch: PlaylistBatch): void;
  finish(summary: PlaylistSummary): PlaylistImport;
}

/**
 * Replaces a playlist source's library with the parsed playlist, inside the caller's transaction: the old
 * rows go first, each batch is added as it comes, and the categories, guides and sync time follow. A
 * playlist without entries never replaces a library that has some ("playlist.empty_kept_old").
 */
function playlistWrite(db: Db, target: PlaylistTarget, html: boolean): PlaylistWrite {
  const servers = serversRepository(db);
  const serverId = 'serverId' in target ? target.serverId : servers.createPlaylist(target.name, target.address);
  const hasLibrary = db
    .prepare<[number, number], { n: number }>('SELECT (SELECT COUNT(*) FROM channels WHERE server_id = ?) + (SELECT COUNT(*) FROM films WHERE server_id = ?) AS n')
    .get(serverId, serverId);
  const refuse = () => {
    if ((hasLibrary?.n ?? 0) > 0) throw new ServiceError(422, 'playlist.empty_kept_old');
    throw new ServiceError(422, 'playlist.not_a_playlist');
  };
  if (html) refuse();
  const known = knownIds(db, serverId);
  let nextId = 0;
  for (const id of known.values()) nextId = Math.max(nextId, id);
  // Repeats are kept (a list may name one address twice on purpose); the n-th repeat keeps the n-th id.
  // A source read for the first time has no ids to keep, and its entries need no counting.
  const repeatOf = known.size > 0 ? repeatCounter() : undefined;
  const idOf = (url: string, name: string) => (repeatOf ? known.get(entryKey(url, name, repeatOf(url, name))) : undefined) ?? ++nextId;
  const store = libraryStore(db);
  const films: FilmRecord[] = [];
  store.replaceLive(serverId, [], []);
  const channels = store.channelRows(serverId);
  return {
    add(batch) {
      for (let at = 0; at < batch.length; ) {
        const columns = at + 1;
        if (batch[at] === CHANNEL) {
          channels.add(idOf(batch[columns + CHANNEL_ADDRESS] as string, batch[columns + CHANNEL_NAME] as string), batch, columns);
          at = columns + CHANNEL_WIDTH;
        } else {
          const [name, icon, category, year, adult, extension, address] = batch.slice(columns, columns + FILM_WIDTH) as [string, string, string, number, number, string, string];
          films.push({
            stream_id: idOf(address, name), name, stream_icon: icon, backdrop: '', rating: 0, category_id: category, added: 0, year,
            genre: '', plot: '', is_adult: adult, container_extension: extension, direct_source: address,
          });
          at = columns + FILM_WIDTH;
        }
      }
    },
    finish(summary) {
      if (summary.channels + summary.films === 0) refuse();
      channels.end();
      store.replaceCategories(serverId, 'live', summary.liveCategories);
      store.replaceFilms(serverId, summary.filmCategories, films);
      servers.setGuideAddresses(serverId, summary.guideAddresses);
      servers.markSynced(serverId);
      return { serverId, channels: summary.channels, films: films.length };
    },
  };
}
