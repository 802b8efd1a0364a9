import { parentPort, workerData } from 'node:worker_threads';
import { ParserThread } from './parser-thread.js';
import type { WriterJob } from './writer-jobs.js';
import type { WriterAnswer, WriterData, WriterRequest } from './writer-thread.js';

// The library writer's thread: one job per thread, over a database connection of its own. A playlist's
// bytes arrive first and go on to a parser thread of its own, which reads them as they come; the job then
// stores the rows while the parser reads on. The parser starts before the rest of this thread loads, so
// that both are ready about when the first bytes arrive.
const port = parentPort;
if (!port) throw new Error('The library writer runs as a worker thread');
const parser = (workerData as WriterData | undefined)?.playlist ? new ParserThread(new URL('./parser-worker.js', import.meta.url)) : undefined;

const { openDatabase } = await import('../store/index.js');
const { failureOf, runWriterJob } = await import('./writer-jobs.js');
const { importPlaylistFed } = await import('./playlist-store.js');

/** The writer's page cache, in KiB: room for the pages of a 100,000-entry playlist and its indexes. */
const WRITER_CACHE_KIB = 64 * 1024;

const send = (answer: WriterAnswer) => port.postMessage(answer);

async function run(dbFile: string, job: WriterJob): Promise<void> {
  try {
    const db = openDatabase(dbFile);
    try {
      // A large import writes tens of megabytes of pages: kept in memory until the commit rather than
      // spilled to the log halfway, and copied into the database file only once the answer has gone.
      db.pragma(`cache_size = -${WRITER_CACHE_KIB}`);
      db.pragma('wal_autocheckpoint = 0');
      const result = job.type === 'playlist' && parser ? await importPlaylistFed(db, job.target, job.html, (onBatch) => parser.read(onBatch)) : runWriterJob(db, job, undefined);
      send({ type: 'done', result });
      db.pragma('wal_checkpoint(PASSIVE)');
    } finally {
      db.close();
    }
  } catch (error) {
    send({ type: 'failed', failure: failureOf(error) });
  }
}

port.on('message', (request: WriterRequest) => {
  if (request.type === 'chunk') {
    parser?.push(request.bytes);
    return;
  }
  void run(request.dbFile, request.job).finally(() => {
    void parser?.close();
    port.close();
  });
});
