/*
 * Runs transfer against a real HTTP server on the loopback address and checks both its result and
 * the bytes left on disk. A test puts a handler in answer, the server notes the request's range
 * headers in seen and passes the request on, and run calls transfer with defaults that the test
 * can override. The part path and seen are renewed before each test, but answer is not, so a test
 * has to set it before its first request.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { transfer, type TransferInput } from './transfer.js';

// Providers answer ranges in many ways; each answer must leave the part file holding a prefix of the
// one file, never bytes of two places or two files.

const FILE = randomBytes(64 * 1024);
/**
 * Has no W/ prefix, so transfer takes it as a strong validator and may send it in If-Range; the
 * inner quotes belong to the value.
 */
const ETAG = '"v1"';
let answer: (request: IncomingMessage, response: ServerResponse) => void;
let seen: Array<{ range: string | undefined; ifRange: string | undefined }>;
let url: string;
let dir: string;
let part: string;
const server = createServer((request, response) => {
  seen.push({ range: request.headers.range, ifRange: request.headers['if-range'] as string | undefined });
  answer(request, response);
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the url can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/film.mp4`;
  dir = mkdtempSync(path.join(os.tmpdir(), 'mirovane-transfer-'));
});
afterAll(async () => {
  // close waits for open connections to end, so they are cut first; otherwise one left open by a
  // test could hold up the teardown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  seen = [];
  // Just a new name, no file: transfer reads a missing part as size 0 and asks for the whole file.
  part = path.join(dir, `${Math.random()}.part`);
});

/** A provider that serves FILE and honours ranges, unless a test says otherwise. */
function honest(request: IncomingMessage, response: ServerResponse): void {
  // Without a Range header the match fails and from becomes NaN, which leads to the 200 branch;
  // 'bytes=1000-' gives 1000.
  const from = Number(/^bytes=(\d+)-$/.exec(request.headers.range ?? '')?.[1] ?? NaN);
  if (Number.isFinite(from)) {
    // The end of a content range is inclusive: from 1000 the header reads bytes 1000-65535/65536,
    // while the length is 64536.
    response.writeHead(206, { etag: ETAG, 'content-range': `bytes ${from}-${FILE.length - 1}/${FILE.length}`, 'content-length': FILE.length - from });
    response.end(FILE.subarray(from));
  } else {
    response.writeHead(200, { etag: ETAG, 'content-length': FILE.length });
    response.end(FILE);
  }
}

/**
 * A known total of 0 means the length is not known, which turns off the early finish and the
 * other-file check. An override replaces a whole top-level field, so known must be given with both
 * its parts. The short stall limit keeps the stall test quick.
 */
const run = (over: Partial<TransferInput> = {}) =>
  transfer({ url, headers: {}, partFile: part, known: { total: 0, validator: '' }, maxBytes: Number.POSITIVE_INFINITY, signal: new AbortController().signal, onProgress: () => undefined, timeouts: { answerMs: 2000, stallMs: 300 }, ...over });
const partBytes = () => readFileSync(part);

describe('a transfer', () => {
  it('fetches a whole file, and goes on from a part with its Range and validator', async () => {
    answer = honest;
    expect(await run()).toEqual({ kind: 'complete', size: FILE.length });
    expect(partBytes().equals(FILE)).toBe(true);
    // Cuts the finished part back to its first 1000 bytes, so the next run has to ask for the rest
    // and append it.
    writeFileSync(part, FILE.subarray(0, 1000));
    expect(await run({ known: { total: FILE.length, validator: ETAG } })).toEqual({ kind: 'complete', size: FILE.length });
    expect(seen.at(-1)).toEqual({ range: 'bytes=1000-', ifRange: ETAG });
    expect(partBytes().equals(FILE)).toBe(true);
  });

  it('takes a 206 from the first byte to a plain request as the whole file', async () => {
    answer = (_request, response) => {
      response.writeHead(206, { 'content-range': `bytes 0-${FILE.length - 1}/${FILE.length}`, 'content-length': FILE.length });
      response.end(FILE);
    };
    expect(await run()).toEqual({ kind: 'complete', size: FILE.length });
    expect(partBytes().equals(FILE)).toBe(true);
  });

  it.each<[string, (request: IncomingMessage, response: ServerResponse) => void]>([
    ['a range that starts elsewhere', (_request, response) => {
      // The part holds 1000 bytes but this piece starts at 500; appending it would store bytes 500
      // to 999 twice.
      response.writeHead(206, { 'content-range': `bytes 500-${FILE.length - 1}/${FILE.length}` });
      response.end(FILE.subarray(500));
    }],
    ['a file of another length', (_request, response) => {
      // The start matches the part's 1000 bytes, so only the total gives it away: 2000 against the
      // known 65536.
      response.writeHead(206, { 'content-range': `bytes 1000-1999/2000` });
      response.end(FILE.subarray(1000, 2000));
    }],
  ])('starts over from nothing on %s', async (_name, handler) => {
    answer = handler;
    writeFileSync(part, FILE.subarray(0, 1000));
    expect(await run({ known: { total: FILE.length, validator: '' } })).toMatchObject({ kind: 'failed', code: 'download.interrupted', retry: true });
    // The part is emptied rather than removed, so the next run finds size 0 and sends no Range.
    expect(statSync(part).size).toBe(0);
    answer = honest;
    expect(await run()).toEqual({ kind: 'complete', size: FILE.length });
    expect(partBytes().equals(FILE)).toBe(true);
  });

  // A 200 opens the part for overwriting instead of appending; appending would leave 1000 + 65536
  // bytes.
  it('writes a file from the start again when the provider ignores the range', async () => {
    answer = (_request, response) => {
      response.writeHead(200, { 'content-length': FILE.length });
      response.end(FILE);
    };
    writeFileSync(part, FILE.subarray(0, 1000));
    expect(await run({ known: { total: FILE.length, validator: '' } })).toEqual({ kind: 'complete', size: FILE.length });
    expect(partBytes().equals(FILE)).toBe(true);
  });

  it('counts a part that already holds the whole file as complete, by the known length or a 416', async () => {
    writeFileSync(part, FILE);
    expect(await run({ known: { total: FILE.length, validator: '' } })).toEqual({ kind: 'complete', size: FILE.length });
    // Size and known length agree, so transfer returns before it sends a request.
    expect(seen).toEqual([]);
    answer = (_request, response) => {
      response.writeHead(416, { 'content-range': `bytes */${FILE.length}` });
      response.end();
    };
    // With no known length the request does go out, for bytes from 65536 on. The 416 names a total
    // equal to the part's size, which proves the part whole.
    expect(await run()).toEqual({ kind: 'complete', size: FILE.length });
  });

  it('keeps what arrived before a cut or a stall, and refuses to grow beyond its room', async () => {
    answer = (_request, response) => {
      response.writeHead(200, { 'content-length': FILE.length });
      // Destroying in the write callback lets the chunk leave first, so the cut comes after some
      // bytes and before the promised length.
      response.write(FILE.subarray(0, 20_000), () => response.destroy());
    };
    expect(await run()).toEqual({ kind: 'failed', code: 'download.interrupted', retry: true, progressed: true });
    // How much gets through before the cut is not fixed, so the part is compared with as many
    // bytes from the start of FILE.
    expect(partBytes().equals(FILE.subarray(0, partBytes().length))).toBe(true);
    expect(partBytes().length).toBeGreaterThan(0);

    answer = (_request, response) => {
      response.writeHead(200, { 'content-length': FILE.length });
      // The answer is never ended: after 1000 bytes nothing follows, and the stall timer of 300 ms
      // has to end the transfer.
      response.write(FILE.subarray(0, 1000));
    };
    expect(await run()).toMatchObject({ kind: 'failed', code: 'download.interrupted', retry: true });

    answer = honest;
    rmSync(part, { force: true });
    // The limit is checked before a chunk is written, so the part never grows past 10,000 bytes.
    // Asking again would not make room, hence no retry.
    expect(await run({ maxBytes: 10_000 })).toMatchObject({ kind: 'failed', code: 'download.disk_full', retry: false });
  });

  it('names a folder that is gone as one that takes no files', async () => {
    answer = honest;
    // transfer does not create the parent folder: the request is sent, then opening the part fails
    // with ENOENT, which maps to this code.
    expect(await run({ partFile: path.join(dir, 'gone', 'film.part') })).toMatchObject({ kind: 'failed', code: 'folder.not_writable', retry: false });
  });
});
