// Small HTTP helpers: JSON and text answers, files with Range support, and generated bodies
// written with back-pressure.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { Readable, Transform } from 'node:stream';
import { createGzip } from 'node:zlib';

export const CONTENT_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.mkv': 'video/x-matroska',
  '.ts': 'video/mp2t',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.m3u': 'audio/x-mpegurl',
  '.xml': 'application/xml; charset=utf-8',
  '.gz': 'application/gzip',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.json': 'application/json',
  '.dtd': 'application/xml-dtd',
};

export function sendJson(res: ServerResponse, body: unknown, status = 200): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, text = '', type = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** Parses one "bytes=" range against a size; null = whole file, 'invalid' = unsatisfiable. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'invalid' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges at once are allowed to fall back to the whole file.
  if (!m) return header.includes(',') ? null : 'invalid';
  const [, a = '', b = ''] = m;
  if (a === '' && b === '') return 'invalid';
  let start: number;
  let end: number;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'invalid';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  }
  if (start >= size || start > end) return 'invalid';
  return { start, end };
}

export interface FileSending {
  /** Answer the whole file, whatever Range asks for. */
  ignoreRange?: boolean;
  /** Send no faster than this. */
  bytesPerSecond?: number;
}

export async function sendFile(req: IncomingMessage, res: ServerResponse, file: string, contentType: string, sending: FileSending = {}): Promise<void> {
  const { size } = await stat(file);
  const range = sending.ignoreRange ? null : parseRange(req.headers.range, size);
  if (range === 'invalid') {
    res.writeHead(416, { 'Content-Range': `bytes */${size}`, 'Accept-Ranges': 'bytes' });
    res.end();
    return;
  }
  const headers: Record<string, string | number> = { 'Content-Type': contentType, 'Accept-Ranges': 'bytes' };
  if (range) {
    headers['Content-Range'] = `bytes ${range.start}-${range.end}/${size}`;
    headers['Content-Length'] = range.end - range.start + 1;
    res.writeHead(206, headers);
  } else {
    headers['Content-Length'] = size;
    res.writeHead(200, headers);
  }
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const body = createReadStream(file, range ? { start: range.start, end: range.end } : {});
  const rate = sending.bytesPerSecond;
  // The slowing stage adds its own listeners to a response that the log and the faults already watch.
  if (rate) res.setMaxListeners(res.getMaxListeners() + 4);
  await (rate ? pipeline(body, throttled(rate), res) : pipeline(body, res)).catch(() => undefined);
}

const THROTTLE_TICK_MS = 50;

/** Passes bytes on at about `bytesPerSecond`, in small pieces. */
function throttled(bytesPerSecond: number): Transform {
  const piece = Math.max(1, Math.round((bytesPerSecond * THROTTLE_TICK_MS) / 1000));
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      const pieces: Buffer[] = [];
      for (let at = 0; at < chunk.length; at += piece) pieces.push(chunk.subarray(at, at + piece));
      const next = (): void => {
        const part = pieces.shift();
        if (!part) return done();
        this.push(part);
        setTimeout(next, THROTTLE_TICK_MS);
      };
      next();
    },
  });
}

/** Streams generated text, optionally gzip-compressed, never holding the whole body. */
export async function sendGenerated(req: IncomingMessage, res: ServerResponse, chunks: Iterable<string>, contentType: string, gzip: boolean): Promise<void> {
  res.writeHead(200, { 'Content-Type': gzip ? CONTENT_TYPES['.gz'] ?? 'application/gzip' : contentType });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const source = Readable.from(chunks, { objectMode: false });
  await (gzip ? pipeline(source, createGzip({ level: 1 }), res) : pipeline(source, res)).catch(() => undefined);
}

/**
 * Runs `fn` when the response closes, or at once when the client has already gone: a listener
 * added after the fact would never run, and a line slot it was to free would stay taken.
 */
export function onClose(res: ServerResponse, fn: () => void): void {
  if (res.destroyed || !res.socket || res.socket.destroyed) fn();
  else res.once('close', fn);
}

/** Writes a chunk and resolves when the socket can take more (or has closed). */
export function writeWithBackpressure(res: ServerResponse, chunk: Buffer): Promise<void> {
  if (res.destroyed || res.writableEnded) return Promise.resolve();
  if (res.write(chunk)) return Promise.resolve();
  return new Promise((resolve) => {
    const done = (): void => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.once('drain', done);
    res.once('close', done);
  });
}
