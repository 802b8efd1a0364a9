import { badGateway, gatewayTimeout, ServiceError } from '../http/errors.js';
import type { Db } from '../store/index.js';
import {
  GET_RETRY,
  guideAddressesOf,
  intOf,
  looksLikeHtml,
  M3uReader,
  providerTimeouts,
  ProviderError,
  serversRepository,
  withProviderResponse,
  type M3uEntry,
  type M3uHeader,
} from '../sources/index.js';
import { libraryStore } from './library-store.js';
import { looksAdult } from './names.js';
import type { CategoryRecord, ChannelRecord, FilmRecord } from './records.js';

const PLAYLIST_MAX_BYTES = 512 * 1024 * 1024;

export interface ParsedPlaylist {
  header: M3uHeader;
  entries: M3uEntry[];
  /** The answer began like a web page (an error page served with status 200). */
  html: boolean;
}

/** Reads a playlist as it downloads, line by line. */
export async function downloadPlaylist(address: string, timeoutMs = providerTimeouts.playlistMs, signal?: AbortSignal): Promise<ParsedPlaylist> {
  try {
    return await withProviderResponse(address, { timeoutMs, retry: GET_RETRY, maxBytes: PLAYLIST_MAX_BYTES, ...(signal ? { signal } : {}) }, async (response) => {
      const entries: M3uEntry[] = [];
      const reader = new M3uReader((entry) => entries.push(entry));
      const decoder = new TextDecoder('utf-8');
      let size = 0;
      let start = '';
      let html = false;
      for await (const chunk of (response.body ?? []) as AsyncIterable<Uint8Array>) {
        size += chunk.byteLength;
        if (size > PLAYLIST_MAX_BYTES) throw new ProviderError('too_large');
        const text = decoder.decode(chunk, { stream: true });
        if (start.length < 200) {
          start += text;
          if (start.trim() && looksLikeHtml(start)) {
            html = true;
            break;
          }
        }
        reader.push(text);
      }
      if (!html) {
        reader.push(decoder.decode());
        reader.end();
      } else {
        await response.body?.cancel().catch(() => undefined);
      }
      return { header: reader.header, entries, html };
    });
  } catch (error) {
    throw playlistDownloadError(error);
  }
}

export function playlistDownloadError(error: unknown): Error {
  if (!(error instanceof ProviderError)) return error instanceof Error ? error : new Error(String(error));
  if (error.kind === 'timeout') return gatewayTimeout('source.provider_timed_out');
  if (error.kind === 'unreachable') return badGateway('source.address_unreachable');
  return badGateway('playlist.download_failed');
}

const entryKey = (url: string, name: string, repeat: number) => `${url}\n${name}\n${repeat}`;

/**
 * Counts how often an (address, name) pair came before. Keyed by the address alone, since building a
 * joined key per entry costs more than the rest of the import's bookkeeping; most addresses come once.
 */
function repeatCounter(): (url: string, name: string) => number {
  const seen = new Map<string, string | Map<string, number>>();
  return (url, name) => {
    const first = seen.get(url);
    if (first === undefined) {
      seen.set(url, name);
      return 0;
    }
    if (typeof first === 'string') {
      const names = new Map([[first, 1]]);
      seen.set(url, names);
      const repeat = names.get(name) ?? 0;
      names.set(name, repeat + 1);
      return repeat;
    }
    const repeat = first.get(name) ?? 0;
    first.set(name, repeat + 1);
    return repeat;
  };
}

// Entries under the account paths of an Xtream playlist (get.php: /movie/{user}/{password}/{id}.{ext}) are
// films and episodes, not channels.
const VOD_PATH = /\/(movie|series)\/[^/]+\/[^/]+\/\d+\.[a-z0-9]{2,5}$/i;

function categoryList(groups: Map<string, CategoryRecord>, group: string): string {
  const id = group.trim();
  if (id && !groups.has(id)) groups.set(id, { cat_id: id, name: id, parent_id: '', is_adult: looksAdult(id) ? 1 : 0 });
  return id;
}

export interface PlaylistLibrary {
  liveCategories: CategoryRecord[];
  channels: ChannelRecord[];
  filmCategories: CategoryRecord[];
  films: FilmRecord[];
  guideAddresses: string[];
}

/** Turns entries into library records; an entry keeps the id it had before, repeats included. */
export function playlistLibrary(parsed: ParsedPlaylist, knownIds: ReadonlyMap<string, number>): PlaylistLibrary {
  const header = parsed.header.attributes;
  let nextId = 0;
  for (const id of knownIds.values()) nextId = Math.max(nextId, id);
  const repeatOf = repeatCounter();
  const live = new Map<string, CategoryRecord>();
  const vod = new Map<string, CategoryRecord>();
  const result: PlaylistLibrary = { liveCategories: [], channels: [], filmCategories: [], films: [], guideAddresses: guideAddressesOf(parsed.header) };
  const guides = new Set(result.guideAddresses);

  for (const entry of parsed.entries) {
    // Repeats are kept (a list may name one address twice on purpose); the n-th repeat keeps the n-th id.
    const repeat = repeatOf(entry.url, entry.name);
    let streamId = knownIds.size > 0 ? knownIds.get(entryKey(entry.url, entry.name, repeat)) : undefined;
    if (streamId === undefined) streamId = ++nextId;
    const attrs = entry.attributes;
    const logo = attrs['tvg-logo'] ?? '';
    const perChannelGuide = attrs['tvg-url'] ?? '';
    if (/^https?:\/\//i.test(perChannelGuide)) guides.add(perChannelGuide);

    const accountPath = (entry.url.includes('/movie/') || entry.url.includes('/series/')) && VOD_PATH.test(entry.url.split(/[?#]/)[0] ?? '');
    if (accountPath || attrs.media === 'true') {
      const categoryId = categoryList(vod, entry.group);
      result.films.push({
        stream_id: streamId, name: entry.name, stream_icon: logo, backdrop: '', rating: 0, category_id: categoryId, added: 0,
        year: yearInName(entry.name), genre: '', plot: '', is_adult: vod.get(categoryId)?.is_adult ?? 0,
        container_extension: extensionOf(entry.url), direct_source: entry.url,
      });
      continue;
    }
    const categoryId = categoryList(live, entry.group);
    const mode = attrs.catchup || header.catchup || (attrs.timeshift ? 'shift' : '');
    const days = intOf(attrs['catchup-days'] || attrs['tvg-rec'] || attrs.timeshift || header['catchup-days'], 0);
    const headers = entry.userAgent || entry.referrer ? JSON.stringify({ user_agent: entry.userAgent, referrer: entry.referrer }) : '';
    result.channels.push({
      stream_id: streamId,
      name: entry.name,
      stream_icon: logo,
      category_id: categoryId,
      epg_channel_id: attrs['tvg-id'] ?? '',
      tvg_name: attrs['tvg-name'] ?? '',
      tv_archive: days > 0 ? 1 : 0,
      tv_archive_duration: Math.max(0, days),
      is_adult: live.get(categoryId)?.is_adult ?? 0,
      added: 0,
      direct_source: entry.url,
      stream_headers: headers,
      catchup_mode: mode,
      catchup_source: attrs['catchup-source'] || header['catchup-source'] || '',
    });
  }
  result.liveCategories = [...live.values()];
  result.filmCategories = [...vod.values()];
  result.guideAddresses = [...guides];
  return result;
}

function extensionOf(url: string): string {
  const path = url.split(/[?#|]/)[0] ?? '';
  const match = /\.([a-z0-9]{2,5})$/i.exec(path);
  return match ? (match[1] ?? '').toLowerCase() : '';
}

function yearInName(name: string): number {
  const match = /\((\d{4})\)\s*$/.exec(name);
  return match ? Number(match[1]) : 0;
}

export interface ImportCounts {
  channels: number;
  films: number;
}

/**
 * Replaces a playlist source's library with the parsed playlist in one transaction. A playlist without
 * entries never replaces a library that has some ("playlist.empty_kept_old").
 */
export function storePlaylist(db: Db, serverId: number, parsed: ParsedPlaylist): ImportCounts {
  const hasLibrary = db
    .prepare<[number, number], { n: number }>('SELECT (SELECT COUNT(*) FROM channels WHERE server_id = ?) + (SELECT COUNT(*) FROM films WHERE server_id = ?) AS n')
    .get(serverId, serverId);
  if (parsed.html || parsed.entries.length === 0) {
    if ((hasLibrary?.n ?? 0) > 0) throw new ServiceError(422, 'playlist.empty_kept_old');
    throw new ServiceError(422, 'playlist.not_a_playlist');
  }
  // An entry is known by its address and name, both kept with the channel or film it became.
  const known = new Map<string, number>();
  const repeatOf = repeatCounter();
  const kept = db
    .prepare<[number, number], { direct_source: string; name: string; stream_id: number }>(
      `SELECT direct_source, name, stream_id FROM (SELECT direct_source, name, stream_id, position, 0 AS kind FROM channels WHERE server_id = ?
       UNION ALL SELECT direct_source, name, stream_id, position, 1 AS kind FROM films WHERE server_id = ?) ORDER BY kind, position`,
    )
    .all(serverId, serverId);
  for (const row of kept) known.set(entryKey(row.direct_source, row.name, repeatOf(row.direct_source, row.name)), row.stream_id);
  const library = playlistLibrary(parsed, known);
  const store = libraryStore(db);
  const servers = serversRepository(db);
  db.transaction(() => {
    store.replaceLive(serverId, library.liveCategories, library.channels);
    store.replaceFilms(serverId, library.filmCategories, library.films);
    servers.setGuideAddresses(serverId, library.guideAddresses);
    servers.markSynced(serverId);
  })();
  return { channels: library.channels.length, films: library.films.length };
}
