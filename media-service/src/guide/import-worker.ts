import { parentPort } from 'node:worker_threads';
import { openDatabase } from '../store/index.js';
import { failureOf, type ImportAnswer, type ImportRequest } from './import-thread.js';
import type { AddressJob } from './programme-store.js';
import { storeAddress } from './programme-store.js';
import { guideRepository } from './repository.js';

// The guide writer's thread: one guide address per thread, parsed and stored over a database
// connection of its own as its bytes arrive.
const port = parentPort;
if (!port) throw new Error('The guide writer runs as a worker thread');

class DownloadCut extends Error {
  constructor() {
    super('The guide download was cut');
  }
}

const queue: (Uint8Array | null)[] = [];
let cut = false;
let wake: (() => void) | null = null;
port.on('message', (request: ImportRequest) => {
  if (request.type === 'start') void run(request.dbFile, request.job);
  else if (request.type === 'chunk') queue.push(request.bytes);
  else if (request.type === 'end') queue.push(null);
  else cut = true;
  wake?.();
  wake = null;
});

async function* bytes(): AsyncGenerator<Uint8Array> {
  for (;;) {
    while (queue.length === 0 && !cut) await new Promise<void>((resolve) => (wake = resolve));
    if (cut) throw new DownloadCut();
    const chunk = queue.shift();
    if (!chunk) return;
    yield chunk;
    // The parser has read the chunk: the download may send another.
    send({ type: 'ack' });
  }
}

const send = (answer: ImportAnswer) => port.postMessage(answer);

async function run(dbFile: string, job: AddressJob): Promise<void> {
  try {
    const db = openDatabase(dbFile);
    try {
      const { error, ...result } = await storeAddress(guideRepository(db), bytes(), job);
      // What this thread wrote is copied back into the database here, not at the service's next commit.
      db.pragma('wal_checkpoint(PASSIVE)');
      send({ type: 'done', result, ...(error === undefined ? {} : { failure: failureOf(error) }) });
    } finally {
      db.close();
    }
  } catch (error) {
    send({ type: 'done', result: { tally: job.tally, unsettled: [] }, failure: failureOf(error) });
  }
  port?.close();
}
