import { createWriteStream, type WriteStream } from 'node:fs';
import { stat, truncate } from 'node:fs/promises';

/**
 * One HTTP request of a download: it asks for the bytes after those already in the part file and
 * appends them. A provider that ignores the range (200), answers another range, or now serves another
 * file (its length or validator changed) makes the part file start again from nothing, so no byte is
 * ever appended twice.
 */

export type TransferEnd =
  | { kind: 'complete'; size: number }
  /** Ended from outside (a pause, the line needed for watching, a removal, the service closing). */
  | { kind: 'stopped' }
  /** `retry`: the next request may get further; `progressed`: this one brought bytes. */
  | { kind: 'failed'; code: string; retry: boolean; progressed: boolean };

export interface TransferInput {
  url: string;
  headers: { userAgent?: string; referrer?: string };
  partFile: string;
  /** What the entry knows of the file: its length (0: not known) and validator. */
  known: { total: number; validator: string };
  /** How large the part file may grow (the room set aside for downloads). */
  maxBytes: number;
  signal: AbortSignal;
  onProgress(size: number, total: number, validator: string): void;
  /** Told, when the request asked for the rest of a file, whether the provider answered with that piece. */
  onRangeAnswer?(honoured: boolean): void;
  timeouts?: { answerMs: number; stallMs: number };
}

const ANSWER_TIMEOUT_MS = 20_000;
const STALL_TIMEOUT_MS = 30_000;
const USER_AGENT = 'Mirovane/1.0';
const NO_ROOM = new Set(['ENOSPC', 'EDQUOT', 'EFBIG']);
/** The folder is gone or refuses files (a drive taken out, a folder removed or made read-only). */
const NO_FOLDER = new Set(['ENOENT', 'ENOTDIR', 'EACCES', 'EPERM', 'EROFS']);

const failed = (code: string, retry: boolean, progressed = false): TransferEnd => ({ kind: 'failed', code, retry, progressed });

async function sizeOf(file: string): Promise<number> {
  try {
    return (await stat(file)).size;
  } catch {
    return 0;
  }
}

/** A strong ETag, else Last-Modified: what If-Range may carry. */
function validatorOf(response: Response): string {
  const etag = response.headers.get('etag') ?? '';
  if (etag && !etag.startsWith('W/')) return etag;
  return response.headers.get('last-modified') ?? '';
}

function contentRange(response: Response): { start: number; total: number } | undefined {
  const match = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(response.headers.get('content-range')?.trim() ?? '');
  return match ? { start: Number(match[1]), total: match[2] === '*' ? 0 : Number(match[2]) } : undefined;
}

function statusFailure(status: number): TransferEnd {
  if (status === 404 || status === 410) return failed('download.link_expired', false);
  // A full line answers 403 for a while (another device watches); a few more tries may get through.
  if (status === 401 || status === 403 || status === 429) return failed('download.provider_refused', true);
  if (status >= 500) return failed('download.interrupted', true);
  return failed('download.provider_refused', false);
}

export async function transfer(input: TransferInput): Promise<TransferEnd> {
  const { known, partFile } = input;
  let offset = await sizeOf(partFile);
  if (known.total > 0 && offset > known.total) offset = 0;
  if (known.total > 0 && offset === known.total) return { kind: 'complete', size: offset };

  const answerTimer = new AbortController();
  const stall = new AbortController();
  const signal = AbortSignal.any([input.signal, answerTimer.signal, stall.signal]);
  const timer = setTimeout(() => answerTimer.abort(), input.timeouts?.answerMs ?? ANSWER_TIMEOUT_MS);
  const headers: Record<string, string> = { 'user-agent': input.headers.userAgent ?? USER_AGENT };
  if (input.headers.referrer) headers.referer = input.headers.referrer;
  if (offset > 0) {
    headers.range = `bytes=${offset}-`;
    if (known.validator) headers['if-range'] = known.validator;
  }
  let response: Response;
  try {
    response = await fetch(input.url, { headers, signal, redirect: 'follow' });
  } catch {
    clearTimeout(timer);
    return input.signal.aborted ? { kind: 'stopped' } : failed('download.interrupted', true);
  }
  clearTimeout(timer);

  const range = response.status === 206 ? contentRange(response) : undefined;
  if (response.status === 416) {
    await response.body?.cancel().catch(() => undefined);
    const whole = Number(/\/(\d+)$/.exec(response.headers.get('content-range') ?? '')?.[1] ?? NaN);
    if (offset > 0 && whole === offset) return { kind: 'complete', size: offset };
    await truncate(partFile, 0).catch(() => undefined);
    return failed('download.interrupted', true);
  }
  if (response.status !== 200 && response.status !== 206) {
    await response.body?.cancel().catch(() => undefined);
    return statusFailure(response.status);
  }
  const validator = validatorOf(response) || known.validator;
  const otherFile = offset > 0 && known.total > 0 && (range?.total ?? 0) > 0 && range?.total !== known.total;
  const honoured = response.status === 206 && range !== undefined && range.start === offset;
  if (offset > 0) input.onRangeAnswer?.(honoured);
  if (response.status === 206 && (!honoured || otherFile)) {
    // Bytes of another place or another file: start over, asking for the whole file.
    await response.body?.cancel().catch(() => undefined);
    await truncate(partFile, 0).catch(() => undefined);
    return failed('download.interrupted', true);
  }
  // Some providers answer 206 from the first byte to a plain request; that is the whole file too.
  const append = response.status === 206 && offset > 0;
  const start = append ? offset : 0;
  const length = Number(response.headers.get('content-length') ?? NaN);
  const sent = Number.isFinite(length) ? start + length : 0;
  const total = response.status === 206 ? range?.total || sent : sent;
  if (!response.body) return failed('download.interrupted', true);
  return write(input, response.body, { start, total, validator, append, stall, signal });
}

async function write(
  input: TransferInput,
  body: ReadableStream<Uint8Array>,
  at: { start: number; total: number; validator: string; append: boolean; stall: AbortController; signal: AbortSignal },
): Promise<TransferEnd> {
  const file = createWriteStream(input.partFile, { flags: at.append ? 'a' : 'w' });
  let fileError: NodeJS.ErrnoException | undefined;
  file.on('error', (error: NodeJS.ErrnoException) => (fileError = error));
  let size = at.start;
  const stallMs = input.timeouts?.stallMs ?? STALL_TIMEOUT_MS;
  let stallTimer = setTimeout(() => at.stall.abort(), stallMs);
  const reader = body.getReader();
  const cancel = () => void reader.cancel().catch(() => undefined);
  at.signal.addEventListener('abort', cancel, { once: true });
  let end: TransferEnd | undefined;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      clearTimeout(stallTimer);
      stallTimer = setTimeout(() => at.stall.abort(), stallMs);
      if (size + value.length > input.maxBytes) {
        end = failed('download.disk_full', false);
        break;
      }
      if (fileError || file.destroyed) break;
      if (!file.write(value)) await drained(file);
      if (fileError) break;
      size += value.length;
      input.onProgress(size, at.total, at.validator);
    }
  } catch {
    // The connection dropped or was ended: what arrived is kept, and the next request goes on from there.
  } finally {
    clearTimeout(stallTimer);
    at.signal.removeEventListener('abort', cancel);
    cancel();
  }
  await closed(file);
  if (fileError) {
    const code = fileError.code ?? '';
    if (NO_ROOM.has(code)) return failed('download.disk_full', false);
    return NO_FOLDER.has(code) ? failed('folder.not_writable', false) : failed('download.interrupted', true, size > at.start);
  }
  if (end) return end;
  if (input.signal.aborted) return { kind: 'stopped' };
  const progressed = size > at.start;
  if (at.stall.signal.aborted || (at.total > 0 && size < at.total)) return failed('download.interrupted', true, progressed);
  return { kind: 'complete', size };
}

function drained(file: WriteStream): Promise<void> {
  return new Promise((resolve) => {
    if (file.destroyed) return resolve();
    const done = () => {
      file.off('drain', done);
      file.off('close', done);
      resolve();
    };
    file.once('drain', done);
    file.once('close', done);
  });
}

function closed(file: WriteStream): Promise<void> {
  return new Promise((resolve) => {
    if (file.closed || file.destroyed) return resolve();
    file.end(() => resolve());
    file.once('error', () => resolve());
  });
}
