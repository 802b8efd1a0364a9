import { log, redact } from '../log.js';
import { isDiskFull, type Db } from '../store/index.js';
import type { GuideAccess } from './access.js';
import { importAddress, WriterStopped, type ImportThreads } from './import-thread.js';
import { dropGeneration, pruneExpired, rebuildChannelMap } from './maintenance.js';
import { ImportCancelled } from './parse-guide.js';
import { NO_TALLY, type AddressJob, type AddressResult } from './programme-store.js';
import type { GuideRepository, GuideState } from './repository.js';
import { guideIdsOf, stepwise } from './slices.js';
import { GuideFormatError } from './xmltv-reader.js';

/**
 * What one import may take and store. A guide of 100 MB and more comes in slowly from some providers,
 * so the download runs in the background, but a provider that stops sending ends it: the page gives up
 * waiting after 5 minutes. Past the row or byte budget the rest of the guide is skipped and counted.
 */
export interface GuideLimits {
  downloadMs: number;
  /** The longest a download may wait for its first byte or the next one. */
  silenceMs: number;
  rowsPerSource: number;
  bytesPerSource: number;
}

export const GUIDE_LIMITS: GuideLimits = {
  downloadMs: 6 * 60_000,
  silenceMs: 30_000,
  rowsPerSource: 4_000_000,
  bytesPerSource: 256 * 1024 * 1024,
};

export type StartOutcome = 'started' | 'already_present';

export interface ImportResult {
  status: 'done' | 'failed';
  /** 'ok', or why the guide could not be read: a provider failure or a format reason. */
  reason: string;
  programmes: number;
}

/**
 * Guide downloads, one at a time per source. A new guide is written beside the one in use and takes
 * its place only once every address has been read; when none could be read, the old guide stays.
 */
export class GuideJobs {
  private readonly running = new Map<number, Promise<ImportResult>>();
  private controller = new AbortController();

  constructor(
    private readonly db: Db,
    private readonly repo: GuideRepository,
    private readonly access: GuideAccess,
    private readonly clock: () => number = () => Math.floor(Date.now() / 1000),
    private readonly limits: GuideLimits = GUIDE_LIMITS,
    /** The compiled parser and writer threads, or null to read inline; by default those beside the service. */
    private readonly threads?: ImportThreads | null,
  ) {}

  /** Starts a download unless the source already has a whole guide and `force` is off; a running one counts as started. */
  start(serverId: number, addresses: readonly string[], force: boolean): StartOutcome {
    if (this.running.has(serverId)) return 'started';
    const state = this.repo.state(serverId);
    // A guide that was never read to the end (cut off, interrupted by a full disk or a killed service) is read again.
    if (!force && state && this.repo.hasProgrammes(state.gen) && this.repo.complete(state.gen)) return 'already_present';
    const job = this.run(serverId, addresses)
      .catch((error: unknown): ImportResult => {
        log.error(`[guide] the guide of source ${serverId} could not be stored:`, error);
        return { status: 'failed', reason: 'unreadable', programmes: 0 };
      })
      .finally(() => this.running.delete(serverId));
    this.running.set(serverId, job);
    return 'started';
  }

  isRunning(serverId: number): boolean {
    return this.running.has(serverId);
  }

  /** The job under way for a source (tests and the service's shutdown wait on it). */
  whenDone(serverId: number): Promise<ImportResult> | undefined {
    return this.running.get(serverId);
  }

  /** Ends every download under way (the service closes, or everything is erased) and waits for them. */
  async cancelAll(): Promise<void> {
    this.controller.abort();
    this.controller = new AbortController();
    await Promise.allSettled([...this.running.values()]);
  }

  close(): Promise<void> {
    return this.cancelAll();
  }

  private async run(serverId: number, addresses: readonly string[]): Promise<ImportResult> {
    const { repo } = this;
    const gen = repo.beginImport(serverId, this.clock());
    const old = repo.state(serverId);
    const oldHasData = old !== undefined && repo.hasProgrammes(old.gen);
    try {
      return await this.fill(serverId, gen, addresses, old && oldHasData ? old : undefined);
    } catch (error) {
      // A store that failed (the disk is full) keeps the old guide, or what was stored when there was none.
      const reason = failureReason(error);
      log.error(`[guide] the guide of source ${serverId} could not be stored (${reason}):`, error);
      try {
        // Once the new guide is shown (a failure while the old one is removed), it stays.
        if (oldHasData && repo.state(serverId)?.gen !== gen) await dropGeneration(repo, gen);
        repo.endImport(gen, 'failed', reason, 0, this.clock());
      } catch (cleanup) {
        log.error(`[guide] the unfinished guide of source ${serverId} stays until the next start:`, cleanup);
      }
      return { status: 'failed', reason, programmes: 0 };
    }
  }

  private async fill(serverId: number, gen: number, addresses: readonly string[], old: GuideState | undefined): Promise<ImportResult> {
    const { repo, limits } = this;
    // With nothing to keep, the new guide is shown as it arrives, so coverage turns at the first batch.
    if (!old) repo.setState(serverId, gen, 0, this.clock());

    let tally = NO_TALLY;
    const unsettled = new Set<string>();
    const failures: string[] = [];
    let cancelled = false;
    for (const address of addresses) {
      const result = await this.readAddress(address, { serverId, gen, shownAsItArrives: !old, limits, tally });
      tally = result.tally;
      for (const guideId of result.unsettled) unsettled.add(guideId);
      const { error } = result;
      if (error === undefined) continue;
      if (endsImport(error)) throw error;
      if (error instanceof ImportCancelled || this.controller.signal.aborted) {
        cancelled = true;
        failures.push('cancelled');
        break;
      }
      const reason = failureReason(error);
      failures.push(reason);
      log.info(`[guide] ${redact(address)} was not imported: ${reason}`);
    }
    await stepwise(unsettled, (guideId) => repo.settleChannel(gen, guideId));

    const now = this.clock();
    const nothingRead = failures.length === addresses.length || cancelled;
    // The source was removed while its guide came in: nothing of it may stay behind.
    if (this.access.guideAddresses(this.db, serverId) === undefined) {
      repo.forgetServer(serverId);
      return { status: 'failed', reason: 'source_removed', programmes: 0 };
    }
    if (nothingRead && old) {
      await dropGeneration(repo, gen);
      repo.endImport(gen, 'failed', failures[0] ?? 'no_address', 0, now);
      return { status: 'failed', reason: failures[0] ?? 'no_address', programmes: 0 };
    }
    let { maxLength } = tally;
    if (old) {
      const seen = new Set(tally.seen);
      let carried = false;
      await stepwise(guideIdsOf(repo, old.gen), (guideId) => {
        if (seen.has(guideId)) return;
        repo.carryOver(old.gen, gen, guideId);
        carried = true;
      });
      repo.carryNames(old.gen, gen);
      if (carried) maxLength = Math.max(maxLength, old.max_length);
    }
    repo.setState(serverId, gen, maxLength, now);
    if (old && old.gen !== gen) await dropGeneration(repo, old.gen);
    await pruneExpired(this.db, repo, this.access, serverId, now);
    await rebuildChannelMap(this.db, repo, this.access, serverId);
    const status = nothingRead ? 'failed' : 'done';
    const reason = failures[0] ?? 'ok';
    repo.endImport(gen, status, reason, tally.stored, now);
    const notes = [...failures, ...(tally.overLimit > 0 ? [`${tally.overLimit} entries past the storage limits skipped`] : [])];
    log.info(`[guide] source ${serverId}: ${tally.stored} programmes stored${notes.length ? ` (${notes.join(', ')})` : ''}`);
    return { status, reason, programmes: tally.stored };
  }

  private async readAddress(address: string, job: AddressJob): Promise<AddressResult> {
    const stop = new AbortController();
    const signal = AbortSignal.any([this.controller.signal, stop.signal]);
    let silent = false;
    let timer: NodeJS.Timeout | undefined;
    const watch = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        silent = true;
        stop.abort();
      }, this.limits.silenceMs);
    };
    // A provider that stopped sending is given up as timed out, whatever the cut download then raised.
    const named = (result: AddressResult): AddressResult =>
      silent && result.error !== undefined && !endsImport(result.error) ? { ...result, error: new GuideSilence() } : result;
    watch();
    try {
      return named(await this.access.fetch(address, { timeoutMs: this.limits.downloadMs, signal }, async (response) => {
        if (!response.body) return { tally: job.tally, unsettled: [], error: new GuideFormatError('not_a_guide', 'The answer has no body') };
        const result = await importAddress(this.db, this.repo, watched(response.body as unknown as AsyncIterable<Uint8Array>, watch), job, this.controller.signal, this.threads);
        if (result.error !== undefined) await response.body.cancel().catch(() => undefined);
        return result;
      }));
    } catch (error) {
      return named({ tally: job.tally, unsettled: [], error });
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The provider stopped sending: the download is given up as timed out. */
class GuideSilence extends Error {
  readonly kind = 'timeout';
  constructor() {
    super('The guide address stopped sending');
  }
}

async function* watched(body: AsyncIterable<Uint8Array>, onChunk: () => void): AsyncGenerator<Uint8Array> {
  for await (const chunk of body) {
    onChunk();
    yield chunk;
  }
}

/** A full disk, or a writer that ended without a word: the import fails as a whole, not only the address. */
const endsImport = (error: unknown) => isDiskFull(error) || error instanceof WriterStopped;

function failureReason(error: unknown): string {
  if (isDiskFull(error)) return 'disk_full';
  if (error instanceof GuideFormatError) return error.reason;
  if (error instanceof Error && 'kind' in error && typeof error.kind === 'string') return error.kind;
  return 'unreadable';
}
