/*
 * Checks the feed parser and the updater against a local HTTP server that offers one description
 * and one package. The server, the download folder and the description text are shared by the
 * tests, so each test that checks this feed sets the description before its updater asks for it.
 * The updater helper collects events and log lines in one list, which lets the tests check their
 * order as well as their content.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpGet } from '../ipc/http.js';
import { standInServer } from '../test/stand-in.js';
import type { StandIn } from '../test/stand-in.js';
import { createFeedUpdater, feedFileName, parseRelease } from './feed-updater.js';

const PACKAGE = Buffer.alloc(300000, 7);
/**
 * In base64, the form in which the updater compares the digest with the feed's field.
 */
const SHA512 = createHash('sha512').update(PACKAGE).digest('base64');
let feed: StandIn;
/**
 * An empty text makes the server answer 404.
 */
let description = '';
let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'mirovane-feed-'));
  feed = await standInServer((request, response) => {
    // Read at request time, so a test changes the feed by assigning the variable, without a new
    // server.
    if (request.url === '/latest-linux.yml') response.writeHead(description ? 200 : 404).end(description);
    else if (request.url === '/Mirovane-1.2.0.AppImage') response.writeHead(200, { 'content-length': PACKAGE.length }).end(PACKAGE);
    else response.writeHead(404).end();
  });
});
afterAll(async () => {
  await feed.close();
  rmSync(folder, { recursive: true, force: true });
});

function updater() {
  const events: unknown[][] = [];
  const made = createFeedUpdater({
    httpGet,
    version: () => '1.0.0',
    // A function, because the port is known only once beforeAll has run.
    feed: () => `http://127.0.0.1:${feed.port}/`,
    downloadFolder: () => folder,
    platform: 'linux',
    log: (text) => events.push(['log', text]),
  });
  for (const event of ['checking-for-update', 'update-not-available', 'update-available', 'download-progress', 'update-downloaded', 'error'] as const) {
    made.on(event, (...args: unknown[]) => events.push([event, ...args]));
  }
  return { made, events };
}

describe('the feed description', () => {
  // Quotes around a value are dropped, missing fields become "", and the indented url is not taken
  // for a top-level field. Without a valid version the whole result is null.
  it.each([
    ['version: 1.2.0\npath: Mirovane-1.2.0.AppImage\nsha512: abc==\n', { version: '1.2.0', file: 'Mirovane-1.2.0.AppImage', sha512: 'abc==' }],
    ["version: '2.0.0-beta.1'\nfiles:\n  - url: x\n", { version: '2.0.0-beta.1', file: '', sha512: '' }],
    ['name: nothing', null],
  ])('reads %j', (text, expected) => {
    expect(parseRelease(text)).toEqual(expected);
  });

  it('names the file per platform', () => {
    expect(['linux', 'darwin', 'win32'].map((platform) => feedFileName(platform as NodeJS.Platform))).toEqual([
      'latest-linux.yml',
      'latest-mac.yml',
      'latest.yml',
    ]);
  });
});

describe('the Chromium host updater', () => {
  it('reports a newer version, downloads it with progress and its sha512 checked, and says it cannot install', async () => {
    description = `version: 1.2.0\npath: Mirovane-1.2.0.AppImage\nsha512: ${SHA512}\n`;
    const { made, events } = updater();
    await expect(made.checkForUpdates()).resolves.toBe(true);
    expect(events).toEqual([['checking-for-update'], ['update-available', { version: '1.2.0' }]]);
    // Drops the events of the check, so what follows sees only those of the download.
    events.length = 0;
    await expect(made.downloadUpdate()).resolves.toBe(true);
    const target = path.join(folder, 'Mirovane-1.2.0.AppImage');
    expect(readFileSync(target).equals(PACKAGE)).toBe(true);
    expect(events.at(-1)).toEqual(['update-downloaded', { version: '1.2.0' }]);
    // The last chunk brings the received bytes to the announced 300000, hence exactly 100.
    expect(events.filter(([event]) => event === 'download-progress').at(-1)).toEqual(['download-progress', { percent: 100 }]);
    made.quitAndInstall();
    expect(events.at(-1)).toEqual(['log', `[updates] This host cannot install packages; the update is at ${target}\n`]);
  });

  it('refuses a download that does not match its sha512 and keeps nothing of it', async () => {
    // A well-formed digest of other bytes, so the download completes and fails only at the
    // comparison.
    description = `version: 1.2.0\npath: Mirovane-1.2.0.AppImage\nsha512: ${createHash('sha512').update('other').digest('base64')}\n`;
    // The previous test keeps its package in the shared folder; this one starts without it.
    rmSync(path.join(folder, 'Mirovane-1.2.0.AppImage'), { force: true });
    const { made, events } = updater();
    await made.checkForUpdates();
    await expect(made.downloadUpdate()).resolves.toBe(false);
    expect(existsSync(path.join(folder, 'Mirovane-1.2.0.AppImage'))).toBe(false);
    expect(events.at(-1)?.[0]).toBe('error');
  });

  // Version 1.0.0 against 1.0.0 is not newer, so nothing is offered. The empty text gives a 404
  // and therefore an error. In both cases a download has no release to work on and answers false.
  it.each([
    ['the same version', 'version: 1.0.0\n', 'update-not-available'],
    ['no description', '', 'error'],
  ])('reports %s as %s', async (_name, text, event) => {
    description = text;
    const { made, events } = updater();
    await made.checkForUpdates();
    expect(events.map(([name]) => name)).toEqual(['checking-for-update', event]);
    await expect(made.downloadUpdate()).resolves.toBe(false);
  });

  it('never reads a plain http feed off the loopback hosts', async () => {
    const events: unknown[] = [];
    // The single error event shows that the address was refused before any request; a failed
    // lookup would give another message.
    const made = createFeedUpdater({ httpGet, version: () => '1.0.0', feed: () => 'http://updates.example', downloadFolder: () => folder });
    made.on('error', (error) => events.push(String(error)));
    await expect(made.checkForUpdates()).resolves.toBe(false);
    expect(events).toEqual(['Error: The update feed must be https']);
  });
});
