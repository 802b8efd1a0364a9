import { rename, rm } from 'node:fs/promises';
import { ServiceError } from '../http/errors.js';
import { log } from '../log.js';
import { recordCapability } from '../learned/index.js';
import { currentSettings } from '../settings/index.js';
import { serversRepository } from '../sources/index.js';
import type { Db } from '../store/index.js';
import { fileMedia, providerStream, type Lease, type LineBook } from '../streams/index.js';
import { insideFolder, partName } from './file-names.js';
import { PaceMeter } from './pace.js';
import { downloadsRepository, type DownloadRow, type DownloadsRepository } from './repository.js';
import { transfer, type TransferInput } from './transfer.js';

/**
 * The queue: as many downloads run as the settings allow, oldest first. A download waits while its
 * provider line is used for watching (a play start takes the connection back, and the queue starts
 * it again once the line frees), and goes on from the byte it reached after a pause, a dropped
 * connection or a restart of the service.
 *
 *   waiting ──▶ running ──▶ completed
 *      ▲  ▲        │ ╲
 *      │  └─held───┘  ╲──▶ failed (code) ──retry──▶ waiting
 *      └── paused ◀───┘
 */

const TICK_MS = 1000;
const PROGRESS_SAVE_MS = 1000;
/** Requests in a row that bring no byte before a download is given up as interrupted. */
const MAX_FRUITLESS = 5;
const RETRY_DELAY_MS = 1000;
const MAX_RETRY_DELAY_MS = 15_000;

type StopReason = 'pause' | 'held' | 'remove' | 'close';

interface Running {
  row: DownloadRow;
  abort: AbortController;
  reason: StopReason | undefined;
  lease: Lease | undefined;
  size: number;
  total: number;
  pace: PaceMeter;
  finished: Promise<void>;
}

export interface JobOptions {
  db: Db;
  line: () => LineBook | undefined;
  /** Shorter waits for tests. */
  timing?: { retryDelayMs: number; timeouts?: TransferInput['timeouts'] };
}

export class DownloadJobs {
  readonly repo: DownloadsRepository;
  private readonly running = new Map<number, Running>();
  private readonly held = new Set<number>();
  private readonly timer: NodeJS.Timeout;
  private closed = false;

  constructor(private readonly options: JobOptions) {
    this.repo = downloadsRepository(options.db);
    this.repo.requeueRunning();
    this.timer = setInterval(() => this.kick(), TICK_MS);
    this.timer.unref();
    setImmediate(() => this.kick());
  }

  /** Whether a download that would run now waits for the viewer. */
  isHeld(): boolean {
    return this.held.size > 0;
  }

  /** The live figures of a running download (the table is saved about once a second). */
  progressOf(id: number): { size: number; total: number; bytesPerSecond: number; remainingMs: number } | undefined {
    const entry = this.running.get(id);
    return entry && { size: entry.size, total: entry.total, bytesPerSecond: entry.pace.bytesPerSecond(), remainingMs: entry.pace.remainingMs(entry.size, entry.total) };
  }

  /** Starts what the queue has room for. */
  kick(): void {
    if (this.closed) return;
    const atOnce = currentSettings(this.options.db).downloads_at_once;
    this.held.clear();
    const line = this.options.line();
    for (const row of this.repo.inState('waiting')) {
      if (this.running.size >= atOnce) break;
      if (this.running.has(row.id)) continue;
      const lease = line?.tryDownload(row.server_id, () => this.stop(row.id, 'held'));
      if (line && !lease) {
        if (line.heldForWatching(row.server_id)) this.held.add(row.id);
        continue;
      }
      this.begin(row, lease);
    }
  }

  private begin(row: DownloadRow, lease: Lease | undefined): void {
    const entry: Running = { row, abort: new AbortController(), reason: undefined, lease, size: row.size_bytes, total: row.total_bytes, pace: new PaceMeter(), finished: Promise.resolve() };
    this.running.set(row.id, entry);
    this.repo.setState(row.id, 'running');
    entry.finished = this.run(entry)
      .catch((error: unknown) => {
        log.error(`[downloads] Download ${row.id} failed:`, error);
        this.repo.setState(row.id, 'failed', 'download.interrupted');
      })
      .finally(() => {
        lease?.release();
        this.running.delete(row.id);
        this.settle(entry);
        setImmediate(() => this.kick());
      });
  }

  /** What a stop from outside leaves behind: a pause is paused, a held download waits again. */
  private settle(entry: Running): void {
    if (entry.reason === 'pause') this.repo.setState(entry.row.id, 'paused');
    if (entry.reason === 'held') {
      this.repo.setState(entry.row.id, 'waiting');
      this.held.add(entry.row.id);
    }
  }

  private async run(entry: Running): Promise<void> {
    const { row } = entry;
    const part = insideFolder(row.folder, partName(row.file_name));
    const final = insideFolder(row.folder, row.file_name);
    if (!part || !final) return this.fail(row, 'download.nothing_named');
    let validator = row.validator;
    let fruitless = 0;
    let savedAt = 0;
    for (;;) {
      let stream;
      try {
        stream = providerStream(this.options.db, row.server_id, row.content_type, row.content_id);
      } catch (error) {
        const code = error instanceof ServiceError ? error.code : '';
        return this.fail(row, code === 'playback.server_missing' ? 'download.server_missing' : code === 'playback.no_stream_url' ? 'download.item_missing' : 'download.no_address');
      }
      const room = this.roomFor(row.id);
      const end = await transfer({
        url: stream.url,
        headers: stream.headers,
        partFile: part,
        known: { total: entry.total, validator },
        maxBytes: room,
        signal: entry.abort.signal,
        ...(this.options.timing?.timeouts ? { timeouts: this.options.timing.timeouts } : {}),
        onRangeAnswer: (allowed) => {
          const server_name = serversRepository(this.options.db).get(row.server_id)?.name ?? '';
          recordCapability(this.options.db, { server_id: row.server_id, server_name, capability: 'vod_range', allowed });
        },
        onProgress: (size, total, next) => {
          entry.size = size;
          entry.total = total;
          validator = next;
          entry.pace.add(size);
          if (Date.now() - savedAt >= PROGRESS_SAVE_MS) {
            savedAt = Date.now();
            this.repo.setProgress(row.id, size, total, next);
          }
        },
      });
      this.repo.setProgress(row.id, entry.size, entry.total, validator);
      if (end.kind === 'stopped') return;
      if (end.kind === 'complete') return this.complete(row, part, final, end.size);
      fruitless = end.progressed ? 0 : fruitless + 1;
      if (!end.retry || fruitless >= MAX_FRUITLESS) return this.fail(row, end.code, part);
      const delay = Math.min(MAX_RETRY_DELAY_MS, (this.options.timing?.retryDelayMs ?? RETRY_DELAY_MS) * 2 ** Math.max(0, fruitless - 1));
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, delay);
        entry.abort.signal.addEventListener('abort', () => (clearTimeout(timer), resolve()), { once: true });
      });
      if (entry.abort.signal.aborted) return;
    }
  }

  /** Bytes this download may hold: the room set aside less what the others hold (0 in the settings: no limit). */
  private roomFor(id: number): number {
    const limit = currentSettings(this.options.db).downloads_max_bytes;
    if (limit <= 0) return Number.POSITIVE_INFINITY;
    const own = this.repo.get(id)?.size_bytes ?? 0;
    return Math.max(0, limit - (this.repo.storedBytes() - Math.max(0, own)));
  }

  private async complete(row: DownloadRow, part: string, final: string, size: number): Promise<void> {
    await rename(part, final);
    const media = await fileMedia(this.options.db, final);
    this.repo.complete(row.id, size, media.duration_ms);
    log.info(`[downloads] Download ${row.id} complete (${size} bytes)`);
  }

  /** A failed download keeps its part file to go on from, except when the disk is full: then the room is given back. */
  private async fail(row: DownloadRow, code: string, part?: string): Promise<void> {
    if (code === 'download.disk_full' && part) {
      await rm(part, { force: true });
      this.repo.setProgress(row.id, 0, 0, '');
    }
    this.repo.setState(row.id, 'failed', code);
    log.info(`[downloads] Download ${row.id} failed: ${code}`);
  }

  /** Ends a running download's transfer and waits until its file is closed and its connection given back. */
  async stop(id: number, reason: StopReason): Promise<void> {
    const entry = this.running.get(id);
    if (!entry) return;
    entry.reason ??= reason;
    entry.abort.abort();
    await entry.finished;
  }

  pause(row: DownloadRow): Promise<void> {
    if (this.running.has(row.id)) return this.stop(row.id, 'pause');
    this.repo.setState(row.id, 'paused');
    return Promise.resolve();
  }

  /** Back into the queue, from the byte reached. */
  resume(row: DownloadRow): void {
    this.repo.setState(row.id, 'waiting');
    this.kick();
  }

  /** Removes the entry with its finished or partial file. */
  async remove(row: DownloadRow): Promise<void> {
    await this.stop(row.id, 'remove');
    await deleteFiles(row);
    this.repo.remove(row.id);
  }

  /** A removed source's unfinished downloads cannot go on; what is complete stays to be watched. */
  sourceRemoved(serverId: number): void {
    for (const row of this.repo.all()) {
      if (row.server_id !== serverId || row.state === 'completed') continue;
      void this.stop(row.id, 'remove').then(() => this.repo.setState(row.id, 'failed', 'download.server_missing'));
    }
  }

  /** Erase everything: every transfer ends and every file a download made goes. */
  async reset(): Promise<void> {
    // Out of the queue first: nothing may start again between this and the tables being emptied.
    for (const row of this.repo.all()) if (row.state === 'waiting' || row.state === 'running') this.repo.setState(row.id, 'cancelled');
    await Promise.all([...this.running.keys()].map((id) => this.stop(id, 'remove')));
    await Promise.all(this.repo.all().map(deleteFiles));
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    await Promise.all([...this.running.keys()].map((id) => this.stop(id, 'close')));
  }
}

async function deleteFiles(row: DownloadRow): Promise<void> {
  for (const name of [row.file_name, partName(row.file_name)]) {
    const file = row.file_name ? insideFolder(row.folder, name) : undefined;
    if (file) await rm(file, { force: true });
  }
}
