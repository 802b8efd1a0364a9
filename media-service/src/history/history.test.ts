/*
 * Exercises watch history and resume pictures through the service's HTTP interface, looking into
 * the database or the data folder where an answer alone would not show the effect. Most of the
 * tests run against an in-process app made anew for each of them, with one profile, so ids and
 * stored rows do not carry over. The last test starts real service processes instead, to see what
 * survives a restart. One JPEG, generated before the first test, is shared by the picture tests,
 * which read it but do not change it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../test/service-process.js';
import { createTestApp, TEST_PORT, type TestApp } from '../../test/test-app.js';
import { jpegSize } from './frames.js';

let scratch: string;
let jpeg: Buffer;
beforeAll(() => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'mirovane-frames-'));
  const file = path.join(scratch, 'still.jpg');
  // Needs ffmpeg on the path. It renders a single 320 by 180 frame of a synthetic test pattern, so
  // no picture has to be kept with the tests.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x180', '-frames:v', '1', '-q:v', '8', file]);
  jpeg = readFileSync(file);
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

let service: TestApp;
let profile: number;
beforeEach(async () => {
  service = await createTestApp();
  profile = (await service.api({ method: 'POST', url: '/profiles/', payload: { name: 'Anne' } })).json<{ id: number }>().id;
});
afterEach(async () => {
  await service.close();
});

/**
 * `fields` is spread last, so a test can replace any default, even the profile. The status is not
 * checked here: a refused report comes back like an accepted one, and the test has to look at it.
 */
const progress = (fields: Record<string, unknown>) =>
  service.api({ method: 'POST', url: '/history/progress', payload: { profile_id: profile, server_id: 1, completed: false, ...fields } });
const list = async (url: string) => (await service.api({ method: 'GET', url })).json<Record<string, unknown>[]>();
/**
 * Shortens an entry to type, id and source, such as movie:10@2, so that one comparison covers both
 * which entries are listed and their order.
 */
const refs = (entries: Record<string, unknown>[]) => entries.map((entry) => `${entry.content_type}:${entry.content_id}@${entry.server_id}`);

describe('watch progress', () => {
  it('keeps unfinished films and episodes in continue watching and everything in recently watched, newest first', async () => {
    // The four reports cover the cases by their share watched: 10 per cent, a live channel without
    // a length, 95 per cent, which counts as finished, and 1 per cent of the same film on a second
    // source.
    await progress({ content_type: 'movie', content_id: 10, position_ms: 600_000, duration_ms: 6_000_000 });
    await progress({ content_type: 'live', content_id: 5, position_ms: 0, duration_ms: 0 });
    await progress({ content_type: 'episode', content_id: 20, position_ms: 5_700_000, duration_ms: 6_000_000 });
    await progress({ content_type: 'movie', content_id: 10, server_id: 2, position_ms: 60_000, duration_ms: 6_000_000 });

    // The source is part of an entry's identity, so film 10 is listed twice. The later report
    // comes first.
    expect(refs(await list(`/history/continue/${profile}`))).toEqual(['movie:10@2', 'movie:10@1']);
    expect(refs(await list(`/history/recent/${profile}?limit=100`))).toEqual(['movie:10@2', 'episode:20@1', 'live:5@1', 'movie:10@1']);
    expect(refs(await list(`/history/recent/${profile}?limit=2`))).toHaveLength(2);
    const entry = (await list(`/history/continue/${profile}`))[1];
    // Compares the whole record, so a field added to the answer fails here. The texts are empty
    // and the frame key is null because the reports carried none of them.
    expect(entry).toEqual({
      content_type: 'movie', content_id: 10, server_id: 1, name: '', series_name: '', poster: '',
      frame_key: null, position_ms: 600_000, duration_ms: 6_000_000, category_id: '',
    });
  });

  // The finished mark is 95 per cent: 0.95 of 6,000,000 ms is 5,700,000, and one millisecond less
  // still counts as unfinished. With a length of 0 no share can be worked out, so the title stays
  // listed whatever its position.
  it.each([
    ['just under 95 per cent', { content_type: 'movie', position_ms: 5_699_999, duration_ms: 6_000_000 }, true],
    ['95 per cent', { content_type: 'movie', position_ms: 5_700_000, duration_ms: 6_000_000 }, false],
    ['reported completed', { content_type: 'episode', position_ms: 100_000, duration_ms: 6_000_000, completed: true }, false],
    ['no length known', { content_type: 'movie', position_ms: 9_000_000, duration_ms: 0 }, true],
    ['at the very start', { content_type: 'movie', position_ms: 0, duration_ms: 6_000_000 }, false],
  ])('%s: in continue watching = %s', async (_name, fields, listed) => {
    await progress({ content_id: 3, ...fields });
    expect(refs(await list(`/history/continue/${profile}`)).length).toBe(listed ? 1 : 0);
  });

  it('answers resume points, with an empty record for a title never watched', async () => {
    await progress({ content_type: 'movie', content_id: 10, position_ms: 1234, duration_ms: 5000 });
    const resume = (query: string) => service.api({ method: 'GET', url: `/history/resume/${profile}?${query}` });
    expect((await resume('content_type=movie&content_id=10&server_id=1')).json()).toEqual({ position_ms: 1234, duration_ms: 5000 });
    // Film 10 was reported for source 1, so asking for source 9 finds nothing. That is a normal
    // answer with status 200 and an empty object, not an error.
    const none = await resume('content_type=movie&content_id=10&server_id=9');
    expect([none.statusCode, none.json()]).toEqual([200, {}]);
  });

  it('stores a live channel at 0/0 whatever the player sent, and refuses an unknown profile or type', async () => {
    await progress({ content_type: 'live', content_id: 5, position_ms: 90_000, duration_ms: 100 });
    expect((await list(`/history/recent/${profile}`))[0]).toMatchObject({ position_ms: 0, duration_ms: 0 });
    expect((await progress({ profile_id: 99, content_type: 'movie', content_id: 1 })).json()).toMatchObject({ code: 'profile.not_found' });
    expect((await progress({ content_type: 'radio', content_id: 1 })).json()).toMatchObject({ code: 'profile.content_target_required' });
  });

  it.each([
    ['a position beyond any title', { position_ms: 1e300, duration_ms: 5000 }],
    ['a length beyond any title', { position_ms: 1000, duration_ms: 1e300 }],
    ['a negative position', { position_ms: -5, duration_ms: 5000 }],
  ])('refuses %s and keeps the point it had', async (_label, fields) => {
    // A good point is stored first, so the last check can tell a refused report from one that was
    // refused but had already overwritten the row.
    await progress({ content_type: 'movie', content_id: 10, position_ms: 1234, duration_ms: 5000 });
    const refused = await progress({ content_type: 'movie', content_id: 10, ...fields });
    expect([refused.statusCode, refused.json<{ code: string }>().code]).toEqual([400, 'error.generic']);
    expect((await service.api({ method: 'GET', url: `/history/resume/${profile}?content_type=movie&content_id=10&server_id=1` })).json()).toEqual({ position_ms: 1234, duration_ms: 5000 });
  });

  it('removes one entry of the named source only, or the id in every source without one, and clears all', async () => {
    for (const serverId of [1, 2]) await progress({ server_id: serverId, content_type: 'movie', content_id: 10, position_ms: 1000, duration_ms: 9000 });
    // The episode has the same id as the film, which shows that removal goes by type as well as by
    // id.
    await progress({ content_type: 'episode', content_id: 10, position_ms: 1000, duration_ms: 9000 });
    await service.api({ method: 'DELETE', url: `/history/${profile}/movie/10?server_id=2` });
    expect(refs(await list(`/history/recent/${profile}`))).toEqual(['episode:10@1', 'movie:10@1']);
    await service.api({ method: 'DELETE', url: `/history/${profile}/movie/10` });
    expect(refs(await list(`/history/recent/${profile}`))).toEqual(['episode:10@1']);
    await service.api({ method: 'DELETE', url: `/history/${profile}` });
    expect(await list(`/history/recent/${profile}`)).toEqual([]);
  });

  it('leaves out entries of categories locked for the profile', async () => {
    // The values are given by position, so this statement depends on the column order of
    // locked_categories.
    service.db.prepare("INSERT INTO locked_categories VALUES (?, 1, 'vod', '44')").run(profile);
    await progress({ content_type: 'movie', content_id: 10, position_ms: 1000, duration_ms: 9000 });
    await progress({ content_type: 'movie', content_id: 11, position_ms: 1000, duration_ms: 9000 });
    // The reports carry no category, so it is written straight into the row, which has to exist by
    // then. Film 11 keeps its own category and stays listed.
    service.db.prepare("UPDATE watch_history SET category_id = '44' WHERE content_id = 10").run();
    expect(refs(await list(`/history/continue/${profile}`))).toEqual(['movie:11@1']);
  });
});

describe('resume frames', () => {
  const postFrame = (image: string, fields: Record<string, unknown> = {}) =>
    service.api({
      method: 'POST',
      url: '/frames',
      payload: { profile_id: profile, content_type: 'movie', content_id: 10, server_id: 1, image_base64: image, ...fields },
    });
  // Goes to the app directly instead of through `service.api` and sends no token, as an image
  // element would.
  const publicGet = (url: string) => service.app.inject({ method: 'GET', url, headers: { host: `127.0.0.1:${TEST_PORT}` } });

  it('stores a posted JPEG on its history entry and serves it without the token, replacing the older one', async () => {
    expect(jpegSize(jpeg)).toEqual({ width: 320, height: 180 });
    // The history entry has to exist first, because a picture is attached to it and refused
    // without it.
    await progress({ content_type: 'movie', content_id: 10, position_ms: 1000, duration_ms: 9000 });
    expect((await postFrame(jpeg.toString('base64'))).statusCode).toBe(200);
    const first = (await list(`/history/continue/${profile}`))[0]?.frame_key as string;
    // The random part is 24 bytes in base64url, at 6 bits a character: 24 × 8 / 6 = 32 characters.
    expect(first).toMatch(/^resume\.[A-Za-z0-9_-]{32}$/);

    const served = await publicGet(`/api/frames/${encodeURIComponent(first)}`);
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expect(served.rawPayload.equals(jpeg)).toBe(true);

    // The same bytes are posted again and still get a new key, since keys are random and not
    // derived from the picture. The old key must stop working and its file must go, or replaced
    // pictures would pile up on disk.
    await postFrame(jpeg.toString('base64'));
    const second = (await list(`/history/continue/${profile}`))[0]?.frame_key as string;
    expect(second).not.toBe(first);
    expect((await publicGet(`/api/frames/${first}`)).statusCode).toBe(404);
    expect(readdirSync(path.join(service.dataDir, 'frames', 'resume'))).toHaveLength(1);

    // Clearing the history has to delete the picture files along with the rows.
    await service.api({ method: 'DELETE', url: `/history/${profile}` });
    expect(readdirSync(path.join(service.dataDir, 'frames', 'resume'))).toHaveLength(0);
  });

  // The cases built from `jpeg` are functions because this table is evaluated before beforeAll has
  // filled the variable. The oversized one adds 600 KiB of zeros to pass the 512 KiB cap;
  // decodeFrame checks size before it looks for a JPEG, hence 413 and not 'frame.unreadable'.
  it.each([
    ['an empty picture', '', 400, 'frame.none_taken'],
    ['text that is not base64', '@@@not base64@@@', 400, 'frame.unreadable'],
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64'), 400, 'frame.unreadable'],
    ['a JPEG cut short', () => jpeg.subarray(0, 400).toString('base64'), 400, 'frame.unreadable'],
    ['a picture over the size cap', () => Buffer.concat([jpeg, Buffer.alloc(600 * 1024)]).toString('base64'), 413, 'frame.too_large'],
  ])('refuses %s', async (_name, image, status, code) => {
    // Stores the entry first, so that a missing one cannot be the cause of the refusal.
    await progress({ content_type: 'movie', content_id: 10, position_ms: 1000, duration_ms: 9000 });
    const answer = await postFrame(typeof image === 'function' ? image() : image);
    expect([answer.statusCode, answer.json<{ code: string }>().code]).toEqual([status, code]);
  });

  it('refuses a frame for a title without its progress, and any key that is not one of ours', async () => {
    expect((await postFrame(jpeg.toString('base64'))).json()).toMatchObject({ code: 'frame.not_stored' });
    // None of these fits the key pattern: a path, a random part that is too short, one of 32
    // characters that ends in a slash once decoded, and a name without a dot.
    for (const key of ['..%2F..%2Fmirovane.db', 'resume.short', `resume.${'a'.repeat(31)}%2F`, 'api_token']) {
      expect((await publicGet(`/api/frames/${key}`)).statusCode).toBe(404);
    }
  });
});

describe('across a restart', () => {
  // Two service processes start one after the other: on a busy machine that takes longer than one call.
  it('keeps history, resume points and frames when the service process is stopped and started again', async () => {
    const dataHome = mkdtempSync(path.join(os.tmpdir(), 'mirovane-restart-'));
    // The data folder is ours, so that the second process finds what the first one stored.
    const token = () => readFileSync(path.join(dataHome, 'mirovane', 'api_token'), 'utf8');
    // The token is read from the data folder on each call, so the service must have started before
    // the first one.
    const call = async (running: RunningService, method: string, url: string, body?: unknown) => {
      const answer = await fetch(`${running.base}/api${url}`, {
        method,
        headers: { 'X-IPTV-Token': token(), ...(body ? { 'Content-Type': 'application/json' } : {}) },
        ...(body ? { body: JSON.stringify(body) } : {}),
      });
      return answer.json() as Promise<Record<string, unknown>>;
    };
    // Reassigned after the restart, so the cleanup at the end stops the process started last.
    let running = await startService({ env: { XDG_DATA_HOME: dataHome } });
    try {
      const id = (await call(running, 'POST', '/profiles/', { name: 'Anne' })).id as number;
      // 42,000 of 90,000 ms is about 47 per cent, so the episode belongs in continue watching. The
      // same fields then name the entry the picture goes to.
      const body = { profile_id: id, content_type: 'episode', content_id: 7, server_id: 1, position_ms: 42_000, duration_ms: 90_000, completed: false };
      await call(running, 'POST', '/history/progress', body);
      await call(running, 'POST', '/frames', { ...body, image_base64: jpeg.toString('base64') });
      // The first process has to be down before the second starts, as both use the same data
      // folder.
      await running.stop();

      running = await startService({ env: { XDG_DATA_HOME: dataHome } });
      const [entry] = (await call(running, 'GET', `/history/continue/${id}`)) as unknown as Record<string, unknown>[];
      expect(entry).toMatchObject({ content_type: 'episode', content_id: 7, position_ms: 42_000, duration_ms: 90_000 });
      expect(await call(running, 'GET', `/history/resume/${id}?content_type=episode&content_id=7&server_id=1`)).toEqual({ position_ms: 42_000, duration_ms: 90_000 });
      // Fetched without the token header; the key read back from the history is enough to get the
      // picture.
      const frame = await fetch(`${running.base}/api/frames/${encodeURIComponent(entry?.frame_key as string)}`);
      expect(Buffer.from(await frame.arrayBuffer()).equals(jpeg)).toBe(true);
    } finally {
      // Stops the process before its data folder is removed, and does both even when a check above
      // fails.
      await running.stop();
      rmSync(dataHome, { recursive: true, force: true });
    }
  }, 60000);
});
