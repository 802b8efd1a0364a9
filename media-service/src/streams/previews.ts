import { removeFrame, storeFrame } from '../history/index.js';
import { log } from '../log.js';
import { grabFrame } from './ffmpeg.js';
import type { LineBook } from './line.js';
import type { ProviderStream } from './provider-address.js';

/**
 * Live previews: one still per channel the page shows, taken one channel at a time and only while
 * the source's line has room, so a preview never takes the connection of a playing stream. A recent
 * still is kept instead of opening the channel again.
 */

export const PREVIEW_REUSE_SECONDS = 60;
export const MAX_PREVIEW_CHANNELS = 40;
const PREVIEW_WIDTH = 320;
const GRAB_TIMEOUT_MS = 10_000;
const MAX_STILLS = 400;

export interface Still {
  frame_key: string;
  captured_at: number;
}

interface Wanted {
  serverId: number;
  streamIds: number[];
}

export interface PreviewOptions {
  ffmpegPath: string;
  dataDir: string;
  line: LineBook;
  /** The provider stream of a channel (throws for a channel the source does not list). */
  streamOf: (serverId: number, streamId: number) => ProviderStream;
  now?: () => number;
}

export class LivePreviews {
  private readonly stills = new Map<string, Still>();
  private wanted: Wanted | undefined;
  private run: { abort: AbortController; done: Promise<void> } | undefined;
  private readonly now: () => number;

  constructor(private readonly options: PreviewOptions) {
    this.now = options.now ?? (() => Math.floor(Date.now() / 1000));
  }

  get working(): boolean {
    return this.run !== undefined;
  }

  /** Starts taking stills of these channels (a new request replaces the one before). */
  request(serverId: number, streamIds: readonly number[]): void {
    this.wanted = { serverId, streamIds: [...new Set(streamIds)].slice(0, MAX_PREVIEW_CHANNELS) };
    if (this.run && !this.run.abort.signal.aborted) return;
    const abort = new AbortController();
    const done = this.takeAll(abort.signal).finally(() => {
      if (this.run?.abort === abort) this.run = undefined;
    });
    this.run = { abort, done };
  }

  /** The newest still of each asked channel that has one. */
  read(serverId: number, streamIds: readonly number[]): Record<string, Still> {
    const out: Record<string, Still> = {};
    for (const id of streamIds) {
      const still = this.stills.get(`${serverId}:${id}`);
      if (still) out[String(id)] = still;
    }
    return out;
  }

  async stop(): Promise<void> {
    this.wanted = undefined;
    const run = this.run;
    run?.abort.abort();
    await run?.done;
  }

  private async takeAll(signal: AbortSignal): Promise<void> {
    // One pass over what is wanted; a request during the pass is picked up by the loop.
    const taken = new Set<string>();
    for (;;) {
      const wanted = this.wanted;
      if (!wanted || signal.aborted) return;
      const next = wanted.streamIds.find((id) => {
        const key = `${wanted.serverId}:${id}`;
        const still = this.stills.get(key);
        return !taken.has(key) && !(still && this.now() - still.captured_at < PREVIEW_REUSE_SECONDS);
      });
      if (next === undefined) return;
      const key = `${wanted.serverId}:${next}`;
      taken.add(key);
      const grab = new AbortController();
      const lease = this.options.line.tryBackground(wanted.serverId, 'preview', () => grab.abort());
      // The line is busy (someone is watching on it): stop; the page asks again later.
      if (!lease) return;
      const onAbort = () => grab.abort();
      signal.addEventListener('abort', onAbort, { once: true });
      try {
        const stream = this.options.streamOf(wanted.serverId, next);
        const jpeg = await grabFrame(this.options.ffmpegPath, stream.url, { positionMs: 0, width: PREVIEW_WIDTH, timeoutMs: GRAB_TIMEOUT_MS, headers: stream.headers, signal: grab.signal });
        if (jpeg.length > 0 && !grab.signal.aborted) this.keep(key, storeFrame(this.options.dataDir, 'preview', jpeg));
      } catch (error) {
        if (!grab.signal.aborted) log.info(`[previews] No still of channel ${next}: ${error instanceof Error ? error.message : 'failed'}`);
      } finally {
        signal.removeEventListener('abort', onAbort);
        lease.release();
      }
    }
  }

  private keep(key: string, frameKey: string): void {
    const old = this.stills.get(key);
    if (old) removeFrame(this.options.dataDir, old.frame_key);
    this.stills.delete(key);
    this.stills.set(key, { frame_key: frameKey, captured_at: this.now() });
    if (this.stills.size > MAX_STILLS) {
      const [oldestKey, oldest] = this.stills.entries().next().value as [string, Still];
      this.stills.delete(oldestKey);
      removeFrame(this.options.dataDir, oldest.frame_key);
    }
  }

  async close(): Promise<void> {
    await this.stop();
    for (const still of this.stills.values()) removeFrame(this.options.dataDir, still.frame_key);
    this.stills.clear();
  }
}
