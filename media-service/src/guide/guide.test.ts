/*
 * Runs the guide's routes against a loopback provider at a fixed clock, so that times and
 * percentages can be compared exactly. A case describes its sources in a fixture (channels, guide
 * addresses, listing addresses), starts a service on it, imports, and reads the result back over
 * HTTP. Changing the fixture or the provider's routes midway changes what the next import meets.
 * The provider is shared by the whole run, while services are collected in a list and closed after
 * each case. The download cases run once for each entry of GUIDE_THREADS and must give the same
 * answers every time.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../test/test-app.js';
import { guidedChannels } from './index.js';
import { at, channel, GUIDE_FIXTURES, GUIDE_THREADS, guideService, startGuideProvider, xmltv, type Fixture, type GuideProvider, type GuideServiceOptions } from '../../test/guide-service.js';
import type { GuideChannel } from './index.js';

// Inside the real guide of vantagetv.ee.xml: 10:00-11:00 "Ultimate 2000's" is on air on vmusic.
const NOW = at('2026-01-27T10:20:00Z');

// A provider on loopback: real guide files, hand-made guides and per-channel listings, and a few broken answers.
let provider: GuideProvider;
/**
 * The provider's own objects, not copies: a case can add a route or end a held response while the
 * provider is running.
 */
let routes: GuideProvider['routes'];
let held: GuideProvider['held'];

beforeAll(async () => {
  provider = await startGuideProvider();
  // The parentheses are needed, since a statement starting with a brace would be parsed as a
  // block.
  ({ routes, held } = provider);
  const vantage = readFileSync(path.join(GUIDE_FIXTURES, 'vantagetv.ee.xml'));
  // The news is on air at NOW, exactly half over, and the film follows without a gap.
  const extra = xmltv('extra.tv', [[NOW - 1800, NOW + 1800, 'Extra news'], [NOW + 1800, NOW + 5400, 'Extra film']]);
  routes.set('/extra.xml.gz', (response) => response.end(gzipSync(extra)));
  // Sent with status 200, so the status alone does not tell that this is no guide.
  routes.set('/html', (response) => response.writeHead(200, { 'content-type': 'text/html' }).end('<!DOCTYPE html><html><body><h1>Service unavailable</h1></body></html>'));
  routes.set('/json', (response) => response.end('{"user_info":{"auth":0}}'));
  // Half the bytes of a good guide. An odd length gives a fraction, which subarray cuts to a whole
  // number.
  routes.set('/truncated', (response) => response.end(vantage.subarray(0, vantage.length / 2)));
  // Opens like gzip and goes on as plain XML, so a look at the first bytes is not enough to find
  // it out.
  routes.set('/fake.gz', (response) => response.end(Buffer.concat([Buffer.of(0x1f, 0x8b), vantage.subarray(0, 500)])));
  routes.set('/error', (response) => response.writeHead(500).end('oops'));
  // A string pattern replaces the first match only, so one programme stays open and the rest of
  // the file nests inside it.
  routes.set('/open', (response) => response.end(vantage.toString('utf8').replace('</programme>', '')));
});
afterAll(() => provider.stop());

const apps: TestApp[] = [];
afterEach(async () => {
  // splice empties the list as it hands the services over, so none is closed a second time after a
  // later case.
  for (const app of apps.splice(0)) await app.close();
});

/**
 * The options come after the clock, so a case may bring its own.
 */
const serviceWith = (fixture: Fixture, options: GuideServiceOptions = {}) => guideService(provider, fixture, apps, { clock: () => NOW, ...options });

/**
 * A function, because cases change their fixture. 101 is found by its guide id, 102 by name alone,
 * 103 names an id that neither guide holds, and 104 is in the second address. Source 2 shares the
 * id vmusic with source 1 but has no guide address.
 */
const standardFixture = (): Fixture => ({
  channels: {
    1: [
      channel(101, 'Vantage Music FHD', 'vmusic', 2),
      channel(102, 'EE: Vantage Dance HD', ''),
      channel(103, 'BBC One', 'bbc1.uk', 7, '2'),
      channel(104, 'Extra', 'extra.tv'),
    ],
    2: [channel(201, 'Music elsewhere', 'vmusic', 2)],
  },
  addresses: { 1: ['/files/vantagetv.ee.xml', '/extra.xml.gz'] },
  listings: {},
});

describe.each(GUIDE_THREADS)('guide download and reads, stored %s', (_where, threads) => {
  it('imports merged guides, turns coverage, and places programmes at the window edges', async () => {
    const { json, importGuide } = await serviceWith(standardFixture(), { threads });
    expect((await json('GET', '/epg/coverage?server_id=1')).body).toEqual({ is_empty: true });

    const { answer, result } = await importGuide(1, false);
    expect(answer.body).toEqual({ status: 'started' });
    expect(result).toMatchObject({ status: 'done', reason: 'ok' });
    expect((await json('GET', '/epg/coverage?server_id=1')).body).toEqual({ is_empty: false });
    // Rows belong to the source that imported them: sharing the guide id vmusic gives source 2
    // nothing.
    expect((await json('GET', '/epg/coverage?server_id=2')).body).toEqual({ is_empty: true });

    // A window moved to 09:30: the 09:00 programme is cut at the left edge, 11:00-18:00 at the right one.
    const guide = (await json('GET', `/epg/guide?server_id=1&hours=3&safe_mode=false&start=${at('2026-01-27T09:30:00Z')}`)).body as {
      start_time: number; end_time: number; now_percent: number; channels: { stream_id: number; programmes: Record<string, unknown>[] }[];
    };
    // 10:20 lies 50 minutes into the 180 of the window: 27.78 percent.
    expect(guide).toMatchObject({ start_time: at('2026-01-27T09:30:00Z'), end_time: at('2026-01-27T12:30:00Z'), now_percent: 27.78 });
    expect(guide.channels.map((c) => c.stream_id)).toEqual([101, 102, 103, 104]);
    // Offset and width are shares of the 180 minutes. Of 09:00-10:00 the 30 minutes after 09:30
    // remain, 16.67 percent; 10:00-11:00 is 60 minutes, 33.33; 11:00-18:00 starts 90 minutes in
    // and is cut at 12:30, so 50 and 50. The times themselves are given uncut, and progress is
    // reckoned over the whole programme: 20 of 60 minutes is 33.33.
    expect(guide.channels[0]?.programmes).toEqual([
      { start_time: at('2026-01-27T09:00:00Z'), end_time: at('2026-01-27T10:00:00Z'), title: "The 90's", description: expect.any(String), progress_percent: 100, offset_percent: 0, width_percent: 16.67 },
      { start_time: at('2026-01-27T10:00:00Z'), end_time: at('2026-01-27T11:00:00Z'), title: "Ultimate 2000's", description: expect.any(String), progress_percent: 33.33, offset_percent: 16.67, width_percent: 33.33 },
      { start_time: at('2026-01-27T11:00:00Z'), end_time: at('2026-01-27T18:00:00Z'), title: 'Video Mix', description: expect.any(String), progress_percent: 0, offset_percent: 50, width_percent: 50 },
    ]);
    // Matched by name ("Vantage Dance"), from the second, gzip address, and nothing for a channel the guides lack.
    expect(guide.channels[1]?.programmes.length).toBeGreaterThan(0);
    // The channel keeps its row with an empty lane, so the rows still line up with the channel
    // list.
    expect(guide.channels[2]?.programmes).toEqual([]);
    expect(guide.channels[3]?.programmes.map((p) => p.title)).toEqual(['Extra news', 'Extra film']);

    // Without a start the window begins at the current half hour.
    const current = (await json('GET', '/epg/guide?server_id=1&hours=3&safe_mode=false&category_id=2')).body as typeof guide;
    // The window now starts at 10:00, which puts 10:20 at 20 of 180 minutes, 11.11 percent. The
    // category leaves 103 alone, still listed without programmes.
    expect(current).toMatchObject({ start_time: at('2026-01-27T10:00:00Z'), now_percent: 11.11, channels: [{ stream_id: 103, programmes: [] }] });

    // Unlike the grid, this list leaves out a channel with nothing on air, here 103.
    expect((await json('GET', '/epg/now-playing?server_id=1')).body).toEqual([
      { stream_id: 101, title: "Ultimate 2000's", start_time: at('2026-01-27T10:00:00Z'), end_time: at('2026-01-27T11:00:00Z'), progress_percent: 33.33 },
      expect.objectContaining({ stream_id: 102 }),
      { stream_id: 104, title: 'Extra news', start_time: NOW - 1800, end_time: NOW + 1800, progress_percent: 50 },
    ]);

    const schedule = (await json('GET', '/epg/channel/101/schedule?server_id=1&hours=24')).body as { start_time: number; end_time: number; title: string }[];
    expect(schedule[0]).toMatchObject({ title: "Ultimate 2000's", progress_percent: 33.33 });
    // The limit applies to the start: a programme beginning within the 24 hours is listed even if
    // it ends after them.
    expect(schedule.at(-1)?.start_time).toBeLessThan(NOW + 24 * 3600);
    expect(schedule.every((p, i) => i === 0 || p.start_time >= (schedule[i - 1]?.end_time ?? 0))).toBe(true);
    // An unknown channel gives an empty list, not an error.
    expect((await json('GET', '/epg/channel/999/schedule?server_id=1&hours=24')).body).toEqual([]);

    // Asked without a source, the archive is found by guide id alone; asked for source 2 it is
    // empty, because that source imported nothing.
    const archive = (await json('GET', '/epg/archive/vmusic?hours=24')).body as { start_time: number; end_time: number; title: string }[];
    // The newest finished programme comes first. The one from 10:00 is still on air and so not
    // part of the archive. The exact comparison also fixes that archive rows carry neither
    // description nor progress.
    expect(archive[0]).toEqual({ start_time: at('2026-01-27T09:00:00Z'), end_time: at('2026-01-27T10:00:00Z'), title: "The 90's" });
    expect(archive.every((p) => p.end_time <= NOW && p.start_time >= NOW - 24 * 3600)).toBe(true);
    expect((await json('GET', '/epg/archive/vmusic?hours=24&server_id=2')).body).toEqual([]);
  });

  it('counts as having a guide only the channels it holds programmes for, not those with a guide id alone', async () => {
    const fixture = standardFixture();
    const { app, importGuide } = await serviceWith(fixture, { threads });
    // A catalogue made from the fixture: the place in the list becomes the position, and the empty
    // tvg_name leaves matching to the guide id and the name.
    const guided = guidedChannels(app.db, (_db, serverId) => (fixture.channels[serverId] ?? []).map((c, position) => ({ ...c, position, tvg_name: '' })));
    expect(guided(1)).toEqual([]);
    await importGuide(1, false);
    // BBC One names a guide id that no imported guide holds; EE: Vantage Dance has none but is matched by name.
    expect(guided(1)).toEqual([101, 102, 104]);
    expect(guided(2)).toEqual([]);
  });

  it('answers "started" while a download runs, refuses a source without a guide address, and keeps a present guide unless forced', async () => {
    const fixture = standardFixture();
    // This address is not answered until the case ends the response, so the download is sure to be
    // running at the second request.
    fixture.addresses[2] = ['/hold'];
    const { json, importGuide } = await serviceWith(fixture, { threads });
    expect((await json('POST', '/epg/auto-import?server_id=2&force=false')).body).toEqual({ status: 'started' });
    // Force does not change the answer while a download of the same source is under way.
    expect((await json('POST', '/epg/auto-import?server_id=2&force=true')).body).toEqual({ status: 'started' });
    // The fixture has no addresses for source 3, and force does not get round that.
    expect(await json('POST', '/epg/auto-import?server_id=3&force=true')).toEqual({ status: 400, body: { code: 'guide.address_required', args: {}, detail: '' } });

    await importGuide(1);
    expect((await importGuide(1, false)).answer.body).toEqual({ status: 'already_present' });
    expect((await importGuide(1, true)).result).toMatchObject({ status: 'done' });
    // Lets the waiting download finish before the service is closed, and empties the shared list
    // for the cases that follow.
    for (const response of held.splice(0)) response.end(xmltv('vmusic', [[NOW, NOW + 60, 'late']]));
  });

  // Each row pairs a broken answer with the reason code the import must report for it.
  it.each([
    ['an HTML error page', '/html', 'not_a_guide'],
    ['an answer that is not XML', '/json', 'not_a_guide'],
    ['a guide cut mid-file', '/truncated', 'truncated'],
    ['gzip that is not gzip', '/fake.gz', 'not_gzip'],
    ['a guide with an element left open midway', '/open', 'malformed'],
    ['a server error', '/error', 'status'],
  ])('keeps the old guide when the new one is %s', async (_name, address, reason) => {
    const fixture = standardFixture();
    const { json, importGuide } = await serviceWith(fixture, { threads });
    await importGuide(1);
    const before = (await json('GET', '/epg/guide?server_id=1&hours=3&safe_mode=false')).body;

    // The service was built on this same fixture, so the next import goes to the new address.
    fixture.addresses[1] = [address];
    // No programmes are counted even for the file cut midway, whose first half holds readable
    // ones.
    expect((await importGuide(1)).result).toEqual({ status: 'failed', reason, programmes: 0 });
    expect((await json('GET', '/epg/coverage?server_id=1')).body).toEqual({ is_empty: false });
    // The clock stands still, so the whole answer can be compared, percentages included.
    expect((await json('GET', '/epg/guide?server_id=1&hours=3&safe_mode=false')).body).toEqual(before);
  });

  it.each([
    ['is not a guide', '/html', 'not_a_guide'],
    ['breaks off halfway', '/truncated', 'truncated'],
  ])('keeps the old rows of the channels of an address that %s while another address succeeds', async (_how, address, reason) => {
    const fixture = standardFixture();
    const { json, importGuide } = await serviceWith(fixture, { threads });
    await importGuide(1);
    // A week instead of the three hours of the grid: rows lost further on, beyond what half a file
    // brings, would show as well.
    const week = async () => (await json('GET', '/epg/channel/101/schedule?server_id=1&hours=168')).body;
    const before = await week();
    fixture.addresses[1] = [address, '/extra.xml.gz'];
    // One good address is enough for "done", while the reason still names what went wrong with the
    // other.
    expect((await importGuide(1)).result).toMatchObject({ status: 'done', reason });
    const playing = (await json('GET', '/epg/now-playing?server_id=1')).body as { stream_id: number }[];
    // 101 and 102 are still served from the first import, 104 from the address that succeeded.
    expect(playing.map((p) => p.stream_id)).toEqual([101, 102, 104]);
    expect(await week()).toEqual(before);
  });

  it('keeps what a first, truncated download brought, since there was nothing to keep', async () => {
    const fixture = standardFixture();
    fixture.addresses[1] = ['/truncated'];
    const { json, importGuide } = await serviceWith(fixture, { threads });
    // The outcome is a failure just as with a guide to protect; the difference is that the rows
    // read before the break stay visible.
    expect((await importGuide(1)).result).toMatchObject({ status: 'failed', reason: 'truncated' });
    expect((await json('GET', '/epg/coverage?server_id=1')).body).toEqual({ is_empty: false });
  });

  it('settles missing stops, duplicates, overlaps and out-of-order programmes, and prunes what is past the archive', async () => {
    const t = NOW - 3 * 3600;
    // NOW is t + 10800. A null stop writes a programme without an end, "Nothing" has no length,
    // and the two entries at t + 3600 compete for one start.
    const messy = xmltv('messy', [
      [t + 7200, null, 'Third'],
      [t, t + 5400, 'First'],
      [t + 3600, null, 'Second'],
      [t + 3600, t + 7000, 'Second, again'],
      [t + 9000, t + 9000, 'Nothing'],
      [t + 12600, t + 14400, 'Fourth'],
      [NOW - 10 * 86400, NOW - 10 * 86400 + 3600, 'Long gone'],
    ]);
    routes.set('/messy.xml', (response) => response.end(messy));
    const { json, importGuide } = await serviceWith({ channels: { 1: [channel(1, 'Messy', 'messy', 1)] }, addresses: { 1: ['/messy.xml'] }, listings: {} }, { threads });
    await importGuide(1);
    const archive = (await json('GET', '/epg/archive/messy?hours=240&server_id=1')).body as unknown[];
    const schedule = (await json('GET', '/epg/channel/1/schedule?server_id=1&hours=6')).body as unknown[];
    // The archive lists the newest first, hence the reversal. "First" is cut from t + 5400 to t +
    // 3600, where "Second" starts. The duplicates become one row with the title of the first entry
    // and the one stop given, t + 7000. "Long gone" is absent although 240 hours reach back ten
    // days to its start.
    expect([...archive].reverse()).toEqual([
      { start_time: t, end_time: t + 3600, title: 'First' },
      { start_time: t + 3600, end_time: t + 7000, title: 'Second' },
    ]);
    // "Third" has no stop and runs to the next real programme at t + 12600, past the empty entry
    // at t + 9000. At NOW 3600 of its 5400 seconds are over: 66.67 percent.
    expect(schedule).toEqual([
      { start_time: t + 7200, end_time: t + 12600, title: 'Third', description: '', progress_percent: 66.67 },
      { start_time: t + 12600, end_time: t + 14400, title: 'Fourth', description: '', progress_percent: 0 },
    ]);
  });

  it('reads an archive under a guide id holding "/" and blanks', async () => {
    const id = 'News/24 HD.ee';
    routes.set('/slash.xml', (response) => response.end(xmltv(id, [[NOW - 7200, NOW - 3600, 'Earlier news']])));
    const { json, importGuide } = await serviceWith({ channels: { 1: [channel(1, 'News', id, 1)] }, addresses: { 1: ['/slash.xml'] }, listings: {} }, { threads });
    await importGuide(1);
    // Encoding turns the slash into %2F, so the id stays one segment of the path and must come
    // back whole on the other side.
    expect((await json('GET', `/epg/archive/${encodeURIComponent(id)}?hours=24`)).body).toEqual([{ start_time: NOW - 7200, end_time: NOW - 3600, title: 'Earlier news' }]);
  });
});

describe('matching a large channel list', () => {
  it('matches the channels of every page, and forgets the matches a changed list no longer makes', async () => {
    // Stream ids run against the list's order, so that pages of the list and ranges of ids differ.
    const count = 2500;
    const list = (lost: (n: number) => boolean) => Array.from({ length: count }, (_, n) => channel(10_000 - n, `Channel ${n}`, lost(n) ? '' : `c${n}.tv`));
    // xmltv makes a full document for each channel, so its wrapper is stripped and the 2500
    // fragments are joined inside a single one.
    const guide = Array.from({ length: count }, (_, n) => xmltv(`c${n}.tv`, [[NOW, NOW + 1800, `Show ${n}`]]).split('<tv>')[1]?.replace('</tv>', '')).join('');
    routes.set('/many.xml', (response) => response.end(`<tv>${guide}</tv>`));
    const fixture: Fixture = { channels: { 1: list(() => false) }, addresses: { 1: ['/many.xml'] }, listings: {} };
    const { app, importGuide } = await serviceWith(fixture);
    // Read from the table itself, because stale matches have to be gone from storage, not just
    // hidden from the answers.
    const matched = () => app.db.prepare<[], { stream_id: number }>('SELECT stream_id FROM guide_channel_map WHERE server_id = 1 ORDER BY stream_id').all().map((row) => row.stream_id);
    // The comparator matters: the ids run from 7501 to 10000, and as strings 10000 would sort
    // first.
    const ids = (channels: GuideChannel[] = []) => channels.filter((c) => c.epg_channel_id !== '').map((c) => c.stream_id).sort((a, b) => a - b);
    await importGuide(1);
    expect(matched()).toEqual(ids(fixture.channels[1]));

    // Positions 0, 7, 14 up to 2499 lose their guide id, 358 channels in all, which leaves 2142
    // matches.
    fixture.channels[1] = list((n) => n % 7 === 0);
    await importGuide(1);
    expect(matched()).toEqual(ids(fixture.channels[1]));
    expect(matched()).toHaveLength(count - Math.ceil(count / 7));
  });
});

describe('per-channel backfill', () => {
  // Shaped like a provider's listing: timestamps as strings, title and description in base64.
  const listing = (start: number, stop: number, title: string) => ({
    start_timestamp: String(start), stop_timestamp: String(stop), title: Buffer.from(title).toString('base64'), description: Buffer.from(`About ${title}`).toString('base64'),
  });

  it('stores the provider listing of channels that lack a guide, and refetches only when forced', async () => {
    // Routes are keyed with their query string, so each stream id can have an answer of its own.
    routes.set('/player_api.php?action=get_simple_data_table&stream_id=103', (response) =>
      response.end(JSON.stringify({ epg_listings: [listing(NOW - 600, NOW + 1200, 'BBC News at Ten'), listing(NOW + 1200, NOW + 3000, 'Weather')] })));
    routes.set('/player_api.php?action=get_simple_data_table&stream_id=104', (response) => response.end(JSON.stringify({ epg_listings: [] })));
    const fixture = standardFixture();
    // This channel has no guide id and its listing address returns the same two entries as 103:
    // backfilled rows must reach a channel that nothing in a guide could be tied to.
    fixture.channels[1]?.push(channel(105, 'No guide id', ''));
    fixture.listings = {
      '1:103': '/player_api.php?action=get_simple_data_table&stream_id=103',
      '1:104': '/player_api.php?action=get_simple_data_table&stream_id=104',
      '1:105': '/player_api.php?action=get_simple_data_table&stream_id=103',
    };
    const { json } = await serviceWith(fixture);

    // An empty list of channels is refused instead of being taken to mean the whole source.
    expect(await json('POST', '/epg/refresh', { server_id: 1, stream_ids: [], force: false })).toMatchObject({ status: 400, body: { code: 'guide.refresh_target_required' } });
    // Two entries each for 103 and 105 and none for 104, whose listing is empty. The unknown 999
    // adds nothing and does not fail the request.
    expect((await json('POST', '/epg/refresh', { server_id: 1, stream_ids: [103, 104, 105, 999], force: false })).body).toEqual({ stored: 4 });
    expect((await json('GET', '/epg/coverage?server_id=1')).body).toEqual({ is_empty: false });
    // 600 of 1800 seconds have passed, 33.33 percent. 104 is absent because nothing was stored for
    // it.
    expect((await json('GET', '/epg/now-playing?server_id=1')).body).toEqual([
      { stream_id: 103, title: 'BBC News at Ten', start_time: NOW - 600, end_time: NOW + 1200, progress_percent: 33.33 },
      { stream_id: 105, title: 'BBC News at Ten', start_time: NOW - 600, end_time: NOW + 1200, progress_percent: 33.33 },
    ]);
    expect(((await json('GET', '/epg/channel/103/schedule?server_id=1&hours=12')).body as { description: string }[])[1]?.description).toBe('About Weather');
    // 103 has programmes by now, so an unforced refresh passes it over and stores nothing; the
    // forced one after it reads both entries again.
    expect((await json('POST', '/epg/refresh', { server_id: 1, stream_ids: [103], force: false })).body).toEqual({ stored: 0 });
    expect((await json('POST', '/epg/refresh', { server_id: 1, stream_ids: [103], force: true })).body).toEqual({ stored: 2 });
  });

  it('answers in bounded time with the count stored so far while a provider hangs', async () => {
    routes.set('/player_api.php?stream_id=1', (response) => response.end(JSON.stringify({ epg_listings: [listing(NOW, NOW + 600, 'Quick')] })));
    const fixture: Fixture = {
      channels: { 1: [channel(1, 'Quick', 'quick'), channel(2, 'Slow', 'slow')] },
      addresses: {},
      listings: { '1:1': '/player_api.php?stream_id=1', '1:2': '/hold' },
    };
    const { json } = await serviceWith(fixture, { refreshAnswerMs: 300 });
    // The second listing is never answered in time, so after 300 ms the reply carries the one row
    // stored from the first.
    expect((await json('POST', '/epg/refresh', { server_id: 1, stream_ids: [1, 2], force: false })).body).toEqual({ stored: 1 });
    // Ends the request still waiting in the background, so that it does not outlast the case.
    for (const response of held.splice(0)) response.end('{}');
  });
});
