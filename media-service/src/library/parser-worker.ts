import { parentPort } from 'node:worker_threads';
import type { ParserAnswer, ParserRequest } from './parser-thread.js';
import { PlaylistBytes } from './playlist-rows.js';

// The playlist parser's thread, started by the library writer's thread: playlist bytes in as they
// arrive, rows out in batches as soon as they are read, then what the playlist held.
const port = parentPort;
if (!port) throw new Error('The playlist parser runs as a worker thread');

const send = (answer: ParserAnswer) => port.postMessage(answer);
const playlist = new PlaylistBytes((batch) => send({ type: 'batch', batch }));
port.on('message', (request: ParserRequest) => {
  try {
    if (request.type === 'chunk') {
      playlist.push(request.bytes);
      return;
    }
    send({ type: 'end', summary: playlist.end() });
  } catch (error) {
    send({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
  }
  if (request.type === 'end') port.close();
});
