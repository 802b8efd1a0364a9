/*
 * Decodes the bytes posted to this thread, feeds them to PlaylistRows and sends each full batch
 * out through `send`. Since `rows.end()` flushes the last batch before it returns, 'done' follows
 * every 'rows' answer.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { ParserAnswer, ParserSetup } from './playlist-parser.js';
import { PlaylistRows } from './playlist-rows.js';

// The playlist parser's thread: bytes in (null ends them), rows out in batches, one playlist per thread.
const port = parentPort;
if (!port) throw new Error('The playlist parser runs as a worker thread');
const { answers, sent } = workerData as ParserSetup;
const count = new Int32Array(sent);

const send = (answer: ParserAnswer) => {
  answers.postMessage(answer);
  // Raised only after the answer is posted: a reader that loaded the old count and found the port
  // empty then cannot sleep through this answer.
  Atomics.add(count, 0, 1);
  Atomics.notify(count, 0);
};
const decoder = new TextDecoder('utf-8');
const rows = new PlaylistRows((batch) => send({ type: 'rows', batch }));
port.on('message', (bytes: Uint8Array | null) => {
  try {
    if (bytes) {
      rows.push(decoder.decode(bytes, { stream: true }));
      return;
    }
    rows.push(decoder.decode());
    send({ type: 'done', summary: rows.end() });
  } catch (error) {
    send({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
  }
  port.close();
});
