import { parentPort, type MessagePort } from 'node:worker_threads';
import type { ParsedRows, ParserAnswer, ParserRequest, WriterSignal } from './import-thread.js';
import { failureOf } from './import-thread.js';
import { parseGuide } from './parse-guide.js';

// The guide parser's thread: bytes in from the service's thread, settled rows out to the writer's, one
// guide address per thread.
const port = parentPort;
if (!port) throw new Error('The guide parser runs as a worker thread');

/** Batches of rows parsed and not yet stored; the parser waits beyond this, so rows never pile up. */
const BATCHES_IN_FLIGHT = 8;

class DownloadCut extends Error {
  constructor() {
    super('The guide download was cut');
  }
}

const queue: (Uint8Array | null)[] = [];
let cut = false;
let unstored = 0;
let wake: (() => void) | null = null;
const woken = () => {
  wake?.();
  wake = null;
};
port.on('message', (request: ParserRequest) => {
  if (request.type === 'start') void run(request.rows);
  else if (request.type === 'chunk') queue.push(request.bytes);
  else if (request.type === 'end') queue.push(null);
  else cut = true;
  woken();
});

async function* bytes(): AsyncGenerator<Uint8Array> {
  for (;;) {
    while ((queue.length === 0 || unstored >= BATCHES_IN_FLIGHT) && !cut) await new Promise<void>((resolve) => (wake = resolve));
    if (cut) throw new DownloadCut();
    const chunk = queue.shift();
    if (!chunk) return;
    yield chunk;
    // The parser has read the chunk: the download may send another.
    port?.postMessage({ type: 'ack' } satisfies ParserAnswer);
  }
}

async function run(rows: MessagePort): Promise<void> {
  // The writer stops the parser when it can store no more (a full disk).
  rows.on('message', (signal: WriterSignal) => {
    if (signal.type === 'stored') unstored -= 1;
    else cut = true;
    woken();
  });
  const send = (message: ParsedRows) => rows.postMessage(message);
  try {
    const outcome = await parseGuide(bytes(), (batch) => {
      unstored += 1;
      send({ type: 'rows', rows: batch });
    });
    send({ type: 'done', outcome });
  } catch (error) {
    send({ type: 'failed', failure: failureOf(error) });
  }
  rows.close();
}
