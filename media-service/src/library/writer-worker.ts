import { parentPort } from 'node:worker_threads';
import { openDatabase } from '../store/index.js';
import { failureOf, PlaylistReader, runWriterJob } from './writer-jobs.js';
import type { WriterAnswer, WriterRequest } from './writer-thread.js';

// The library writer's thread: one job per thread, over a database connection of its own. A playlist's
// bytes arrive first, and are read as they come; the job then stores what was read.
const port = parentPort;
if (!port) throw new Error('The library writer runs as a worker thread');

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
      send({ type: 'done', result: runWriterJob(db, request.job, playlist) });
    } finally {
      db.close();
    }
  } catch (error) {
    send({ type: 'failed', failure: failureOf(error) });
  }
  if (request.type === 'run') port.close();
});
