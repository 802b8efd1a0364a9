import { parentPort } from 'node:worker_threads';
import { BATCHES_IN_FLIGHT, parseInline, type WorkerAnswer, type WorkerRequest } from './parse-guide.js';
import { GuideFormatError } from './xmltv-reader.js';

// The guide parser's thread: bytes in, settled rows out, one guide per thread.
const port = parentPort;
if (!port) throw new Error('The guide parser runs as a worker thread');

const queue: (Uint8Array | null)[] = [];
let unstored = 0;
let wake: (() => void) | null = null;
port.on('message', (request: WorkerRequest) => {
  if (request.type === 'stored') unstored -= 1;
  else queue.push(request.type === 'chunk' ? request.bytes : null);
  wake?.();
  wake = null;
});

async function* bytes(): AsyncGenerator<Uint8Array> {
  for (;;) {
    while (queue.length === 0 || unstored >= BATCHES_IN_FLIGHT) await new Promise<void>((resolve) => (wake = resolve));
    const chunk = queue.shift();
    if (!chunk) return;
    yield chunk;
    // The parser has read the chunk: the download may send another.
    port?.postMessage({ type: 'ack' } satisfies WorkerAnswer);
  }
}

const send = (answer: WorkerAnswer) => port.postMessage(answer);
try {
  const outcome = await parseInline(bytes(), (rows) => {
    unstored += 1;
    send({ type: 'rows', rows });
  });
  send({ type: 'done', outcome });
} catch (error) {
  if (error instanceof GuideFormatError) send({ type: 'failed', reason: error.reason, message: error.message });
  else send({ type: 'failed', reason: 'unreadable', message: error instanceof Error ? error.message : String(error) });
}
