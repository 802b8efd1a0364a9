import { Worker } from 'node:worker_threads';
import type { PlaylistBatch, PlaylistSummary } from './playlist-rows.js';

export type ParserRequest = { type: 'chunk'; bytes: Uint8Array } | { type: 'end' };
export type ParserAnswer = { type: 'batch'; batch: PlaylistBatch } | { type: 'end'; summary: PlaylistSummary } | { type: 'failed'; message: string };

/**
 * The playlist parser's thread, as the library writer's thread sees it: bytes handed on as they arrive,
 * rows read back in batches, in order, while the parser reads on.
 */
export class ParserThread {
  private readonly worker: Worker;
  private readonly batches: PlaylistBatch[] = [];
  private summary: PlaylistSummary | undefined;
  private failure: Error | undefined;
  private wake: (() => void) | undefined;

  constructor(file: URL) {
    this.worker = new Worker(file);
    this.worker.on('message', (answer: ParserAnswer) => {
      if (answer.type === 'batch') this.batches.push(answer.batch);
      else if (answer.type === 'end') this.summary = answer.summary;
      else this.failure ??= new Error(answer.message);
      this.wake?.();
    });
    this.worker.on('error', (error) => this.fail(error));
    this.worker.on('exit', () => this.fail(new Error('The playlist parser stopped')));
  }

  /** Bytes it owns whole (they are moved, not copied). */
  push(bytes: Uint8Array): void {
    this.worker.postMessage({ type: 'chunk', bytes } satisfies ParserRequest, [bytes.buffer as ArrayBuffer]);
  }

  /** Ends the playlist: every batch handed to `onBatch` in order, then what the playlist held. */
  async read(onBatch: (batch: PlaylistBatch) => void): Promise<PlaylistSummary> {
    this.worker.postMessage({ type: 'end' } satisfies ParserRequest);
    for (;;) {
      // Messages are taken only while this waits, so a summary seen here has every batch before it; a
      // failure on the way spoils it.
      for (const batch of this.batches.splice(0)) onBatch(batch);
      if (this.failure) throw this.failure;
      if (this.summary) return this.summary;
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  close(): Promise<number> {
    return this.worker.terminate();
  }

  private fail(error: Error): void {
    if (!this.summary) this.failure ??= error;
    this.wake?.();
  }
}
