/*
 * Puts imports and backfills through full disks, dying threads, oversized input, half-finished
 * imports and silent providers. Most cases import a small good guide or start from none, bring
 * about the failure, and then check both the reported result and what the page would still show.
 * The rule behind them is that a guide already shown survives a failed download, while a first
 * guide keeps whatever rows arrived. Cases that restart the service share a data directory between
 * two instances, and the first must be closed before the second opens.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../test/test-app.js';
import { at, channel, COMPILED_THREADS, GUIDE_THREADS, guideService, startGuideProvider, xmltv, xmltvTime, type Fixture, type GuideProvider, type GuideServiceOptions } from '../../test/guide-service.js';
import type { Db } from '../store/index.js';
import { guideRepository } from './repository.js';
import { LISTING_ROWS_MAX } from './short-guide.js';

// Guides and listings as a hostile or broken provider sends them: each must fail or be cut to size
// without losing the guide the page shows, and without taking the service down.
const NOW = at('2026-03-02T12:10:00Z');

let provider: GuideProvider;
beforeAll(async () => {
  provider = await startGuideProvider();
});
afterAll(() => provider.stop());

const apps: TestApp[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // Services are closed before the directories go, because their databases lie inside them.
  for (const app of apps.splice(0)) await app.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Routes stay on the shared provider after a case, so a case that uses an address again must serve
 * its own body first.
 */
const serve = (address: string, body: string | Buffer) => provider.routes.set(address, (response) => response.end(body));
const serviceWith = (fixture: Fixture, options: GuideServiceOptions = {}) => guideService(provider, fixture, apps, { clock: () => NOW, ...options });
const oneChannel = (address: string): Fixture => ({ channels: { 1: [channel(1, 'A', 'a', 1)] }, addresses: { 1: [address] }, listings: {} });
/**
 * Hour-long programmes without gaps. By default the first has just ended at NOW and the second is
 * on air.
 */
const hours = (count: number, title: (hour: number) => string, from = NOW - 3600): [number, number, string][] =>
  Array.from({ length: count }, (_, hour) => [from + hour * 3600, from + (hour + 1) * 3600, title(hour)]);

/** Lets the database grow by 4 MB more at most, as a disk that is nearly full would. */
function nearlyFull(db: Db): void {
  // The limit is set in pages, so it is reckoned from the present size: 1000 more pages of
  // SQLite's default 4096 bytes come to about 4 MB. Passing it makes SQLite fail as on a full
  // disk.
  const pages = db.pragma('page_count', { simple: true }) as number;
  db.pragma(`max_page_count = ${pages + 1000}`);
}

describe('a disk that fills during an import', () => {
  // Three batches of about 2.5 MB: the first fits, the second does not.
  const bulky = xmltv('a', hours(15_000, (hour) => `Programme ${hour} ${'x'.repeat(400)}`));

  it('fails the import with its code, keeps the old guide and goes on answering', async () => {
    serve('/kept.xml', xmltv('a', [[NOW - 1800, NOW + 1800, 'Kept']]));
    serve('/bulky.xml', bulky);
    const fixture = oneChannel('/kept.xml');
    const { app, json, importGuide } = await serviceWith(fixture);
    await importGuide(1);
    // Set after the first import, so the guide to be kept is already stored.
    nearlyFull(app.db);
    fixture.addresses[1] = ['/bulky.xml'];
    // The first batch did fit, yet nothing counts as imported and the old guide is still the one
    // shown.
    expect((await importGuide(1)).result).toEqual({ status: 'failed', reason: 'disk_full', programmes: 0 });
    expect((await json('GET', '/epg/now-playing?server_id=1')).body).toEqual([expect.objectContaining({ stream_id: 1, title: 'Kept' })]);
  });

  it('keeps what a first import stored, and reads the guide again once there is room', async () => {
    serve('/bulky.xml', bulky);
    const { app, json, importGuide } = await serviceWith(oneChannel('/bulky.xml'));
    nearlyFull(app.db);
    expect((await importGuide(1, false)).result).toEqual({ status: 'failed', reason: 'disk_full', programmes: 0 });
    // There was no older guide to fall back on, so the batch that fitted stays visible.
    expect((await json('GET', '/epg/coverage?server_id=1')).body).toEqual({ is_empty: false });
    app.db.pragma('max_page_count = 1073741823');
    // Not forced, and still it downloads: a first import that failed does not count as a guide
    // being present.
    expect((await importGuide(1, false)).result).toEqual({ status: 'done', reason: 'ok', programmes: 15_000 });
  });
});

describe('a disk that fills once the new guide is shown', () => {
  it('keeps the new guide and reads it again at the next automatic import', async () => {
    serve('/first.xml', xmltv('a', [[NOW - 1800, NOW + 1800, 'Old']]));
    serve('/second.xml', xmltv('a', [[NOW - 1800, NOW + 1800, 'New']]));
    let full = false;
    const fixture = oneChannel('/first.xml');
    const { json, importGuide } = await serviceWith(fixture, {
      access: (access) => ({
        ...access,
        // Wraps the one call and leaves the rest of the access as it is. The import asks for the
        // archive length after the new guide is shown, so throwing here hits it at that late
        // point.
        archiveDays: (db, serverId) => {
          if (full) throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
          return access.archiveDays(db, serverId);
        },
      }),
    });
    await importGuide(1);
    fixture.addresses[1] = ['/second.xml'];
    full = true;
    // Reported as failed with no programmes, although the read below already gives the new title.
    expect((await importGuide(1)).result).toEqual({ status: 'failed', reason: 'disk_full', programmes: 0 });
    expect((await json('GET', '/epg/now-playing?server_id=1')).body).toEqual([expect.objectContaining({ title: 'New' })]);
    full = false;
    // The unfinished import is remembered, so even an unforced request reads the guide again
    // instead of answering "already_present".
    expect((await importGuide(1, false)).answer.body).toEqual({ status: 'started' });
  });
});

describe('an import thread that dies', () => {
  it.each(['parser', 'writer'] as const)('fails the import as a whole when the %s dies, keeps the old guide and goes on answering', async (dying) => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'mirovane-guide-'));
    dirs.push(dataDir);
    serve('/kept.xml', xmltv('a', [[NOW - 1800, NOW + 1800, 'Kept']]));
    serve('/new.xml', xmltv('a', [[NOW - 1800, NOW + 1800, 'New']]));
    const fixture = oneChannel('/kept.xml');
    const first = await serviceWith(fixture, { dataDir });
    await first.importGuide(1);
    // Taken off the list because it is closed here, before the second service opens the same
    // directory; the cleanup would close it again.
    apps.splice(apps.indexOf(first.app), 1);
    await first.app.close();

    fixture.addresses[1] = ['/new.xml'];
    // Replaces just the thread named by the case with one that dies; the other stays the compiled
    // one.
    const { json, importGuide } = await serviceWith(fixture, { dataDir, threads: { ...COMPILED_THREADS, [dying]: new URL('../../test/dying-thread.mjs', import.meta.url) } });
    // The result is the same whichever of the two threads is lost.
    expect((await importGuide(1)).result).toEqual({ status: 'failed', reason: 'unreadable', programmes: 0 });
    expect((await json('GET', '/epg/now-playing?server_id=1')).body).toEqual([expect.objectContaining({ title: 'Kept' })]);
  });
});

describe.each(GUIDE_THREADS)('storage limits, stored %s', (_where, threads) => {
  it('skips programmes whose channel id passes the text limit, so the database stays small', async () => {
    // Two hundred rows with an id of this length would take some 20 million characters if they
    // were stored.
    const huge = 'c'.repeat(100_000);
    // Puts one good programme behind the oversized ones: the closing tag is replaced by the second
    // document without its opening tag, which brings its own closing tag along.
    serve('/huge-ids.xml', xmltv(huge, hours(200, (hour) => `P${hour}`)).replace('</tv>', `${xmltv('a', [[NOW - 1800, NOW + 1800, 'Fine']]).split('<tv>')[1]}`));
    const { app, importGuide } = await serviceWith(oneChannel('/huge-ids.xml'), { threads });
    // Skipped programmes are no error, so the import is done, with "Fine" as the only row.
    expect((await importGuide(1)).result).toEqual({ status: 'done', reason: 'ok', programmes: 1 });
    // Pages times page size is the size of the database, which must stay below 1 MB.
    const bytes = (app.db.pragma('page_count', { simple: true }) as number) * (app.db.pragma('page_size', { simple: true }) as number);
    expect(bytes).toBeLessThan(1024 * 1024);
  });

  it.each([
    ['rows', { rowsPerSource: 5 }, 5],
    // Each row counts its guide id and title: 1 + 12 characters.
    ['bytes', { bytesPerSource: 13 * 3 }, 3],
  ])('stops storing a source past its %s budget', async (_budget, limits, stored) => {
    // Padding the hour keeps each title at 12 characters, so every row costs the same 13 and a
    // budget of 39 holds exactly three.
    serve('/day.xml', xmltv('a', hours(24, (hour) => `Programme ${String(hour).padStart(2, '0')}`)));
    const { importGuide } = await serviceWith(oneChannel('/day.xml'), { limits, threads });
    // Reaching a budget ends the storing but not in failure: the rows that fitted are the guide.
    expect((await importGuide(1)).result).toEqual({ status: 'done', reason: 'ok', programmes: stored });
  });
});

describe('imports that never finished', () => {
  it('removes at start what a killed import left, and reads again a first guide that never completed', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'mirovane-guide-'));
    dirs.push(dataDir);
    serve('/day.xml', xmltv('a', hours(24, (hour) => `Hour ${hour}`)));
    // Both sources use the guide id a, so the cleanup has to tell their rows apart by import, not
    // by guide id.
    const fixture: Fixture = { channels: { 1: [channel(1, 'A', 'a')], 2: [channel(2, 'A', 'a')] }, addresses: { 1: ['/day.xml'], 2: ['/day.xml'] }, listings: {} };
    const first = await serviceWith(fixture, { dataDir });
    await first.importGuide(1);
    // What a SIGKILL leaves: a second import of source 1 half-written beside the guide it shows, and a
    // first import of source 2, shown as it came in.
    const repo = guideRepository(first.app.db);
    const row = (title: string) => ({ guide_id: 'a', start_time: NOW, end_time: NOW + 60, title, description: '' });
    // Begun but never made the shown one: setState is not called for it, so source 1 still points
    // at its finished import.
    const orphan = repo.beginImport(1, NOW);
    repo.insertProgrammes(orphan, [row('half'), { ...row('half'), start_time: NOW + 60, end_time: NOW + 120 }], false);
    const shown = repo.beginImport(2, NOW);
    // Made the shown import before any row is in, as a first import is, so its rows are visible
    // although it never completed.
    repo.setState(2, shown, 60, NOW);
    repo.insertProgrammes(shown, [row('first half')], false);
    apps.splice(apps.indexOf(first.app), 1);
    await first.app.close();

    // Starting on the same directory is what triggers the cleanup.
    const again = await serviceWith(fixture, { dataDir });
    const rowsOf = (gen: number) => again.app.db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM guide_programmes WHERE gen = ?').get(gen)?.n;
    expect(rowsOf(orphan)).toBe(0);
    // The incomplete first guide of source 2 is spared, since it is all that source has to show.
    expect((await again.json('GET', '/epg/now-playing?server_id=2')).body).toEqual([expect.objectContaining({ title: 'first half' })]);
    // Source 1 has a completed import behind it, so the leftovers do not cause another download.
    expect((await again.importGuide(1, false)).answer.body).toEqual({ status: 'already_present' });
    const reread = await again.importGuide(2, false);
    expect([reread.answer.body, reread.result]).toEqual([{ status: 'started' }, { status: 'done', reason: 'ok', programmes: 24 }]);
    // The guide it replaced is gone once the new one is shown.
    expect(rowsOf(shown)).toBe(0);
  });
});

describe.each(GUIDE_THREADS)('broken and endless guides, stored %s', (_where, threads) => {
  // The closing tag gives way to a programme without an end tag, and three more programmes follow
  // inside it before the document closes.
  const leftOpen = xmltv('a', hours(2, (hour) => `Before ${hour}`)).replace('</tv>', `<programme start="${xmltvTime(NOW + 3600)}" stop="${xmltvTime(NOW + 5400)}" channel="a"><title>Open</title>`)
    + xmltv('a', hours(3, (hour) => `Swallowed ${hour}`, NOW + 7200)).split('<tv>')[1];

  it('reports a guide with an element left open midway as failed, keeping what came before it', async () => {
    serve('/open.xml', leftOpen);
    const { json, importGuide } = await serviceWith(oneChannel('/open.xml'), { threads });
    expect((await importGuide(1)).result).toMatchObject({ status: 'failed', reason: 'malformed' });
    const schedule = (await json('GET', '/epg/channel/1/schedule?server_id=1&hours=6')).body as { title: string }[];
    // "Before 0" ended at NOW and is no longer in the schedule. "Open" is kept, as its times and
    // title came before the break, and the ones nested inside it are dropped.
    expect(schedule.map((programme) => programme.title)).toEqual(['Before 1', 'Open']);
  });

  it('gives up a guide address that stops sending', async () => {
    // The address accepts the request and sends nothing, so the silence limit of 200 ms has to end
    // the import.
    const { importGuide } = await serviceWith(oneChannel('/hold'), { limits: { silenceMs: 200 }, threads });
    expect((await importGuide(1)).result).toEqual({ status: 'failed', reason: 'timeout', programmes: 0 });
  });
});

describe('a hostile channel listing', () => {
  it('stores a channel listing of 200,000 entries cut to what a channel can hold', async () => {
    // One-minute entries end to end, with no overlaps or duplicates that could thin them out
    // before the limit applies. Their timestamps are numbers, not strings.
    const listing = Array.from({ length: 200_000 }, (_, n) => ({ start_timestamp: NOW + n * 60, stop_timestamp: NOW + n * 60 + 60, title: 'QQ==', description: '' }));
    serve('/listing', JSON.stringify({ epg_listings: listing }));
    const { json } = await serviceWith({ channels: { 1: [channel(1, 'A', '')] }, addresses: {}, listings: { '1:1': '/listing' } });
    // The surplus is cut off without failing the request: the answer is 200 and counts the rows
    // kept.
    expect(await json('POST', '/epg/refresh', { server_id: 1, stream_ids: [1], force: false })).toEqual({ status: 200, body: { stored: LISTING_ROWS_MAX } });
  });
});
