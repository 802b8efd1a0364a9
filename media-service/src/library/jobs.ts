import { ServiceError } from '../http/errors.js';
import { log } from '../log.js';
import type { Db } from '../store/index.js';
import {
  accountOf,
  ProviderError,
  serversRepository,
  providerTimeouts,
  xtreamAction,
  xtreamLogin,
  type ServerRow,
  type XtreamAccount,
} from '../sources/index.js';
import { libraryStore } from './library-store.js';
import { downloadPlaylist, storePlaylist } from './playlist-import.js';
import type { CategoryRecord } from './records.js';
import { categoriesFrom, channelsFrom, filmsFrom, seriesFrom } from './xtream-records.js';

/** What the page polls while a library sync runs; `step` counts against SYNC_STEP_COUNT. */
export interface SyncProgress {
  step: number;
  message: string;
  subject: string;
  completed: boolean;
  failed: boolean;
}

export const SYNC_STEP_COUNT = 8;

const subjects = {
  liveCategories: 'sync.subject.live_categories',
  liveList: 'sync.subject.live_list',
  vodCategories: 'sync.subject.vod_categories',
  vodList: 'sync.subject.vod_list',
  seriesCategories: 'sync.subject.series_categories',
  seriesList: 'sync.subject.series_list',
} as const;

class SyncStop extends Error {
  constructor(
    readonly messageKey: string,
    readonly subject = '',
  ) {
    super(messageKey);
  }
}

function failureMessage(error: unknown, subject: string): SyncStop {
  if (error instanceof SyncStop) return error;
  if (error instanceof ServiceError) return new SyncStop(error.code);
  if (error instanceof ProviderError) {
    if (error.kind === 'timeout') return new SyncStop('sync.message.timed_out', subject);
    if (error.kind === 'unreachable') return new SyncStop('sync.message.unreachable', subject);
    if (error.kind === 'refused' || error.kind === 'status') return new SyncStop('sync.message.refused', subject);
  }
  return new SyncStop('sync.message.unexpected', subject);
}

/** One background sync per source; the progress of the last one stays readable until the next starts. */
export function syncJobs(db: Db) {
  const progress = new Map<number, SyncProgress>();
  const running = new Map<number, Promise<void>>();
  const servers = serversRepository(db);
  const store = libraryStore(db);
  let closing = false;
  let stopping = new AbortController();

  const set = (serverId: number, next: Partial<SyncProgress>) => {
    const current = progress.get(serverId) ?? { step: 0, message: '', subject: '', completed: false, failed: false };
    progress.set(serverId, { ...current, ...next });
  };

  const checkOpen = () => {
    if (closing) throw new SyncStop('sync.message.interrupted');
  };

  async function list(serverId: number, account: XtreamAccount, step: number, action: string, subject: string): Promise<unknown[]> {
    checkOpen();
    set(serverId, { step, message: 'sync.message.fetching', subject });
    let answer: unknown;
    try {
      answer = await xtreamAction(account, action, {}, { timeoutMs: providerTimeouts.syncListMs, signal: stopping.signal });
    } catch (error) {
      throw failureMessage(error, subject);
    }
    checkOpen();
    // A provider that lists nothing sends [] (some send {} or null); anything else is not this API.
    if (answer === null || (typeof answer === 'object' && !Array.isArray(answer) && Object.keys(answer).length === 0)) return [];
    if (!Array.isArray(answer)) throw new SyncStop('sync.message.unexpected', subject);
    return answer;
  }

  const countOf = db.prepare<[number, number, number], { live: number; vod: number; series: number }>(
    `SELECT (SELECT COUNT(*) FROM channels WHERE server_id = ?) AS live, (SELECT COUNT(*) FROM films WHERE server_id = ?) AS vod,
       (SELECT COUNT(*) FROM series WHERE server_id = ?) AS series`,
  );

  async function syncXtream(server: ServerRow): Promise<void> {
    const id = server.id;
    const account = accountOf(server);
    set(id, { step: 1, message: 'sync.message.checking_server', subject: '' });
    try {
      const login = await xtreamLogin(account, undefined, stopping.signal);
      servers.saveXtream(server.name, account, login);
    } catch (error) {
      const reason = error instanceof Error && 'reason' in error ? String((error as { reason: string }).reason) : 'address_unreachable';
      throw new SyncStop(`source.${reason}`);
    }
    const old = countOf.get(id, id, id) ?? { live: 0, vod: 0, series: 0 };
    // An empty list where a full one was kept is taken for a provider hiccup: the old one stays. A list
    // of items none of which reads as one is not this API's answer, and fails the sync the same way.
    const records = <T>(items: readonly unknown[], read: (items: readonly unknown[]) => T[], subject: string): T[] => {
      const list = read(items);
      if (list.length === 0 && items.length > 0) throw new SyncStop('sync.message.unexpected', subject);
      return list;
    };
    const keep = (list: readonly unknown[], before: number) => list.length === 0 && before > 0;

    const liveCategories: CategoryRecord[] = categoriesFrom(await list(id, account, 2, 'get_live_categories', subjects.liveCategories));
    const channels = records(await list(id, account, 3, 'get_live_streams', subjects.liveList), (items) => channelsFrom(items, liveCategories), subjects.liveList);
    if (!keep(channels, old.live)) store.replaceLive(id, liveCategories, channels);

    const vodCategories = categoriesFrom(await list(id, account, 4, 'get_vod_categories', subjects.vodCategories));
    const films = records(await list(id, account, 5, 'get_vod_streams', subjects.vodList), (items) => filmsFrom(items, vodCategories), subjects.vodList);
    if (!keep(films, old.vod)) store.replaceFilms(id, vodCategories, films);

    const seriesCategories = categoriesFrom(await list(id, account, 6, 'get_series_categories', subjects.seriesCategories));
    const series = records(await list(id, account, 7, 'get_series', subjects.seriesList), (items) => seriesFrom(items, seriesCategories), subjects.seriesList);
    if (!keep(series, old.series)) store.replaceSeries(id, seriesCategories, series);
  }

  async function syncPlaylist(server: ServerRow): Promise<void> {
    set(server.id, { step: 1, message: 'sync.message.fetching', subject: subjects.liveList });
    let parsed;
    try {
      parsed = await downloadPlaylist(server.address, providerTimeouts.syncListMs, stopping.signal);
    } catch (error) {
      throw error instanceof ServiceError && error.code.startsWith('source.') ? new SyncStop('sync.message.could_not_download') : failureMessage(error, subjects.liveList);
    }
    try {
      checkOpen();
      set(server.id, { step: 4 });
      storePlaylist(db, server.id, parsed);
    } finally {
      await parsed.release();
    }
  }

  async function run(server: ServerRow): Promise<void> {
    try {
      if (server.server_type === 'xtream') await syncXtream(server);
      else await syncPlaylist(server);
      checkOpen();
      servers.markSynced(server.id);
      set(server.id, { step: SYNC_STEP_COUNT, message: 'sync.message.ready', subject: '', completed: true, failed: false });
    } catch (error) {
      const stop = failureMessage(error, '');
      if (!(error instanceof SyncStop) && !(error instanceof ServiceError)) log.error(`[library] Sync of source ${server.id} failed:`, error)
      set(server.id, { message: stop.messageKey, subject: stop.subject, completed: false, failed: true });
    } finally {
      running.delete(server.id);
    }
  }

  return {
    /** Starts a sync unless one runs for the source; the progress is reset before this returns. */
    start(server: ServerRow): void {
      if (running.has(server.id)) return;
      progress.set(server.id, { step: 0, message: 'sync.message.starting', subject: '', completed: false, failed: false });
      running.set(server.id, run(server));
    },
    progressOf(server: ServerRow): SyncProgress {
      const known = progress.get(server.id);
      if (known) return known;
      // Nothing ran since the service started: a source gathered before reads as done, else as interrupted.
      return server.last_sync > 0
        ? { step: SYNC_STEP_COUNT, message: 'sync.message.ready', subject: '', completed: true, failed: false }
        : { step: 0, message: 'sync.message.interrupted', subject: '', completed: false, failed: true };
    },
    isRunning: (serverId: number) => running.has(serverId),
    /** Waits for a running sync (tests, and closing). */
    settled: (serverId: number) => running.get(serverId) ?? Promise.resolve(),
    forget: (serverId: number) => void progress.delete(serverId),
    /** Erasing everything: running syncs stop, later ones may start. */
    async cancelAll(): Promise<void> {
      const current = stopping;
      stopping = new AbortController();
      current.abort();
      await Promise.allSettled([...running.values()]);
      progress.clear();
    },
    async close(): Promise<void> {
      closing = true;
      stopping.abort();
      await Promise.allSettled([...running.values()]);
    },
  };
}

export type SyncJobs = ReturnType<typeof syncJobs>;
