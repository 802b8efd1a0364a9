import { ServiceError } from '../http/errors.js';
import { log } from '../log.js';
import { isDiskFull, type Db } from '../store/index.js';
import {
  accountOf,
  playerApiAddress,
  ProviderError,
  readCapped,
  serversRepository,
  providerTimeouts,
  withProviderResponse,
  xtreamLogin,
  type ServerRow,
  type XtreamAccount,
} from '../sources/index.js';
import { parseAnswer } from './list-store.js';
import { downloadPlaylist } from './playlist-import.js';
import type { CategoryRecord, CategoryType } from './records.js';
import { writeInThread } from './writer-thread.js';
import { categoriesFrom } from './xtream-records.js';

/** A list of a few hundred thousand titles runs to a few hundred megabytes. */
const LIST_MAX_BYTES = 512 * 1024 * 1024;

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
  if (isDiskFull(error)) return new SyncStop('download.disk_full');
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
  let closing = false;
  let stopping = new AbortController();

  const set = (serverId: number, next: Partial<SyncProgress>) => {
    const current = progress.get(serverId) ?? { step: 0, message: '', subject: '', completed: false, failed: false };
    progress.set(serverId, { ...current, ...next });
  };

  const checkOpen = () => {
    if (closing) throw new SyncStop('sync.message.interrupted');
  };

  /** One list action's answer, as bytes: large lists are parsed where they are stored. */
  async function fetchList(serverId: number, account: XtreamAccount, step: number, action: string, subject: string): Promise<Uint8Array> {
    checkOpen();
    set(serverId, { step, message: 'sync.message.fetching', subject });
    try {
      const address = playerApiAddress(account, action);
      return await withProviderResponse(address, { timeoutMs: providerTimeouts.syncListMs, signal: stopping.signal }, (response) => readCapped(response, LIST_MAX_BYTES));
    } catch (error) {
      throw failureMessage(error, subject);
    } finally {
      checkOpen();
    }
  }

  async function categories(serverId: number, account: XtreamAccount, step: number, action: string, subject: string): Promise<CategoryRecord[]> {
    const answer = parseAnswer(await fetchList(serverId, account, step, action, subject));
    // A provider that lists nothing sends [] (some send {} or null); anything else is not this API.
    if (answer === null || (typeof answer === 'object' && !Array.isArray(answer) && Object.keys(answer).length === 0)) return [];
    if (!Array.isArray(answer)) throw new SyncStop('sync.message.unexpected', subject);
    return categoriesFrom(answer);
  }

  async function storeList(serverId: number, account: XtreamAccount, step: number, action: string, subject: string, type: CategoryType, kinds: CategoryRecord[]): Promise<void> {
    const bytes = await fetchList(serverId, account, step, action, subject);
    const outcome = await writeInThread(db, { type: 'list', list: { serverId, type, categories: kinds, bytes } }, bytes.byteLength);
    if (outcome === 'unexpected') throw new SyncStop('sync.message.unexpected', subject);
  }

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
    // An empty list where a full one was kept is taken for a provider hiccup and the old one stays; a list
    // of items none of which reads as one is not this API's answer, and fails the sync.
    const live = await categories(id, account, 2, 'get_live_categories', subjects.liveCategories);
    await storeList(id, account, 3, 'get_live_streams', subjects.liveList, 'live', live);
    const vod = await categories(id, account, 4, 'get_vod_categories', subjects.vodCategories);
    await storeList(id, account, 5, 'get_vod_streams', subjects.vodList, 'vod', vod);
    const series = await categories(id, account, 6, 'get_series_categories', subjects.seriesCategories);
    await storeList(id, account, 7, 'get_series', subjects.seriesList, 'series', series);
  }

  async function syncPlaylist(server: ServerRow): Promise<void> {
    set(server.id, { step: 1, message: 'sync.message.fetching', subject: subjects.liveList });
    let parsed;
    try {
      parsed = await downloadPlaylist(db, server.address, providerTimeouts.syncListMs, stopping.signal);
    } catch (error) {
      throw error instanceof ServiceError && error.code.startsWith('source.') ? new SyncStop('sync.message.could_not_download') : failureMessage(error, subjects.liveList);
    }
    try {
      checkOpen();
      set(server.id, { step: 4 });
      await parsed.store({ serverId: server.id });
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
