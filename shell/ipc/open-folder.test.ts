import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { standInServer } from '../test/stand-in.js';
import type { StandIn } from '../test/stand-in.js';
import { httpGet } from './http.js';
import { FOLDER_NOT_FOUND, UNKNOWN_FOLDER, openFolder } from './open-folder.js';

let dir: string;
let stand: StandIn;
let answer: { status: number; body: string } = { status: 200, body: '{}' };

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'mirovane-folders-'));
  // A real file, so that stat succeeds and the refusal comes from isDirectory giving false, not
  // from a missing path.
  writeFileSync(path.join(dir, 'a-file.sh'), '#!/bin/sh\n');
  // The handler reads the variable at each request, so reassigning answer changes the next
  // response without a new server.
  stand = await standInServer((_request, response) => response.writeHead(answer.status).end(answer.body));
});

afterAll(async () => {
  await stand.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The result is handed back unawaited; opened is complete only after result has settled, so await
 * that first.
 */
function run(kind: unknown, desktopSays = '') {
  const opened: string[] = [];
  const result = openFolder(kind, {
    httpGet,
    port: stand.port,
    token: () => 'secret-token',
    openPath: async (folder) => {
      opened.push(folder);
      return desktopSays;
    },
  });
  return { result, opened };
}

describe('open-folder', () => {
  it('opens the folder the service names, asking with the token', async () => {
    answer = { status: 200, body: JSON.stringify({ recordings: dir, downloads: '' }) };
    const { result, opened } = run('recordings');
    await expect(result).resolves.toBe('');
    expect(opened).toEqual([dir]);
    expect(stand.requests.at(-1)?.url).toBe('/api/settings/folders');
    // Node lower-cases incoming header names, so the X-IPTV-Token that was sent is found under
    // this key.
    expect(stand.requests.at(-1)?.headers['x-iptv-token']).toBe('secret-token');
  });

  it("answers the desktop's own text when the folder does not open", async () => {
    answer = { status: 200, body: JSON.stringify({ recordings: dir, downloads: dir }) };
    await expect(run('downloads', 'No application is registered').result).resolves.toBe('No application is registered');
  });

  // Both unknown kinds return before a request is made, so their served answer plays no part. The
  // 401 stops at the status check, the missing and empty fields at the string check, and the
  // absent path at the directory check.
  it.each([
    ['an unknown kind', 'system', { status: 200, body: '{}' }, UNKNOWN_FOLDER],
    ['a kind that is not text', 42, { status: 200, body: '{}' }, UNKNOWN_FOLDER],
    ['an unsuccessful answer', 'recordings', { status: 401, body: '{"code":"error.token"}' }, FOLDER_NOT_FOUND],
    ['a missing field', 'downloads', { status: 200, body: '{"recordings":"/tmp"}' }, FOLDER_NOT_FOUND],
    ['an empty field', 'downloads', { status: 200, body: '{"recordings":"/tmp","downloads":""}' }, FOLDER_NOT_FOUND],
    ['a path that does not exist', 'recordings', { status: 200, body: '{"recordings":"/no/such/folder"}' }, FOLDER_NOT_FOUND],
  ])('%s answers its reason and opens nothing', async (_name, kind, served, reason) => {
    answer = served;
    const { result, opened } = run(kind);
    await expect(result).resolves.toBe(reason);
    expect(opened).toEqual([]);
  });

  it('never opens a file the service names, since opening would run it', async () => {
    answer = { status: 200, body: JSON.stringify({ recordings: path.join(dir, 'a-file.sh') }) };
    const { result, opened } = run('recordings');
    await expect(result).resolves.toBe(FOLDER_NOT_FOUND);
    expect(opened).toEqual([]);
  });

  it('answers the error text, cut to 200 characters, when the answer is not JSON', async () => {
    answer = { status: 200, body: `<html>${'x'.repeat(400)}` };
    const text = await run('recordings').result;
    expect(text.length).toBeLessThanOrEqual(200);
    expect(text).toMatch(/JSON/);
  });

  it('answers the connection error when the service is not there', async () => {
    // Closing the server first leaves a port with no listener; httpGet turns the refused
    // connection into an error value, whose text openFolder returns.
    const gone = await standInServer(() => undefined);
    await gone.close();
    const text = await openFolder('recordings', { httpGet, port: gone.port, token: () => '', openPath: async () => '' });
    expect(text).toMatch(/ECONNREFUSED/);
  });
});
