import type { Db } from '../store/index.js';
import { recordOf } from '../sources/index.js';
import { libraryStore } from './library-store.js';
import type { CategoryRecord, CategoryType } from './records.js';
import { channelsFrom, episodesFrom, filmsFrom, seriesFrom } from './xtream-records.js';

/** One of an account's lists as the provider sent it, to be read and stored in place of the kept one. */
export interface ListJob {
  serverId: number;
  type: CategoryType;
  categories: CategoryRecord[];
  bytes: Uint8Array;
}

/**
 * 'stored'; 'kept' when the provider listed nothing where a list was kept (taken for a hiccup); and
 * 'unexpected' when the answer is not a list, or is a list none of whose items reads as one.
 */
export type ListOutcome = 'stored' | 'kept' | 'unexpected';

/** A series' episodes as get_series_info sent them; the answer's own info record comes back. */
export interface EpisodesJob {
  serverId: number;
  seriesId: number;
  bytes: Uint8Array;
}

/** More episodes than any series has: a provider that sends more is cut here. */
export const EPISODES_MAX = 20_000;

/** The provider's JSON; `undefined` when it does not parse. */
export function parseAnswer(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8').replace(/^\uFEFF/, '')) as unknown;
  } catch {
    return undefined;
  }
}

const TABLES: Record<CategoryType, string> = { live: 'channels', vod: 'films', series: 'series' };

export function storeXtreamList(db: Db, job: ListJob): ListOutcome {
  const answer = parseAnswer(job.bytes);
  // A provider that lists nothing sends [] (some send {} or null); anything else is not this API.
  const empty = answer === null || (typeof answer === 'object' && !Array.isArray(answer) && Object.keys(answer).length === 0);
  if (!empty && !Array.isArray(answer)) return 'unexpected';
  const items: unknown[] = empty ? [] : (answer as unknown[]);
  const store = libraryStore(db);
  const write = {
    live: () => {
      const records = channelsFrom(items, job.categories);
      return [records.length, () => store.replaceLive(job.serverId, job.categories, records)] as const;
    },
    vod: () => {
      const records = filmsFrom(items, job.categories);
      return [records.length, () => store.replaceFilms(job.serverId, job.categories, records)] as const;
    },
    series: () => {
      const records = seriesFrom(items, job.categories);
      return [records.length, () => store.replaceSeries(job.serverId, job.categories, records)] as const;
    },
  }[job.type];
  const [count, replace] = write();
  if (count === 0 && items.length > 0) return 'unexpected';
  const before = db.prepare<[number], { n: number }>(`SELECT count(*) AS n FROM ${TABLES[job.type]} WHERE server_id = ?`).get(job.serverId)?.n ?? 0;
  if (count === 0 && before > 0) return 'kept';
  replace();
  return 'stored';
}

/** Stores a series' episodes (at most EPISODES_MAX) and hands back the answer's info record. */
export function storeEpisodes(db: Db, job: EpisodesJob): Record<string, unknown> {
  const answer = parseAnswer(job.bytes);
  libraryStore(db).replaceEpisodes(job.serverId, job.seriesId, episodesFrom(answer).slice(0, EPISODES_MAX));
  return recordOf(recordOf(answer).info);
}
