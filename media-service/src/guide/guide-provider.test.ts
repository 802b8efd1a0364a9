/*
 * Drives the guide over HTTP from import to reads, failure, backfill and removal. Each case gets a
 * fresh service and syncs the demo account before it asks for anything, while one provider serves
 * the whole run. Downloads go on in the background after the request is answered, so the cases
 * poll until one is over before they rely on its result.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { start, type TestProvider } from 'test-provider/dist/src/index.js';
import { createTestApp, syncAccount, type TestApp } from '../../test/test-app.js';

// The whole service against the local test provider: the library's own sync, then the account's xmltv.php.
let provider: TestProvider;
let service: TestApp;

beforeAll(async () => {
  provider = await start();
});
afterAll(async () => {
  await provider.stop();
});
beforeEach(async (context) => {
  service = await createTestApp();
  // The provider outlives each case and the failure case leaves its 500 fault set, which would
  // otherwise break the guide download of the case after it.
  provider.clearFaults();
  context.onTestFinished(() => service.close());
});

async function json<T = unknown>(method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object): Promise<{ status: number; body: T }> {
  // The payload key is left out altogether when there is none, so GET and DELETE requests go out
  // without a body.
  const response = await service.api({ method, url, ...(payload ? { payload } : {}) });
  return { status: response.statusCode, body: response.json() as T };
}

async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  // 400 tries 25 ms apart give a background download about ten seconds plus the time of the reads,
  // after which the case fails with a plain error instead of hanging.
  for (let i = 0; i < 400; i += 1) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('gave up waiting');
}

async function connectAndSync(): Promise<number> {
  return syncAccount(service, provider.xtream('demo'), 'demo');
}

const coverage = (id: number) => json<{ is_empty: boolean }>('GET', `/epg/coverage?server_id=${id}`);
// A running download answers "started"; once it is over, a download that is not forced finds the guide present.
const downloadOver = (id: number) => until(() => json<{ status: string }>('POST', `/epg/auto-import?server_id=${id}&force=false`), (a) => a.body.status !== 'started');

interface Programme { start_time: number; end_time: number; title: string; offset_percent: number; width_percent: number; progress_percent: number }
interface Guide { start_time: number; end_time: number; now: number; now_percent: number; channels: { stream_id: number; epg_channel_id: string; programmes: Programme[] }[] }

describe('the guide of a synced Xtream account', () => {
  it('downloads in the background, turns coverage, and reads the grid, now playing, schedule and archive', async () => {
    const id = await connectAndSync();
    expect((await coverage(id)).body).toEqual({ is_empty: true });
    expect((await json('POST', `/epg/auto-import?server_id=${id}&force=false`)).body).toEqual({ status: 'started' });
    await until(() => coverage(id), (c) => !c.body.is_empty);
    // Coverage can turn while a first import is still storing rows, so the end of the download is
    // awaited separately.
    expect((await downloadOver(id)).body).toEqual({ status: 'already_present' });
    // Several import requests were posted by now, counting the polling ones, yet the provider was
    // asked for its guide once.
    expect(provider.requests().filter((r) => r.kind === 'guide')).toHaveLength(1);

    const channels = (await json<{ stream_id: number; epg_channel_id: string }[]>('GET', `/channels/?server_id=${id}&limit=300&safe_mode=false`)).body;
    const guide = (await json<Guide>('GET', `/epg/guide?server_id=${id}&hours=3&safe_mode=false`)).body;
    expect(guide.channels.map((c) => c.stream_id)).toEqual(channels.map((c) => c.stream_id));
    expect(guide.end_time - guide.start_time).toBe(3 * 3600);
    // 1800 seconds: the window starts on a full half hour.
    expect(guide.start_time % 1800).toBe(0);
    const withGuide = guide.channels.filter((c) => c.epg_channel_id !== '');
    expect(withGuide.length).toBeGreaterThan(0);
    for (const row of withGuide) {
      expect(row.programmes.length).toBeGreaterThan(0);
      // Lanes are filled edge to edge: the first programme starts at the window's left edge, the last reaches the right one.
      expect(row.programmes[0]?.offset_percent).toBe(0);
      const last = row.programmes.at(-1);
      // Offset and width are percentages rounded to two decimals, so their sum may miss 100 by a
      // hundredth; one digit of precision tolerates less than 0.05.
      expect((last?.offset_percent ?? 0) + (last?.width_percent ?? 0)).toBeCloseTo(100, 1);
      // Finished programmes stand at 100 and coming ones at 0, so just the one on air lies
      // strictly between.
      expect(row.programmes.filter((p) => p.progress_percent > 0 && p.progress_percent < 100)).toHaveLength(1);
    }

    const playing = (await json<{ stream_id: number; start_time: number; end_time: number }[]>('GET', `/epg/now-playing?server_id=${id}`)).body;
    // Both sides are sorted as strings, which is no numeric order but the same one for both, and
    // that is enough to compare them as sets.
    expect(playing.map((p) => p.stream_id).sort()).toEqual(withGuide.map((c) => c.stream_id).sort());
    // The service runs on the real clock here and this list was read after the guide. A moment
    // taken after the read bounds the start times, and the guide's earlier moment bounds the end
    // times.
    const later = Math.floor(Date.now() / 1000);
    expect(playing.every((p) => p.start_time <= later && p.end_time > guide.now)).toBe(true);

    const channel = withGuide[0];
    const schedule = (await json<Programme[]>('GET', `/epg/channel/${channel?.stream_id}/schedule?server_id=${id}&hours=24`)).body;
    // The schedule opens with the programme on air, not with the next one to start.
    expect(schedule[0]?.title).toBe(channel?.programmes.find((p) => p.progress_percent > 0 && p.progress_percent < 100)?.title);
    expect(schedule.at(-1)?.start_time).toBeLessThan(guide.now + 24 * 3600);

    const archive = (await json<Programme[]>('GET', `/epg/archive/${encodeURIComponent(channel?.epg_channel_id ?? '')}?hours=24&server_id=${id}`)).body;
    expect(archive.length).toBeGreaterThan(0);
    // Finished programmes only, newest first: each start must lie strictly before the one listed
    // ahead of it, which rules out duplicates too.
    expect(archive.every((p, i) => p.end_time <= guide.now && (i === 0 || p.start_time < (archive[i - 1]?.start_time ?? 0)))).toBe(true);
  });

  it('keeps the guide it has when a new download fails', async () => {
    const id = await connectAndSync();
    await json('POST', `/epg/auto-import?server_id=${id}&force=false`);
    await downloadOver(id);
    // The clock runs on between the two reads: the same window, compared without the moment it was read at.
    const lanes = async (start?: number) => {
      const guide = (await json<Guide>('GET', `/epg/guide?server_id=${id}&hours=3&safe_mode=false${start ? `&start=${start}` : ''}`)).body;
      return { start: guide.start_time, lanes: guide.channels.map((c) => c.programmes.map((p) => [p.start_time, p.end_time, p.title])) };
    };
    const before = await lanes();

    // The fault is limited to guide requests, so other calls to the provider are still answered.
    provider.setFault({ kind: 'status', status: 500 }, { kinds: ['guide'] });
    // Forced, because an unforced request would find the guide present and never reach the failing
    // address.
    expect((await json('POST', `/epg/auto-import?server_id=${id}&force=true`)).body).toEqual({ status: 'started' });
    await downloadOver(id);
    expect((await coverage(id)).body).toEqual({ is_empty: false });
    // The second read is pinned to the first one's start; left to itself the window would move if
    // a half hour passed in between.
    expect(await lanes(before.start)).toEqual(before);
  });

  it('backfills a channel from the provider listing when asked', async () => {
    const id = await connectAndSync();
    const channel = (await json<{ stream_id: number; epg_channel_id: string }[]>('GET', `/channels/?server_id=${id}&limit=300&safe_mode=false`)).body.find((c) => c.epg_channel_id !== '');
    const answer = await json<{ stored: number }>('POST', '/epg/refresh', { server_id: id, stream_ids: [channel?.stream_id], force: false });
    expect(answer.body.stored).toBeGreaterThan(0);
    // No guide download was started in this case, so the stored rows can only come from the
    // channel's own listing.
    expect(provider.requests().some((r) => r.action === 'get_simple_data_table')).toBe(true);
    // Backfilled rows alone are enough to turn coverage.
    expect((await coverage(id)).body).toEqual({ is_empty: false });
    const playing = (await json<{ stream_id: number }[]>('GET', `/epg/now-playing?server_id=${id}`)).body;
    expect(playing.map((p) => p.stream_id)).toContain(channel?.stream_id);
  });

  it('forgets the guide of a source that is removed', async () => {
    const id = await connectAndSync();
    await json('POST', `/epg/auto-import?server_id=${id}&force=false`);
    // The import must be over before the source is removed, so that there are rows to delete and
    // none still being written.
    await downloadOver(id);
    expect((await json('DELETE', `/servers/${id}`)).status).toBe(200);
    expect((await coverage(id)).body).toEqual({ is_empty: true });
    // Counts the tables directly, since empty coverage would not show rows left behind. The
    // service is new and holds this one source, so the sum over whole tables needs no filter by
    // source.
    const left = service.db.prepare('SELECT (SELECT count(*) FROM guide_programmes) + (SELECT count(*) FROM guide_channel_map) + (SELECT count(*) FROM guide_state) AS n').get();
    expect(left).toEqual({ n: 0 });
  });
});
