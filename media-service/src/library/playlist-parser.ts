import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import { PlaylistRows, type PlaylistBatch, type PlaylistSummary } from './playlist-rows.js';

export type ParserAnswer = { type: 'rows'; batch: PlaylistBatch } | { type: 'done'; summary: PlaylistSummary } | { type: 'failed'; message: string };
export interface ParserSetup {
  answers: MessagePort;
  /** Counts the answers sent, so that the reading side can sleep until the next one. */
  sent: SharedArrayBuffer;
}

/**
 * A playlist parser fed while the playlist downloads. `drain` runs inside the transaction that stores
 * the playlist: it hands on the batches read so far, then waits for the rest on the spot, so the rows
 * are written while the parser still reads the end of the list.
 */
export interface PlaylistParser {
  push(bytes: Uint8Array): void;
  drain(onBatch: (batch: PlaylistBatch) => void): PlaylistSummary;
  close(): Promise<void>;
}

// The compiled service parses in a thread of its own; where the compiled worker is not beside this
// module (sources run directly), it parses inline.
const WORKER_FILE = new URL('./playlist-worker.js', import.meta.url);
const workerAvailable = existsSync(fileURLToPath(WORKER_FILE));
/** A parser thread silent this long while the playlist is being stored has failed. */
const STALL_MS = 10_000;

/** `workerFile`: the compiled parser thread, or null to parse inline. */
export function playlistParser(workerFile: URL | null = workerAvailable ? WORKER_FILE : null): PlaylistParser {
  return workerFile ? threadParser(workerFile) : inlineParser();
}

function inlineParser(): PlaylistParser {
  const decoder = new TextDecoder('utf-8');
  const batches: PlaylistBatch[] = [];
  const rows = new PlaylistRows((batch) => batches.push(batch));
  return {
    push: (bytes) => rows.push(decoder.decode(bytes, { stream: true })),
    drain(onBatch) {
      rows.push(decoder.decode());
      const summary = rows.end();
      for (const batch of batches.splice(0)) onBatch(batch);
      return summary;
    },
    close: () => Promise.resolve(),
  };
}

function threadParser(workerFile: URL): PlaylistParser {
  const { port1: answers, port2 } = new MessageChannel();
  const sent = new SharedArrayBuffer(4);
  const count = new Int32Array(sent);
  const worker = new Worker(workerFile, { workerData: { answers: port2, sent } satisfies ParserSetup, transferList: [port2] });
  const early: ParserAnswer[] = [];
  let exited = false;
  // While the playlist downloads, batches are taken as they come (their copying overlaps the download).
  answers.on('message', (answer: ParserAnswer) => early.push(answer));
  worker.on('error', () => undefined);
  worker.on('exit', () => (exited = true));

  const next = (): ParserAnswer => {
    const queued = early.shift();
    if (queued) return queued;
    let quietSince = Date.now();
    for (;;) {
      const seen = Atomics.load(count, 0);
      const received = receiveMessageOnPort(answers);
      if (received) return received.message as ParserAnswer;
      if (exited) throw new Error('The playlist parser stopped');
      if (Atomics.wait(count, 0, seen, 200) === 'timed-out') {
        if (Date.now() - quietSince > STALL_MS) throw new Error('The playlist parser stopped answering');
      } else quietSince = Date.now();
    }
  };
  return {
    push(bytes) {
      worker.postMessage(bytes);
    },
    drain(onBatch) {
      worker.postMessage(null);
      for (;;) {
        const answer = next();
        if (answer.type === 'rows') onBatch(answer.batch);
        else if (answer.type === 'done') return answer.summary;
        else throw new Error(`The playlist parser failed: ${answer.message}`);
      }
    },
    async close() {
      answers.close();
      await worker.terminate();
    },
  };
}
