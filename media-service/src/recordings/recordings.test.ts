/*
 * Drives the recordings API inside an in-process app, with a test provider sending the streams.
 * The provider is shared by the tests, while each test opens its own app into the shared variable
 * that the helpers and the cleanup read. Most checks start something over HTTP, poll until the
 * state or size has moved, then compare the answer with the file on disk. The room tests write
 * rows and files directly, because old or huge recordings cannot be made in real time.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { start, type TestProvider } from 'test-provider/dist/src/index.js';
import { createTestApp, syncAccount, type TestApp } from '../../test/test-app.js';
import { DOMAINS } from '../http/server.js';
import { runningTools } from '../streams/index.js';
import { createRecordingsDomain } from './index.js';
import type { StudioTimings } from './studio.js';
import { recordingsRepository } from './repository.js';

let provider: TestProvider;
/**
 * Every helper below goes through this variable, so a test must assign it before its first call; a
 * test that opens a second app closes the first one itself.
 */
let service: TestApp;

/**
 * Short timings keep the waits small. They are spread before a test's own timings in open, so a
 * test can replace a single value.
 */
const FAST: Partial<StudioTimings> = { leadSeconds: 0, runOverSeconds: 0, retryMs: 300, giveUpMs: 1500, tickMs: 200 };

async function open(options: { timings?: Partial<StudioTimings>; dataDir?: string } = {}): Promise<TestApp> {
  // The recordings domain is swapped by name and the others stay as the server lists them, so
  // account syncing, streams and settings work as usual.
  const domains = DOMAINS.map((domain) => (domain.name === 'recordings' ? createRecordingsDomain({ ...FAST, ...options.timings }) : domain));
  return createTestApp({ domains, ...(options.dataDir ? { dataDir: options.dataDir } : {}) });
}

beforeAll(async () => {
  provider = await start();
}, 120_000);
afterAll(async () => {
  await provider.stop();
});
beforeEach((context) => {
  // Faults live in the shared provider; without this, the 404 set by one test would still hit
  // channel 105 in the next.
  provider.clearFaults();
  // Registered before the test body runs, so it also closes the app after a failure. The count of
  // running tools then proves that closing left no process behind.
  context.onTestFinished(async () => {
    await service.close();
    expect(runningTools()).toBe(0);
  });
});

type Json = Record<string, unknown>;
interface Recording { id: number; title: string; state: string; kind: string; content_id: number; server_id: number; started_at: number; duration_ms: number; size_bytes: number; message: string }

/**
 * Hands back the status instead of throwing on a refusal, so tests can assert error codes. The
 * body is cast, not checked.
 */
async function call<T = Json>(method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object): Promise<{ status: number; body: T }> {
  const response = await service.api({ method, url, ...(payload ? { payload } : {}) });
  return { status: response.statusCode, body: response.json() as T };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const recordings = async () => (await call<Recording[]>('GET', '/recordings/')).body;
/**
 * Searches the list, so a deleted recording comes back as undefined.
 */
const one = async (id: number) => (await recordings()).find((entry) => entry.id === id);

/**
 * Any falsy value means "not yet". Callers therefore end their condition with the row itself,
 * which makes the row the result.
 */
async function until<T>(what: string, read: () => Promise<T | false | undefined> | T | false | undefined, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`waited too long for ${what}`);
    await sleep(100);
  }
}

/**
 * The path is read from the database row, and a missing row gives an empty string.
 */
const fileOf = (id: number) => recordingsRepository(service.db).get(id)?.file ?? '';
const probeSeconds = (file: string) => Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]).toString().trim());
/** A session's playlist as the page loads it: no token, the loopback Host. */
async function playlistText(address: string): Promise<string> {
  // The address is split because inject takes a path; url.host keeps the port in the Host header.
  const url = new URL(address);
  return (await service.app.inject({ method: 'GET', url: url.pathname, headers: { host: url.host } })).body;
}
/**
 * Adds up the segment lengths a playlist announces: segments of 4.0 and 2.5 seconds give 6500.
 */
const extinfTotalMs = (text: string) => [...text.matchAll(/#EXTINF:([\d.]+)/g)].reduce((sum, match) => sum + Number(match[1]) * 1000, 0);
/**
 * Declares a client without these four codecs, so each play request in the tests asks under the
 * same conditions.
 */
const CODECS = 'client_hevc=false&client_hevc10=false&client_vp9=false&client_av1=false';

describe('instant recordings', { timeout: 90_000 }, () => {
  it('copies a live channel into the recordings folder, shows it growing, stops it, and plays it as a session', async () => {
    service = await open();
    const serverId = await syncAccount(service, provider.xtream('demo'));
    const started = await call<{ id: number }>('POST', `/recordings/start/${serverId}/live/101`);
    expect(started.status).toBe(200);
    const { id } = started.body;
    // A second press names the running recording instead of starting another.
    expect((await call<{ id: number }>('POST', `/recordings/start/${serverId}/live/101`)).body.id).toBe(id);
    expect(await one(id)).toMatchObject({ state: 'recording', kind: 'instant', content_id: 101, server_id: serverId });
    // The row is fetched a second time after the size check, so its size may already be a little
    // larger; it serves as the lower mark for the growth test below.
    const first = await until('bytes', async () => ((await one(id))?.size_bytes ?? 0) > 0 && (await one(id)));
    const recordedFrom = Date.now();
    await until('more bytes and a duration', async () => {
      const now = await one(id);
      // Growth alone could show after a moment. The six seconds of wall time make the file long
      // enough for the length check after the stop.
      return now && now.size_bytes > first.size_bytes && now.duration_ms > 0 && Date.now() - recordedFrom > 6000 && now;
    });
    // Watched while it records, it plays on past what the file held when the play began.
    const watching = await call<{ hls_url: string; session_id: string; duration_ms: number }>('POST', `/recordings/${id}/play?offset_ms=0&${CODECS}`);
    expect(watching.status).toBe(200);
    // Gives the session time to add segments recorded after the play began.
    await sleep(5000);
    const growing = await playlistText(watching.body.hls_url);
    // Without the end tag a player keeps reloading the playlist, which is what lets it follow a
    // recording that still grows.
    expect(growing).not.toContain('#EXT-X-ENDLIST');
    // duration_ms was answered when the play began, so a total more than one second beyond it must
    // include later material.
    expect(extinfTotalMs(growing)).toBeGreaterThan(watching.body.duration_ms + 1000);
    await call('DELETE', `/streams/remux/${watching.body.session_id}`);

    expect((await call('POST', `/recordings/${id}/stop`)).status).toBe(200);
    const stopped = await one(id);
    // Read straight after the stop without polling: the stop request answers once the row is
    // final.
    expect(stopped?.state).toBe('completed');
    const file = fileOf(id);
    expect(path.dirname(file)).toBe(path.join(service.dataDir, 'recordings'));
    // The channel is called "TR: Kanal 1 4K"; the file name drops the colon and adds the date and
    // the time, with a hyphen between hours and minutes.
    expect(path.basename(file)).toMatch(/^TR Kanal 1 4K \d{4}-\d\d-\d\d \d\d-\d\d\.ts$/);
    // Exact equality: the last size stored in the row has to match the file after ffmpeg's final
    // write.
    expect(statSync(file).size).toBe(stopped?.size_bytes);
    const seconds = probeSeconds(file);
    expect(Math.abs(seconds * 1000 - (stopped?.duration_ms ?? 0))).toBeLessThan(2000);
    // Most of the six seconds waited for: a loaded machine's provider may send slower than real time.
    expect(seconds).toBeGreaterThan(4);

    const limits = (await call<Json>('GET', '/recordings/limits')).body;
    // This is the sole recording in the app, so the used bytes equal its size. The days and hours
    // are settings this test has not touched.
    expect(limits).toMatchObject({ folder: path.join(service.dataDir, 'recordings'), used_bytes: stopped?.size_bytes, retention_days: 30, max_hours: 4 });

    const play = await call<{ hls_url: string; session_id: string; duration_ms: number }>('POST', `/recordings/${id}/play?offset_ms=0&${CODECS}`);
    expect(play.status).toBe(200);
    // The length told to the player is held against ffprobe's reading of the file, with 1.5
    // seconds allowed either way.
    expect(Math.abs(play.body.duration_ms - seconds * 1000)).toBeLessThan(1500);
    expect(await playlistText(play.body.hls_url)).toContain('#EXTINF');
    await call('DELETE', `/streams/remux/${play.body.session_id}`);

    // Deleting a running recording stops it first; the file goes with it.
    const again = (await call<{ id: number }>('POST', `/recordings/start/${serverId}/live/105`)).body.id;
    // Waiting for bytes makes sure there is a file to delete. Its path is read before the delete,
    // since the row that holds it goes too.
    await until('bytes', async () => ((await one(again))?.size_bytes ?? 0) > 0);
    const againFile = fileOf(again);
    expect((await call('DELETE', `/recordings/${again}`)).status).toBe(200);
    expect(existsSync(againFile)).toBe(false);
    expect(await one(again)).toBeUndefined();
    // A repeated delete is answered as not found, and so is a play of the same id.
    expect((await call('DELETE', `/recordings/${again}`)).body).toMatchObject({ code: 'recording.not_found' });
    expect((await call('POST', `/recordings/${again}/play?${CODECS}`)).body).toMatchObject({ code: 'recording.not_found' });
  });

  it('keeps what was written and shows "failed" when the channel goes for good mid-way', async () => {
    service = await open();
    const serverId = await syncAccount(service, provider.xtream('demo'));
    // The cut comes first so that three seconds can be written; a 404 from the beginning would
    // leave nothing to keep.
    provider.setFault({ kind: 'cut', afterSeconds: 3 }, { channel: 105 });
    const { id } = (await call<{ id: number }>('POST', `/recordings/start/${serverId}/live/105`)).body;
    await until('bytes', async () => ((await one(id))?.size_bytes ?? 0) > 0);
    // From here a reconnect is refused, so the recording cannot resume and has to give up.
    provider.setFault({ kind: 'status', status: 404 }, { channel: 105 });
    const failed = await until('failed', async () => (await one(id))?.state === 'failed' && (await one(id)));
    expect(failed.size_bytes).toBeGreaterThan(0);
    // A failed recording gets the same exact size as a stopped one, so the used total stays right.
    expect(statSync(fileOf(id)).size).toBe(failed.size_bytes);
    expect(probeSeconds(fileOf(id))).toBeGreaterThan(1);
  });
});

describe('the single line', { timeout: 90_000 }, () => {
  it('refuses a recording of another channel while the line is watched, and shares the watched channel', async () => {
    service = await open();
    const serverId = await syncAccount(service, provider.xtream('single'));
    const watch = await call<{ session_id: string }>('POST', `/streams/remux/start/${serverId}/live/101?${CODECS}`);
    expect(watch.status).toBe(200);
    const busy = await call('POST', `/recordings/start/${serverId}/live/105`);
    // Compared whole, so an added argument or detail text would fail the test.
    expect(busy).toEqual({ status: 409, body: { code: 'recording.schedule.line_is_busy', args: {}, detail: '' } });
    // The refusal must come before a row is added, or a recording that never ran would show in the
    // list.
    expect((await recordings())).toEqual([]);

    // The viewer's own connection is already in the log; clearing it means any live request found
    // below was caused by the recording.
    provider.clearRequests();
    const shared = (await call<{ id: number }>('POST', `/recordings/start/${serverId}/live/101`)).body.id;
    await until('bytes of the shared channel', async () => ((await one(shared))?.size_bytes ?? 0) > 0);
    // The recording reads the watched session: the provider saw no second connection.
    expect(provider.requests().filter((r) => r.kind === 'live')).toEqual([]);

    // The viewer leaves: the recording takes the line itself and carries on.
    await call('DELETE', `/streams/remux/${watch.body.session_id}`);
    const before = (await one(shared))?.size_bytes ?? 0;
    // Both halves are needed: a request alone does not prove writing, and a few more bytes could
    // still come from the session that just ended.
    await until('the recording carrying on alone', async () => provider.requests().some((r) => r.kind === 'live' && r.itemId === 101) && ((await one(shared))?.size_bytes ?? 0) > before + 100_000, 40_000);
    expect((await one(shared))?.state).toBe('recording');
    await call('POST', `/recordings/${shared}/stop`);
  });
});

describe('planned recordings', { timeout: 90_000 }, () => {
  it('starts a plan when its window comes, records, and ends it by itself', async () => {
    service = await open();
    const serverId = await syncAccount(service, provider.xtream('demo'));
    const now = Math.floor(Date.now() / 1000);
    // The padded title checks trimming, and the window is six seconds long, from now + 2 to now +
    // 8.
    const planned = await call<Json>('POST', '/recordings/schedule/', { server_id: serverId, content_id: 101, content_type: 'live', title: '  Evening news ', starts_at: now + 2, ends_at: now + 8 });
    expect(planned.status).toBe(200);
    expect(planned.body).toMatchObject({ state: 'waiting', title: 'Evening news', channel_name: 'TR: Kanal 1 4K', server_id: serverId, content_id: 101 });
    const planId = planned.body.id as number;
    // Overlap is enough for a refusal: this window runs from now + 5 to now + 20, and the first
    // plan ends at now + 8, inside it.
    expect((await call('POST', '/recordings/schedule/', { server_id: serverId, content_id: 101, content_type: 'live', title: 'x', starts_at: now + 5, ends_at: now + 20 })).body).toMatchObject({ code: 'recording.schedule.already_planned' });

    const recording = await until('the plan recording', async () => {
      const plans = (await call<Json[]>('GET', '/recordings/schedule/')).body;
      // The state is part of the search, so the plan returned already carries the recording_id
      // used below.
      return plans.find((plan) => plan.id === planId && plan.state === 'recording');
    });
    expect((await one(recording.recording_id as number))?.state).toBe('recording');
    const done = await until('the plan done', async () => (await one(recording.recording_id as number))?.state === 'completed' && (await one(recording.recording_id as number)));
    expect(done).toMatchObject({ title: 'Evening news', kind: 'planned' });
    // A plan that has ended leaves the schedule list, while its recording stays in the other one.
    expect((await call<Json[]>('GET', '/recordings/schedule/')).body).toEqual([]);
    // Half of the six-second window is demanded, which leaves time for connecting.
    expect(probeSeconds(fileOf(done.id))).toBeGreaterThan(3);
  });

  // Each row changes a valid plan and names the expected code and arguments. Times are offsets
  // from now, and the valid plan starts at 100: ends_at 100 therefore ends at its own start, and
  // 100 + 5 * 3600 lasts five hours against a limit of four.
  it.each([
    [{ content_type: 'movie' }, 'recording.schedule.live_only', {}],
    [{ content_id: undefined }, 'recording.schedule.channel_missing', {}],
    [{ content_id: 99999 }, 'recording.schedule.channel_missing', {}],
    [{ starts_at: undefined }, 'recording.schedule.missing_window', {}],
    [{ ends_at: 'soon' }, 'recording.schedule.missing_window', {}],
    [{ ends_at: 100 }, 'recording.schedule.ends_before_start', {}],
    [{ starts_at: -7200, ends_at: -3600 }, 'recording.schedule.already_over', {}],
    [{ ends_at: 100 + 5 * 3600 }, 'recording.schedule.too_long', { hours: 4 }],
    [{ starts_at: 40 * 86400, ends_at: 40 * 86400 + 60 }, 'recording.schedule.too_far_ahead', { days: 30 }],
  ])('refuses a plan %o with %s', async (change, code, args) => {
    service = await open();
    const serverId = await syncAccount(service, provider.xtream('demo'));
    const now = Math.floor(Date.now() / 1000);
    const body: Json = { server_id: serverId, content_id: 101, content_type: 'live', title: 'x', starts_at: now + 100, ends_at: now + 700 };
    // Numbers become absolute times, except content_id, which is sent as it is. A value of
    // undefined drops out of the JSON, which is how the missing-field rows work.
    for (const [key, value] of Object.entries(change)) body[key] = typeof value === 'number' && key !== 'content_id' ? now + value : value;
    const answer = await call('POST', '/recordings/schedule/', body);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code, args });
  });

  it('cancels a waiting plan, and answers for one that is gone', async () => {
    service = await open();
    const serverId = await syncAccount(service, provider.xtream('demo'));
    const now = Math.floor(Date.now() / 1000);
    // No content_type is sent here, and the plan is still accepted: the cancel below finds it by
    // its id.
    const plan = (await call<Json>('POST', '/recordings/schedule/', { server_id: serverId, content_id: 101, title: 'later', starts_at: now + 3600, ends_at: now + 7200 })).body;
    expect((await call('DELETE', `/recordings/schedule/${String(plan.id)}`)).status).toBe(200);
    expect((await call<Json[]>('GET', '/recordings/schedule/')).body).toEqual([]);
    expect((await call('DELETE', `/recordings/schedule/${String(plan.id)}`)).body).toMatchObject({ code: 'recording.schedule.not_found' });
  });
});

describe('the recording room', { timeout: 60_000 }, () => {
  it('lets retention remove only the files the service wrote inside the folder', async (context) => {
    // The folder is made here, not by the app, because two apps in turn must open the same data.
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'mirovane-room-'));
    service = await open({ dataDir });
    const serverId = await syncAccount(service, provider.xtream('demo'));
    const folder = path.join(service.dataDir, 'recordings');
    mkdirSync(folder, { recursive: true });
    const outside = mkdtempSync(path.join(os.tmpdir(), 'mirovane-outside-'));
    const repository = recordingsRepository(service.db);
    // Forty days back, past the retention of 30 days.
    const old = Math.floor(Date.now() / 1000) - 40 * 86400;
    // Adds a finished row straight to the database, since the API cannot start a recording in the
    // past.
    const row = (file: string, startedAt: number, rowFolder = folder) =>
      repository.add({ title: 't', state: 'completed', kind: 'instant', server_id: serverId, content_id: 101, started_at: startedAt, ends_at: startedAt, file, folder: rowFolder, plan_id: null });
    const ours = path.join(folder, 'ours.ts');
    const recent = path.join(folder, 'recent.ts');
    const users = path.join(folder, 'holiday.ts');
    const elsewhere = path.join(outside, 'elsewhere.ts');
    // holiday.ts gets a file but no row below, so it stands for a file the user put in the folder.
    for (const file of [ours, recent, users, elsewhere]) writeFileSync(file, 'x');
    row(ours, old);
    // old plus 39 days is one day ago, well inside the retention.
    row(recent, old + 39 * 86400);
    // A row that points outside its folder (edited by hand, or a folder that moved) loses its row, never the file.
    row(elsewhere, old, folder);
    // The joined path resolves to the service's own database beside the folder; following it
    // blindly would delete the data of the running service.
    row(path.join(folder, '..', 'mirovane.db'), old);

    await service.close();
    // Retention runs as the service starts.
    service = await open({ dataDir });
    expect(existsSync(ours)).toBe(false);
    expect(existsSync(recent)).toBe(true);
    expect(existsSync(users)).toBe(true);
    expect(existsSync(elsewhere)).toBe(true);
    expect(existsSync(path.join(service.dataDir, 'mirovane.db'))).toBe(true);
    // The three old rows are gone, even the two whose files had to stay.
    expect((await recordings()).map((entry) => entry.started_at)).toEqual([old + 39 * 86400]);
    rmSync(outside, { recursive: true, force: true });
    context.onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
  });

  it('makes room by removing the oldest finished recording, and refuses a start when the disk is full', async () => {
    service = await open();
    const serverId = await syncAccount(service, provider.xtream('demo'));
    // Sets the room to 1 GiB.
    expect((await service.api({ method: 'PATCH', url: '/settings', payload: { recordings_max_bytes: 2 ** 30 } })).statusCode).toBe(200);
    const folder = path.join(service.dataDir, 'recordings');
    mkdirSync(folder, { recursive: true });
    const big = path.join(folder, 'big.ts');
    writeFileSync(big, 'x');
    const repository = recordingsRepository(service.db);
    const bigId = repository.add({ title: 'big', state: 'completed', kind: 'instant', server_id: serverId, content_id: 101, started_at: Math.floor(Date.now() / 1000) - 60, ends_at: 0, file: big, folder, plan_id: null });
    // The row claims 2 GiB although the file holds one byte. The room is counted from the rows, so
    // this is enough to exceed the limit without filling the disk.
    repository.progress(bigId, 1000, 2 * 2 ** 30);
    const started = await call<{ id: number }>('POST', `/recordings/start/${serverId}/live/101`);
    expect(started.status).toBe(200);
    expect(existsSync(big)).toBe(false);
    // The big row was removed before the new one was added, so the new recording stands alone.
    expect((await recordings()).map((entry) => entry.id)).toEqual([started.body.id]);
    await call('POST', `/recordings/${started.body.id}/stop`);
    await service.close();

    // 1024 free bytes are far below the 256 MiB minimum, and with no recordings to remove the
    // start has to be refused.
    service = await open({ timings: { freeBytes: () => 1024 } });
    const fullServer = await syncAccount(service, provider.xtream('demo'));
    expect(await call('POST', `/recordings/start/${fullServer}/live/101`)).toEqual({ status: 409, body: { code: 'download.disk_full', args: {}, detail: '' } });
    // The folder exists but is empty: the refused start left no file.
    expect(readdirSync(path.join(service.dataDir, 'recordings'))).toEqual([]);
  });
});
