import { guideAddressesOf, intOf, M3uReader, type M3uEntry, type M3uHeader } from '../sources/index.js';
import { foldText, looksAdult, nameParts } from './names.js';
import type { CategoryRecord } from './records.js';

/**
 * Turns playlist text into the rows the library stores, everything but the ids: those depend on the
 * stored library and are given where the rows are written. Used by the parser thread and inline alike.
 */

/**
 * Entries in playlist order, flat: channels and films share the id sequence, so they travel together.
 * Each is its kind, then its values: for CHANNEL the columns of `channels` after `stream_id`, in order
 * (CHANNEL_WIDTH values), where null stands for an empty text, for a base_name that is the name and for
 * a group_key that is the search name; for FILM name, stream_icon, category_id, year, is_adult,
 * container_extension, direct_source.
 * Flat arrays of plain values cost little to hand between threads, and the fewer texts the less.
 */
export type PlaylistBatch = (string | number | null)[];
export const CHANNEL = 0;
export const FILM = 1;
export const CHANNEL_WIDTH = 20;
export const FILM_WIDTH = 7;
/** Where a channel's name and address stand among its values. */
export const CHANNEL_NAME = 2;
export const CHANNEL_ADDRESS = 16;

export interface PlaylistSummary {
  header: M3uHeader;
  liveCategories: CategoryRecord[];
  filmCategories: CategoryRecord[];
  guideAddresses: string[];
  channels: number;
  films: number;
}

export const ROWS_PER_BATCH = 2000;

/**
 * Counts how often an (address, name) pair came before. Keyed by the address alone, since building a
 * joined key per entry costs more than the rest of the import's bookkeeping; most addresses come once.
 */
export function repeatCounter(): (url: string, name: string) => number {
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

function categoryList(groups: Map<string, CategoryRecord>, group: string): CategoryRecord | undefined {
  const id = group.trim();
  if (!id) return undefined;
  let category = groups.get(id);
  if (!category) {
    category = { cat_id: id, name: id, parent_id: '', is_adult: looksAdult(id) ? 1 : 0 };
    groups.set(id, category);
  }
  return category;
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

export class PlaylistRows {
  private readonly reader: M3uReader;
  private batch: PlaylistBatch = [];
  private inBatch = 0;
  // Entries read before the #EXTM3U line wait for it: its catch-up settings apply to every channel.
  private waiting: M3uEntry[] = [];
  private readonly live = new Map<string, CategoryRecord>();
  private readonly vod = new Map<string, CategoryRecord>();
  private readonly guides: string[] = [];
  private readonly groupStarts = new Map<string, number>();
  private channels = 0;
  private films = 0;

  constructor(private readonly onBatch: (batch: PlaylistBatch) => void) {
    this.reader = new M3uReader((entry) => {
      if (!this.reader.sawHeader) {
        this.waiting.push(entry);
        return;
      }
      if (this.waiting.length > 0) this.releaseWaiting();
      this.add(entry);
    });
  }

  push(text: string): void {
    this.reader.push(text);
  }

  end(): PlaylistSummary {
    this.reader.end();
    this.releaseWaiting();
    this.flush();
    const guides = new Set(guideAddressesOf(this.reader.header));
    for (const address of this.guides) guides.add(address);
    return {
      header: this.reader.header,
      liveCategories: [...this.live.values()],
      filmCategories: [...this.vod.values()],
      guideAddresses: [...guides],
      channels: this.channels,
      films: this.films,
    };
  }

  private releaseWaiting(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const entry of waiting) this.add(entry);
  }

  private flush(): void {
    if (this.inBatch === 0) return;
    this.onBatch(this.batch);
    this.batch = [];
    this.inBatch = 0;
  }

  private add(entry: M3uEntry): void {
    const header = this.reader.header.attributes;
    const attrs = entry.attributes;
    const logo = attrs['tvg-logo'] ?? '';
    const perChannelGuide = attrs['tvg-url'];
    if (perChannelGuide && /^https?:\/\//i.test(perChannelGuide)) this.guides.push(perChannelGuide);

    const accountPath = (entry.url.includes('/movie/') || entry.url.includes('/series/')) && VOD_PATH.test(entry.url.split(/[?#]/)[0] ?? '');
    if (accountPath || attrs.media === 'true') {
      const category = categoryList(this.vod, entry.group);
      this.films += 1;
      this.batch.push(FILM, entry.name, logo, category?.cat_id ?? '', yearInName(entry.name), category?.is_adult ?? 0, extensionOf(entry.url), entry.url);
    } else {
      const category = categoryList(this.live, entry.group);
      const mode = attrs.catchup || header.catchup || (attrs.timeshift ? 'shift' : '');
      const days = intOf(attrs['catchup-days'] || attrs['tvg-rec'] || attrs.timeshift || header['catchup-days'], 0);
      const headers = entry.userAgent || entry.referrer ? JSON.stringify({ user_agent: entry.userAgent, referrer: entry.referrer }) : '';
      const parts = nameParts(entry.name);
      const searchName = foldText(entry.name);
      const groupKey = parts.baseName === entry.name ? searchName : foldText(parts.baseName);
      const position = this.channels;
      this.channels += 1;
      let groupPosition = this.groupStarts.get(groupKey);
      if (groupPosition === undefined) {
        groupPosition = position;
        this.groupStarts.set(groupKey, position);
      }
      this.batch.push(
        CHANNEL, position, groupPosition, entry.name, parts.baseName === entry.name ? null : parts.baseName, groupKey === searchName ? null : groupKey,
        parts.quality, parts.rank, searchName, logo || null, category?.cat_id ?? null, attrs['tvg-id'] || null, attrs['tvg-name'] || null,
        days > 0 ? 1 : 0, Math.max(0, days), category?.is_adult ?? 0, 0, entry.url, headers || null, mode || null,
        attrs['catchup-source'] || header['catchup-source'] || null,
      );
    }
    this.inBatch += 1;
    if (this.inBatch >= ROWS_PER_BATCH) this.flush();
  }
}

/** Playlist bytes in as they arrive, in pieces cut anywhere, rows out in batches. */
export class PlaylistBytes {
  private readonly decoder = new TextDecoder('utf-8');
  private readonly rows: PlaylistRows;

  constructor(onBatch: (batch: PlaylistBatch) => void) {
    this.rows = new PlaylistRows(onBatch);
  }

  push(bytes: Uint8Array): void {
    this.rows.push(this.decoder.decode(bytes, { stream: true }));
  }

  end(): PlaylistSummary {
    this.rows.push(this.decoder.decode());
    return this.rows.end();
  }
}
