import { log, redact } from '../log.js';
import { isDiskFull, type Db } from '../store/index.js';
import type { GuideAccess } from './access.js';
import { dropGeneration, pruneExpired, rebuildChannelMap } from './maintenance.js';
import { ImportCancelled, parseGuide, type ParseOutcome } from './parse-guide.js';
import type { GuideRepository, GuideState, ProgrammeRow } from './repository.js';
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
        if (oldHasData && repo.state(serverId)?.gen !== gen) repo.dropGeneration(gen);
        repo.endImport(gen, 'failed', reason, 0, this.clock());
      } catch (cleanup) {
        log.error(`[guide] the unfinished guide of source ${serverId} stays until the next start:`, cleanup);
      }
      return { status: 'failed', reason, programmes: 0 };
    }
  }

  private async fill(serverId: number, gen: number, addresses: readonly string[], old: GuideState | undefined): Promise<ImportResult> {
    const { repo, limits } = this;
    const oldHasData = old !== undefined;
    // With nothing to keep, the new guide is shown as it arrives, so coverage turns at the first batch.
    if (!oldHasData) repo.setState(serverId, gen, 0, this.clock());

    let stored = 0;
    let maxLength = 0;
    let rowsTaken = 0;
    let bytesTaken = 0;
    let overLimit = 0;
    const seen = new Set<string>();
    const unsettled = new Set<string>();
    const failures: string[] = [];
    let cancelled = false;
    for (const address of addresses) {
      // A channel that an earlier address listed too has rows of two guides to settle against each other.
      const earlier = new Set(seen);
      const fromHere = new Set<string>();
      const store = (rows: ProgrammeRow[]) => {
        const kept: ProgrammeRow[] = [];
        for (const row of rows) {
          const bytes = row.guide_id.length + row.title.length + row.description.length;
          if (rowsTaken >= limits.rowsPerSource || bytesTaken + bytes > limits.bytesPerSource) {
            overLimit += 1;
            continue;
          }
          rowsTaken += 1;
          bytesTaken += bytes;
          kept.push(row);
          if (row.end_time !== null) maxLength = Math.max(maxLength, row.end_time - row.start_time);
          if (earlier.has(row.guide_id)) unsettled.add(row.guide_id);
          seen.add(row.guide_id);
          fromHere.add(row.guide_id);
        }
        stored += repo.insertProgrammes(gen, kept, false);
        if (!oldHasData) repo.widenMaxLength(serverId, maxLength);
      };
      try {
        const outcome = await this.readAddress(address, store);
        repo.insertNames(gen, outcome.names);
        overLimit += outcome.overLimit;
        for (const guideId of outcome.unsettled) unsettled.add(guideId);
      } catch (error) {
        if (isDiskFull(error)) throw error;
        // Half an address's channels would replace whole ones: they keep the old guide's rows instead.
        if (oldHasData) {
          for (const guideId of fromHere) {
            if (earlier.has(guideId)) continue;
            repo.dropChannel(gen, guideId);
            seen.delete(guideId);
          }
        }
        if (error instanceof ImportCancelled || this.controller.signal.aborted) {
          cancelled = true;
          failures.push('cancelled');
          break;
        }
        const reason = failureReason(error);
        failures.push(reason);
        log.info(`[guide] ${redact(address)} was not imported: ${reason}`);
      }
    }
    for (const guideId of unsettled) repo.settleChannel(gen, guideId);

    const now = this.clock();
    const nothingRead = failures.length === addresses.length || cancelled;
    // The source was removed while its guide came in: nothing of it may stay behind.
    if (this.access.guideAddresses(this.db, serverId) === undefined) {
      repo.forgetServer(serverId);
      return { status: 'failed', reason: 'source_removed', programmes: 0 };
    }
    if (nothingRead && old) {
      repo.dropGeneration(gen);
      repo.endImport(gen, 'failed', failures[0] ?? 'no_address', 0, now);
      return { status: 'failed', reason: failures[0] ?? 'no_address', programmes: 0 };
    }
    if (old) {
      const missing = repo.guideIds(old.gen).filter((id) => !seen.has(id));
      repo.carryOver(old.gen, gen, missing);
      if (missing.length > 0) maxLength = Math.max(maxLength, old.max_length);
    }
    repo.setState(serverId, gen, maxLength, now);
    if (old && old.gen !== gen) await dropGeneration(repo, old.gen);
    await pruneExpired(this.db, repo, this.access, serverId, now);
    await rebuildChannelMap(this.db, repo, this.access, serverId);
    const status = nothingRead ? 'failed' : 'done';
    const reason = failures[0] ?? 'ok';
    repo.endImport(gen, status, reason, stored, now);
    const notes = [...failures, ...(overLimit > 0 ? [`${overLimit} entries past the storage limits skipped`] : [])];
    log.info(`[guide] source ${serverId}: ${stored} programmes stored${notes.length ? ` (${notes.join(', ')})` : ''}`);
    return { status, reason, programmes: stored };
  }

  private async readAddress(address: string, store: (rows: ProgrammeRow[]) => void): Promise<ParseOutcome> {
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
    watch();
    try {
      return await this.access.fetch(address, { timeoutMs: this.limits.downloadMs, signal }, async (response) => {
        if (!response.body) throw new GuideFormatError('not_a_guide', 'The answer has no body');
        try {
          return await parseGuide(watched(response.body as unknown as AsyncIterable<Uint8Array>, watch), store, this.controller.signal);
        } catch (error) {
          await response.body.cancel().catch(() => undefined);
          throw error;
        }
      });
    } catch (error) {
      throw silent && !isDiskFull(error) ? new GuideSilence() : error;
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

function failureReason(error: unknown): string {
  if (isDiskFull(error)) return 'disk_full';
  if (error instanceof GuideFormatError) return error.reason;
  if (error instanceof Error && 'kind' in error && typeof error.kind === 'string') return error.kind;
  return 'unreadable';
}
