/*
 * Tests the update logic against a local HTTP server that plays the feed, with a recording
 * updater, hand-fired timers and a new user data directory for each setUp. A test chooses what the
 * server answers, calls setUp, then either runs a floor look directly or starts the whole update
 * cycle. Results are read from the kept file, the ordered calls list, the messages sent to the
 * window and the state. The variables served and userData are shared by the whole file, so each
 * test sets its own before a look reads them.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { HostUpdater, HostWindow, UpdaterEvents } from '../host/types.js';
import { signedReleaseInfo, testSigner } from '../test/signing.js';
import { standInServer } from '../test/stand-in.js';
import type { StandIn } from '../test/stand-in.js';
import { httpGet } from './http.js';
import { DAY_MS } from './retirement.js';
import { POLICY_TIMEOUT_MS, RECHECK_MS, createUpdates } from './updates.js';
import type { UpdateTimers } from './updates.js';

/**
 * The same signer makes the signed release information and supplies publicKey in setUp, so the
 * floors it signs are accepted.
 */
const signer = testSigner();
let feed: StandIn;
let served: { status: number; body: string } | 'silent' = { status: 404, body: '' };
let userData: string;

beforeAll(async () => {
  // The callback reads served on each request, so a test can change the answer between two looks
  // without a new server.
  feed = await standInServer((_request, response) => {
    // Returning without a response leaves the request open, which is how a slow feed is imitated.
    if (served === 'silent') return;
    response.writeHead(served.status).end(served.body);
  });
});
afterAll(() => feed.close());
afterEach(() => rmSync(userData, { recursive: true, force: true }));

function serve(info: unknown) {
  served = { status: 200, body: JSON.stringify(info) };
}

/**
 * Configuration, subscriptions and requests go into one calls list, so tests can check their order
 * as well as their presence.
 */
function fakeUpdater() {
  const calls: string[] = [];
  const listeners = new Map<string, Array<(...args: unknown[]) => void>>();
  const updater: HostUpdater = {
    configure: (settings) => void calls.push(`configure ${JSON.stringify(settings)}`),
    on: (event, listener) => {
      calls.push(`on ${event}`);
      // Appends to the listeners already there, so a repeated subscription would run twice on emit
      // instead of quietly replacing the first.
      listeners.set(event, [...(listeners.get(event) ?? []), listener as (...args: unknown[]) => void]);
    },
    checkForUpdates: async () => (calls.push('check'), true),
    // Resolves to false rather than rejecting, so a download in these tests reports failure
    // without throwing.
    downloadUpdate: async () => (calls.push('download'), false),
    quitAndInstall: () => void calls.push('quitAndInstall'),
  };
  // Runs the listeners synchronously and in order of subscription; an event without a listener
  // does nothing.
  const emit = (event: keyof UpdaterEvents, ...args: unknown[]) => listeners.get(event)?.forEach((listener) => listener(...args));
  return { updater, calls, emit };
}

/**
 * No callback here runs by itself. Tests fire guards and turns by hand, and the interval callback
 * is dropped, so the periodic look is never run; only its timer is counted.
 */
function fakeTimers() {
  const intervals = new Set<number>();
  const guards: Array<() => void> = [];
  const turns: Array<() => void> = [];
  let next = 1;
  const timers: UpdateTimers = {
    setTimeout: (callback, ms) => {
      // A wrong delay throws here, inside the promise executor of readPolicy, and so rejects that
      // read.
      expect(ms).toBe(POLICY_TIMEOUT_MS);
      guards.push(callback);
      // The handle has no unref; UpdateTimers marks it optional and readPolicy calls it only when
      // present.
      return {};
    },
    setInterval: (_callback, ms) => {
      expect(ms).toBe(RECHECK_MS);
      // Handles leave this set when cleared, so its size is the number of timers still running.
      intervals.add(next);
      return next++;
    },
    clearInterval: (handle) => void intervals.delete(handle as number),
    nextTurn: (callback) => void turns.push(callback),
  };
  return { timers, intervals, guards, turns };
}

function fakeWindow() {
  const sent: unknown[] = [];
  // Each message is kept as a channel and payload pair. The window always reports itself alive, so
  // nothing is held back from sent.
  const window = { isDestroyed: () => false, send: (channel: string, payload: unknown) => sent.push([channel, payload]) } as unknown as HostWindow;
  return { window, sent };
}

/**
 * The defaults describe a packaged 1.0.0 whose clock stands still at 1000000. The directory is
 * created here, so a test that needs an earlier kept file must write it after this call and before
 * the first look.
 */
function setUp(options: { version?: string; packaged?: boolean; given?: boolean; now?: () => number } = {}) {
  userData = mkdtempSync(path.join(os.tmpdir(), 'mirovane-updates-'));
  const fake = fakeUpdater();
  const clock = fakeTimers();
  const updates = createUpdates({
    updater: fake.updater,
    httpGet,
    version: options.version ?? '1.0.0',
    packaged: options.packaged ?? true,
    feed: { feed: `http://127.0.0.1:${feed.port}`, given: options.given ?? false },
    publicKey: signer.publicKey,
    userDataPath: () => userData,
    now: options.now ?? (() => 1000000),
    timers: clock.timers,
  });
  // Reads the file from disk each time, so it shows what was written and not what createUpdates
  // holds in memory.
  const kept = () => JSON.parse(readFileSync(path.join(userData, 'supported-versions.json'), 'utf8')) as unknown;
  return { updates, ...fake, ...clock, kept };
}

describe('the floor look', () => {
  it('writes the signed floor and blocks a retired version, pushing the state to the window', async () => {
    serve(signedReleaseInfo(signer, { minimum_supported: '2.0.0', latest: '2.1.0' }));
    const { updates, kept } = setUp();
    const { window, sent } = fakeWindow();
    await updates.lookAtTheFloor(window);
    // With no earlier file, both times come from the fixed clock, and the signed answer supplies
    // the floor and the latest version.
    expect(kept()).toEqual({ floor: '2.0.0', latest: '2.1.0', highWater: 1000000, checkedAt: 1000000 });
    const blocked = { phase: 'idle', version: null, required: true, percent: 0, blocked: 'retired' };
    expect(updates.state()).toEqual(blocked);
    // Exactly one message is expected: a look announces once, at its end.
    expect(sent).toEqual([['update:state', blocked]]);
  });

  it('keeps a remembered floor when the feed goes silent, lets the high water climb, and blocks after the grace', async () => {
    // A 503 makes readPolicy give null, so this look has no signed floor and must rely on the
    // file.
    served = { status: 503, body: '' };
    let now = 5000000;
    const { updates, kept } = setUp({ version: '3.0.0', now: () => now });
    writeFileSync(path.join(userData, 'supported-versions.json'), JSON.stringify({ floor: '2.0.0', latest: null, highWater: 4000000, checkedAt: 4000000 }));
    await updates.lookAtTheFloor(null);
    // The clock reads 5000000, so highWater rises to it, while checkedAt stays at 4000000 because
    // no signed answer arrived. The gap of 1000000 ms is still within the grace.
    expect(kept()).toEqual({ floor: '2.0.0', latest: null, highWater: 5000000, checkedAt: 4000000 });
    expect(updates.state().blocked).toBeNull();

    now = 4000000 + 8 * DAY_MS;
    await updates.lookAtTheFloor(null);
    // Version 3.0.0 is above the floor of 2.0.0, so the block can only come from the eight days
    // without a signed answer.
    expect(updates.state()).toMatchObject({ blocked: 'unchecked', required: true });

    // Winding the clock back does not lift the block.
    now = 4000000 + DAY_MS;
    await updates.lookAtTheFloor(null);
    expect(updates.state().blocked).toBe('unchecked');
    // The clock now reads seven days earlier, yet highWater keeps the latest time seen. This is
    // what holds the block in place.
    expect(kept()).toMatchObject({ highWater: 4000000 + 8 * DAY_MS, checkedAt: 4000000 });

    // A fresh signed answer, even with a lower floor, restarts the clock and lifts it.
    serve(signedReleaseInfo(signer, { minimum_supported: '1.0.0', latest: '3.0.0' }));
    await updates.lookAtTheFloor(null);
    // A signed answer resets highWater as well as checkedAt, so the time reached earlier no longer
    // counts against this installation.
    expect(kept()).toEqual({ floor: '1.0.0', latest: '3.0.0', highWater: 4000000 + DAY_MS, checkedAt: 4000000 + DAY_MS });
    // The block is lifted but required stays true: a look without a block keeps the earlier value,
    // and only a report from the updater about an available or absent update sets it anew.
    expect(updates.state()).toMatchObject({ blocked: null, required: true });
  });

  it('writes only the clock for an installation that never learned a floor, and ignores unsigned floors', async () => {
    serve({ latest: '9.0.0', minimum_supported: '9.0.0' });
    const { updates, kept } = setUp();
    // A file that does not parse counts as no file, so the look starts from an empty record.
    writeFileSync(path.join(userData, 'supported-versions.json'), 'not json');
    await updates.lookAtTheFloor(null);
    // The unsigned 9.0.0 leaves no floor or latest in the file. checkedAt is still set, because
    // the empty record had none, and the grace is counted from there.
    expect(kept()).toEqual({ highWater: 1000000, checkedAt: 1000000 });
    expect(updates.state()).toMatchObject({ blocked: null, required: false });
  });
});

describe('readPolicy', () => {
  // The 404 carries a body that would parse, which shows that the status alone is enough to give
  // null.
  it.each([
    ['a 404', { status: 404, body: '{}' }, null],
    ['a body that is not JSON', { status: 200, body: '<html>' }, null],
    ['a JSON body', { status: 200, body: '{"latest":"1.2.0"}' }, { latest: '1.2.0' }],
  ] as const)('gives %s → %j', async (_name, answer, expected) => {
    served = answer;
    await expect(setUp().updates.readPolicy()).resolves.toEqual(expected);
  });

  it('gives null when the guard fires before a slow feed answers', async () => {
    served = 'silent';
    const { updates, guards } = setUp();
    const read = updates.readPolicy();
    // readPolicy registers its guard before it returns, so the first entry already exists here and
    // can be fired without waiting.
    guards[0]?.();
    await expect(read).resolves.toBeNull();
  });
});

describe('startUpdates', () => {
  // The feed offers a signed floor that would block 1.0.0, so a state without a block shows that
  // no look took place. The check handler still answers, with the idle state.
  it('does nothing in an unpackaged run without a feed of its own', async () => {
    serve(signedReleaseInfo(signer, { minimum_supported: '2.0.0', latest: '2.0.0' }));
    const { updates, calls, intervals } = setUp({ packaged: false });
    updates.startUpdates(fakeWindow().window);
    await expect(updates.handlers['update:check'](null)).resolves.toMatchObject({ phase: 'idle', blocked: null });
    expect(calls).toEqual([]);
    expect(intervals.size).toBe(0);
  });

  it('points an unpackaged run given a feed at it as a generic feed', () => {
    served = { status: 404, body: '' };
    const { updates, calls } = setUp({ packaged: false, given: true });
    updates.startUpdates(fakeWindow().window);
    // The settings are compared as JSON text, so the order of the keys matters too. Being the
    // first call also means configure comes before the subscriptions.
    expect(calls[0]).toBe(`configure ${JSON.stringify({ autoDownload: false, autoInstallOnAppQuit: true, genericFeed: `http://127.0.0.1:${feed.port}` })}`);
  });

  it('keeps one timer and one subscription per report across a second main window, announcing to the newest', async () => {
    served = { status: 404, body: '' };
    const { updates, calls, intervals, emit } = setUp();
    const first = fakeWindow();
    const second = fakeWindow();
    updates.startUpdates(first.window);
    updates.startUpdates(second.window);
    // Each start runs its own check, so two are expected; waiting for both keeps late
    // announcements out of the lists cleared below.
    await expect.poll(() => calls.filter((call) => call === 'check').length).toBe(2);
    expect(intervals.size).toBe(1);
    expect(calls.filter((call) => call.startsWith('on '))).toEqual([
      'on checking-for-update', 'on update-not-available', 'on update-available', 'on download-progress', 'on update-downloaded', 'on error',
    ]);
    // The first look was announced to the first window. Clearing both lists leaves only what the
    // next event sends.
    first.sent.length = 0;
    second.sent.length = 0;
    emit('checking-for-update');
    expect(first.sent).toEqual([]);
    expect(second.sent).toHaveLength(1);
    updates.stopUpdates();
    expect(intervals.size).toBe(0);
  });

  it('moves through the phases the updater reports', async () => {
    serve(signedReleaseInfo(signer, { minimum_supported: '1.1.0', latest: '1.2.0' }));
    const { updates, calls, emit } = setUp();
    updates.startUpdates(fakeWindow().window);
    // The floor is remembered only when the look has finished, so events are held back until the
    // block shows.
    await expect.poll(() => updates.state().blocked).toBe('retired');
    const phases: unknown[] = [];
    // Copies the four values at this moment, since each later event replaces the state.
    const snap = () => {
      const { phase, version, required, percent } = updates.state();
      phases.push([phase, version, required, percent]);
    };
    emit('checking-for-update');
    snap();
    emit('update-available', { version: '1.2.0' });
    await expect.poll(() => updates.state().phase).toBe('available');
    snap();
    expect(calls).toContain('download');
    emit('download-progress', { percent: 41.6 });
    snap();
    emit('download-progress', {});
    snap();
    emit('update-downloaded');
    snap();
    emit('error', new Error('boom'));
    snap();
    emit('update-not-available');
    snap();
    // The percent 41.6 rounds to 42 and a missing one counts as 0. An error keeps the offered
    // version but resets the phase and percent, while the absence of an update clears the version.
    // required stays true throughout because 1.0.0 is below the signed 1.1.0.
    expect(phases).toEqual([
      ['checking', null, true, 0],
      ['available', '1.2.0', true, 0],
      ['downloading', '1.2.0', true, 42],
      ['downloading', '1.2.0', true, 0],
      ['ready', '1.2.0', true, 100],
      ['idle', '1.2.0', true, 0],
      ['none', null, true, 0],
    ]);
  });

  // In the first case the plain 1.0.0 would let 1.5.0 pass, but the signed 2.0.0 retires it. In
  // the second the plain 2.0.0 would demand the update, and it stays optional.
  it.each([
    ['a signed floor above it and a lower plain one', signedReleaseInfo(signer, { minimum_supported: '2.0.0', latest: '2.1.0' }, { minimum_supported: '1.0.0' }), 'retired', true],
    ['only a plain floor above it', { latest: '2.1.0', minimum_supported: '2.0.0' }, null, false],
  ] as const)('lets only the signed floor make an offer to 1.5.0 required: %s', async (_name, info, blocked, required) => {
    serve(info);
    const { updates, calls, emit } = setUp({ version: '1.5.0' });
    updates.startUpdates(fakeWindow().window);
    // The updater is asked only after the floor look has ended, so the first check call means the
    // block is already decided.
    await expect.poll(() => calls.includes('check')).toBe(true);
    expect(updates.state().blocked).toBe(blocked);
    emit('update-available', { version: '2.1.0' });
    await expect.poll(() => updates.state().phase).toBe('available');
    expect(updates.state()).toMatchObject({ version: '2.1.0', required, blocked });
    expect(calls.includes('download')).toBe(required);
  });

  it('downloads an offer at once while the version is blocked for want of a signed answer', async () => {
    served = { status: 503, body: '' };
    // The clock stands eight days past the kept checkedAt, beyond the grace, and the 503 brings
    // nothing to renew it.
    const { updates, calls, emit } = setUp({ version: '3.0.0', now: () => 4000000 + 8 * DAY_MS });
    writeFileSync(path.join(userData, 'supported-versions.json'), JSON.stringify({ floor: '2.0.0', latest: null, highWater: 4000000, checkedAt: 4000000 }));
    updates.startUpdates(fakeWindow().window);
    await expect.poll(() => updates.state().blocked).toBe('unchecked');
    emit('update-available', { version: '3.1.0' });
    await expect.poll(() => updates.state().phase).toBe('available');
    // The floor of 2.0.0 does not demand anything of 3.0.0; the existing block alone makes the
    // offer of 3.1.0 required and starts the download.
    expect(updates.state().required).toBe(true);
    expect(calls).toContain('download');
  });

  it('offers an optional update without downloading it', async () => {
    served = { status: 404, body: '' };
    const { updates, calls, emit } = setUp();
    updates.startUpdates(fakeWindow().window);
    // Subscriptions are made before startUpdates returns, so the event can be sent at once, even
    // with the first look still running.
    emit('update-available', { version: '1.1.0' });
    await expect.poll(() => updates.state().phase).toBe('available');
    expect(updates.state()).toMatchObject({ version: '1.1.0', required: false });
    expect(calls).not.toContain('download');
  });
});

describe('the update channels', () => {
  it('answers the version, runs a look on check, swallows a failed download and installs on the next turn', async () => {
    serve(signedReleaseInfo(signer, { minimum_supported: '1.5.0', latest: '1.5.0' }));
    const { updates, calls, turns } = setUp();
    expect(updates.handlers['update:version'](null)).toBe('1.0.0');
    updates.startUpdates(fakeWindow().window);
    await expect(updates.handlers['update:check'](null)).resolves.toMatchObject({ blocked: 'retired', required: true });
    // The updater answered false, yet the caller gets undefined either way and learns of progress
    // through the state.
    await expect(updates.handlers['update:download'](null)).resolves.toBeUndefined();
    expect(updates.handlers['update:install'](null)).toBeUndefined();
    // The handler has returned but quitAndInstall waits in turns until the test runs it.
    expect(calls).not.toContain('quitAndInstall');
    turns[0]?.();
    expect(calls.at(-1)).toBe('quitAndInstall');
  });
});
