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

/** Where a playlist goes: a source kept already, or one created with its library in the same transaction. */
export type PlaylistTarget = { serverId: number } | { name: string; address: string };

export interface ImportCounts {
  channels: number;
  films: number;
}

export interface PlaylistImport extends ImportCounts {
  serverId: number;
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
    const serverId = 'serverId' in target ? target.serverId : serversRepository(db).createPlaylist(target.name, target.address);
    return { serverId, ...storePlaylist(db, serverId, parsed) };
  })();
}

/**
 * Replaces a playlist source's library with the parsed playlist in one transaction. A playlist without
 * entries never replaces a library that has some ("playlist.empty_kept_old").
 */
export function storePlaylist(db: Db, serverId: number, parsed: ReadPlaylist): ImportCounts {
  const hasLibrary = db
    .prepare<[number, number], { n: number }>('SELECT (SELECT COUNT(*) FROM channels WHERE server_id = ?) + (SELECT COUNT(*) FROM films WHERE server_id = ?) AS n')
    .get(serverId, serverId);
  const refuse = () => {
    if ((hasLibrary?.n ?? 0) > 0) throw new ServiceError(422, 'playlist.empty_kept_old');
    throw new ServiceError(422, 'playlist.not_a_playlist');
  };
  if (parsed.html) refuse();
  const known = knownIds(db, serverId);
  let nextId = 0;
  for (const id of known.values()) nextId = Math.max(nextId, id);
  // Repeats are kept (a list may name one address twice on purpose); the n-th repeat keeps the n-th id.
  // A source read for the first time has no ids to keep, and its entries need no counting.
  const repeatOf = known.size > 0 ? repeatCounter() : undefined;
  const idOf = (url: string, name: string) => (repeatOf ? known.get(entryKey(url, name, repeatOf(url, name))) : undefined) ?? ++nextId;
  const store = libraryStore(db);
  const servers = serversRepository(db);
  const films: FilmRecord[] = [];
  // One transaction: a playlist that fails to parse halfway, or holds no entry, leaves the library as it was.
  return db.transaction(() => {
    store.replaceLive(serverId, [], []);
    const summary = parsed.drain((batch) => {
      for (let at = 0; at < batch.length; ) {
        const columns = at + 1;
        if (batch[at] === CHANNEL) {
          store.addChannelRow(serverId, idOf(batch[columns + CHANNEL_ADDRESS] as string, batch[columns + CHANNEL_NAME] as string), batch, columns);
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
    });
    if (summary.channels + summary.films === 0) refuse();
    store.replaceCategories(serverId, 'live', summary.liveCategories);
    store.replaceFilms(serverId, summary.filmCategories, films);
    servers.setGuideAddresses(serverId, summary.guideAddresses);
    servers.markSynced(serverId);
    return { channels: summary.channels, films: films.length };
  })();
}
