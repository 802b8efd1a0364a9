import { parentPort } from 'node:worker_threads';
import { openDatabase } from '../store/index.js';
import { failureOf, PlaylistReader, runWriterJob } from './writer-jobs.js';
import type { WriterAnswer, WriterRequest } from './writer-thread.js';

// The library writer's thread: one job per thread, over a database connection of its own. A playlist's
// bytes arrive first, and are read as they come; the job then stores what was read.
const port = parentPort;
if (!port) throw new Error('The library writer runs as a worker thread');

/** The writer's page cache, in KiB: room for the pages of a 100,000-entry playlist and its indexes. */
const WRITER_CACHE_KIB = 64 * 1024;

let playlist: PlaylistReader | undefined;
const send = (answer: WriterAnswer) => port.postMessage(answer);
port.on('message', (request: WriterRequest) => {
  try {
    if (request.type === 'chunk') {
      (playlist ??= new PlaylistReader()).push(request.bytes);
      return;
    }
    const db = openDatabase(request.dbFile);
    try {
      // A large import writes tens of megabytes of pages: kept in memory until the commit rather than
      // spilled to the log halfway, and copied into the database file only once the answer has gone.
      db.pragma(`cache_size = -${WRITER_CACHE_KIB}`);
      db.pragma('wal_autocheckpoint = 0');
      send({ type: 'done', result: runWriterJob(db, request.job, playlist) });
      db.pragma('wal_checkpoint(PASSIVE)');
    } finally {
      db.close();
    }
  } catch (error) {
    send({ type: 'failed', failure: failureOf(error) });
  }
  if (request.type === 'run') port.close();
});
