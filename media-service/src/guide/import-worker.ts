import { parentPort, type MessagePort } from 'node:worker_threads';
import { openDatabase } from '../store/index.js';
import type { ParsedRows, WriterAnswer, WriterRequest, WriterSignal } from './import-thread.js';
import { errorOf, failureOf } from './import-thread.js';
import type { ParseOutcome } from './parse-guide.js';
import { storeAddress, type AddressJob, type GuideRows } from './programme-store.js';
import { guideRepository } from './repository.js';

// The guide writer's thread: the rows of one guide address, as the parser's thread hands them over,
// stored over a database connection of its own.
const port = parentPort;
if (!port) throw new Error('The guide writer runs as a worker thread');

port.on('message', (request: WriterRequest) => void run(request.dbFile, request.job, request.rows));

/** The parser's rows, stored as they come; a store that fails stops the parser. */
function rowsFrom(rows: MessagePort): GuideRows {
  const signal = (message: WriterSignal) => rows.postMessage(message);
  return (store) =>
    new Promise<ParseOutcome>((resolve, reject) => {
      rows.on('message', (message: ParsedRows) => {
        if (message.type === 'rows') {
          try {
            store(message.rows);
          } catch (error) {
            signal({ type: 'stop' });
            rows.close();
            reject(error);
            return;
          }
          signal({ type: 'stored' });
          return;
        }
        rows.close();
        if (message.type === 'done') resolve(message.outcome);
        else reject(errorOf(message.failure));
      });
    });
}

async function run(dbFile: string, job: AddressJob, rows: MessagePort): Promise<void> {
  const send = (answer: WriterAnswer) => port?.postMessage(answer);
  try {
    const db = openDatabase(dbFile);
    try {
      const { error, ...result } = await storeAddress(guideRepository(db), rowsFrom(rows), job);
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
