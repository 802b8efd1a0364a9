import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { start, type TestProvider } from 'test-provider/dist/src/index.js';
import { createTestApp, type TestApp } from '../../test/test-app.js';
import { providerTimeouts } from '../sources/index.js';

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
  provider.clearFaults();
  context.onTestFinished(() => service.close());
});

async function json<T = unknown>(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object): Promise<{ status: number; body: T }> {
  const response = await service.api({ method, url, ...(payload ? { payload } : {}) });
  return { status: response.statusCode, body: response.json() as T };
}

async function connectAndSync(username = 'demo'): Promise<number> {
  const login = provider.xtream(username);
  const created = await json<{ server_id: number }>('POST', '/xtream/connect', { server_url: login.server, username: login.username, password: login.password, name: login.server });
  expect(created.status).toBe(200);
  const id = created.body.server_id;
  expect((await json('POST', `/xtream/sync?server_id=${id}`)).status).toBe(200);
  // Polled as the page does, until the sync says it is done.
  for (let i = 0; i < 200; i += 1) {
    const progress = await json<{ step: number; completed: boolean; failed: boolean; message: string }>('GET', `/xtream/sync-progress?server_id=${id}`);
    if (progress.body.failed) throw new Error(`sync failed: ${progress.body.message}`);
    if (progress.body.completed) {
      expect(progress.body.step).toBe(8);
      return id;
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('sync did not finish');
}

describe('Xtream accounts', () => {
  it('connects, syncs the whole library and answers a repeat connect with the same source', async () => {
    const id = await connectAndSync();
    const servers = await json<Array<Record<string, unknown>>>('GET', '/servers/');
    expect(servers.body).toEqual([{ id, name: provider.url, server_type: 'xtream', server_url: provider.url, is_active: true, last_sync: expect.any(Number) }]);
    expect(JSON.stringify(servers.body)).not.toContain('demo-pass');

    const shape = await json('GET', `/servers/${id}/shape`);
    expect(shape.body).toEqual({ live: provider.catalogue.channels.length, movies: provider.catalogue.films.length, series: provider.catalogue.series.length });

    const again = await json<{ server_id: number }>('POST', '/sources/connect', { address: provider.m3uUrl('demo') });
    expect(again.body).toEqual({ server_id: id, kind: 'xtream' });
    expect((await json<unknown[]>('GET', '/servers/')).body).toHaveLength(1);
  });

  it.each([
    ['a wrong password', { username: 'demo', password: 'nope' }, 400, 'source.credentials_refused'],
    ['a disabled account', { username: 'disabled', password: 'disabled-pass' }, 502, 'source.provider_refused'],
    ['no user name', { username: ' ', password: 'x' }, 400, 'source.address_and_user_required'],
  ])('refuses %s with its own code', async (_case, credentials, status, code) => {
    const answer = await json<{ code: string }>('POST', '/xtream/connect', { server_url: provider.url, ...credentials, name: 'x' });
    expect([answer.status, answer.body.code]).toEqual([status, code]);
    expect((await json<unknown[]>('GET', '/servers/')).body).toEqual([]);
  });

  it('tells a server that is not an IPTV panel, one that is down and one that does not answer', async () => {
    const notPanel = await json<{ code: string }>('POST', '/xtream/connect', { server_url: `${provider.url}/images`, username: 'u', password: 'p' });
    expect(notPanel.body.code).toBe('source.not_an_iptv_server');
    const down = await json<{ code: string }>('POST', '/xtream/connect', { server_url: 'http://127.0.0.1:9', username: 'u', password: 'p' });
    expect(down.body.code).toBe('source.address_unreachable');
    const before = providerTimeouts.quickMs;
    providerTimeouts.quickMs = 300;
    try {
      provider.setFault({ kind: 'timeout' }, { kinds: ['api'] });
      const silent = await json<{ code: string }>('POST', '/xtream/connect', { server_url: provider.url, username: 'demo', password: 'demo-pass' });
      expect([silent.status, silent.body.code]).toEqual([504, 'source.provider_timed_out']);
    } finally {
      providerTimeouts.quickMs = before;
    }
  });

  it.each([
    ['http://host.example:8080/get.php?username=u&password=p&type=m3u_plus', 'xtream'],
    ['http://u:p@host.example:8080', 'xtream'],
    ['host.example:8080/player_api.php?username=u&password=p', 'xtream'],
    ['https://lists.example/tr.m3u', 'm3u'],
    ['http://host.example/get.php?username=u', 'm3u'],
  ])('detects %s as %s by its form', async (address, kind) => {
    expect((await json('POST', '/sources/detect', { address })).body).toEqual({ kind });
  });

  it('refuses an address whose user part has a malformed escape with its code, detecting and connecting alike', async () => {
    for (const path of ['/sources/detect', '/sources/connect']) {
      const answer = await json<{ code: string }>('POST', path, { address: 'http://u:p%zz@127.0.0.1:9/' });
      expect([path, answer.status, answer.body.code]).toEqual([path, 400, 'source.address_and_user_required']);
    }
  });

  it('connects one account address and imports one playlist address', async () => {
    const account = await json<{ server_id: number; kind: string }>('POST', '/sources/connect', { address: provider.m3uUrl('single') });
    expect(account.body.kind).toBe('xtream');
    const { connectionLimit } = await import('./index.js');
    expect(connectionLimit(service.db, account.body.server_id)).toBe(1);
    const wrong = await json<{ code: string }>('POST', '/sources/connect', { address: `${provider.url}/get.php?username=single&password=wrong` });
    expect(wrong.body.code).toBe('source.credentials_refused');
    const list = await json<{ server_id: number; kind: string }>('POST', '/sources/connect', { address: provider.testdataUrl('m3u/iptv-org-countries-tr.m3u') });
    expect(list.body.kind).toBe('m3u');
    expect((await json<{ live: number }>('GET', `/servers/${list.body.server_id}/shape`)).body.live).toBe(60);
  });

  it('keeps an expired account as a source that is not active, with its connection limit', async () => {
    const id = await connectAndSync('expired');
    const [server] = (await json<Array<{ is_active: boolean }>>('GET', '/servers/')).body;
    expect(server?.is_active).toBe(false);
    const { connectionLimit } = await import('./index.js');
    expect(connectionLimit(service.db, id)).toBe(1);
  });

  it('fails a sync whose list the provider refuses, and keeps the library it had', async () => {
    const id = await connectAndSync();
    provider.setFault({ kind: 'status', status: 503 }, { kinds: ['api'], action: 'get_vod_streams' });
    await json('POST', `/xtream/sync?server_id=${id}`);
    const { syncSettled } = await import('./index.js');
    await syncSettled(service.db, id);
    const progress = await json('GET', `/xtream/sync-progress?server_id=${id}`);
    expect(progress.body).toEqual({ step: 5, message: 'sync.message.refused', subject: 'sync.subject.vod_list', completed: false, failed: true });
    expect((await json<{ movies: number }>('GET', `/servers/${id}/shape`)).body.movies).toBe(provider.catalogue.films.length);
  });

  it('stops a sync that waits on the provider when the service closes', async () => {
    const login = provider.xtream('demo');
    const created = await json<{ server_id: number }>('POST', '/xtream/connect', { server_url: login.server, username: login.username, password: login.password });
    provider.setFault({ kind: 'timeout' }, { kinds: ['api'], action: 'get_live_streams' });
    await json('POST', `/xtream/sync?server_id=${created.body.server_id}`);
    for (let i = 0; i < 100 && (await json<{ step: number }>('GET', `/xtream/sync-progress?server_id=${created.body.server_id}`)).body.step < 3; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Without the abort the list request holds closing for its whole time limit (two minutes).
    const closed = await Promise.race([service.close().then(() => 'closed'), new Promise((resolve) => setTimeout(resolve, 5000, 'still waiting'))]);
    expect(closed).toBe('closed');
    service = await createTestApp();
  });

  it('fails a resync whose list holds only junk items, and keeps the library it had', async () => {
    const id = await connectAndSync();
    provider.setFault({ kind: 'body', body: '[1, "x", null, {"name": "no id"}]' }, { kinds: ['api'], action: 'get_live_streams' });
    await json('POST', `/xtream/sync?server_id=${id}`);
    const { syncSettled } = await import('./index.js');
    await syncSettled(service.db, id);
    const progress = await json('GET', `/xtream/sync-progress?server_id=${id}`);
    expect(progress.body).toMatchObject({ message: 'sync.message.unexpected', subject: 'sync.subject.live_list', completed: false, failed: true });
    expect((await json<{ live: number }>('GET', `/servers/${id}/shape`)).body.live).toBe(provider.catalogue.channels.length);
  });

  it('fails a playlist import that fills the disk with its code, keeps no source, and goes on answering', async () => {
    const pages = service.db.pragma('page_count', { simple: true }) as number;
    service.db.pragma(`max_page_count = ${pages + 20}`);
    const full = await json<{ code: string }>('POST', '/m3u/import-url', { url: provider.largePlaylistUrl(5000), name: 'big' });
    expect([full.status, full.body.code]).toEqual([507, 'download.disk_full']);
    expect((await json<unknown[]>('GET', '/servers/')).body).toEqual([]);
  });

  it('removes a source with its library', async () => {
    const id = await connectAndSync();
    expect((await json('DELETE', `/servers/${id}`)).status).toBe(200);
    expect((await json('GET', `/servers/${id}/shape`)).body).toEqual({ live: 0, movies: 0, series: 0 });
    expect((await json('DELETE', `/servers/${id}`)).status).toBe(404);
  });
});

describe('the library of an account', () => {
  let id: number;
  beforeEach(async () => {
    id = await connectAndSync();
  });

  it('lists channels with each filter the live page and home send', async () => {
    type Channel = { stream_id: number; name: string; base_name: string; quality: string | null; category_id: string; variants: Array<{ stream_id: number; quality: string | null }>; is_favourite: number; epg_channel_id: string };
    const all = await json<Channel[]>('GET', `/channels/?server_id=${id}&limit=300&safe_mode=false`);
    expect(all.body.map((c) => c.stream_id)).toEqual(provider.catalogue.channels.map((c) => c.streamId));
    expect(all.body.every((c) => typeof c.category_id === 'string' && c.is_favourite === 0 && c.variants.length === 0)).toBe(true);
    expect(all.body[0]).toMatchObject({ name: 'TR: Kanal 1 4K', base_name: 'TR: Kanal 1', quality: '4K' });

    const safe = await json<Channel[]>('GET', `/channels/?server_id=${id}&limit=300&safe_mode=true`);
    expect(safe.body.map((c) => c.stream_id)).not.toContain(112);
    expect(safe.body).toHaveLength(all.body.length - 1);

    const category = await json<Channel[]>('GET', `/channels/?server_id=${id}&limit=300&safe_mode=true&category_id=1`);
    expect(category.body.map((c) => c.stream_id)).toEqual([101, 102, 103, 104]);

    const limited = await json<Channel[]>('GET', `/channels/?server_id=${id}&limit=2&safe_mode=true`);
    expect(limited.body).toHaveLength(2);

    const grouped = await json<Channel[]>('GET', `/channels/?server_id=${id}&limit=300&safe_mode=true&group=1`);
    const kanal = grouped.body.find((c) => c.base_name === 'TR: Kanal 1');
    expect(kanal?.stream_id).toBe(101);
    expect(kanal?.variants.map((v) => [v.stream_id, v.quality])).toEqual([[101, '4K'], [102, 'FHD'], [103, 'HD'], [104, 'SD']]);
    expect(grouped.body.filter((c) => c.base_name === 'TR: Kanal 1')).toHaveLength(1);
    // The same channel listed twice under two ids gathers too.
    expect(grouped.body.find((c) => c.base_name === 'UK: News One')?.variants.map((v) => v.stream_id)).toEqual([108, 109]);

    // "With a guide" means guide data: before any guide is read, a guide id alone does not count.
    const withGuide = () => json<Channel[]>('GET', `/channels/?server_id=${id}&limit=300&safe_mode=false&has_epg=1`);
    expect((await withGuide()).body).toEqual([]);
    await json('POST', `/epg/auto-import?server_id=${id}&force=true`);
    const guided = all.body.filter((c) => c.epg_channel_id !== '').map((c) => c.stream_id);
    for (let i = 0; i < 200 && (await withGuide()).body.length < guided.length; i += 1) await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await withGuide()).body.map((c) => c.stream_id)).toEqual(guided);
  });

  it("applies a profile's favourites and hidden channels", async () => {
    const profile = await json<{ id: number }>('POST', '/profiles/', { name: 'Ada', avatar_color: '#4EA8DE' });
    const pid = profile.body.id;
    for (const [stream, change] of [[105, { favourite: true }], [101, { favourite: true }], [102, { hidden: true }]] as const) {
      const saved = await service.api({ method: 'PUT', url: `/channels/${stream}/preference`, payload: { profile_id: pid, server_id: id, ...change } });
      expect(saved.statusCode).toBe(200);
    }
    type Marked = { stream_id: number; is_favourite: number; is_hidden: number };
    const list = async (query: string) => (await json<Marked[]>('GET', `/channels/?server_id=${id}&limit=300&safe_mode=true${query}`)).body;
    const mine = await list(`&profile_id=${pid}`);
    expect(mine.map((c) => c.stream_id)).not.toContain(102);
    expect(mine.find((c) => c.stream_id === 105)?.is_favourite).toBe(1);
    expect((await list(`&profile_id=${pid}&include_hidden=true`)).find((c) => c.stream_id === 102)?.is_hidden).toBe(1);
    expect((await list(`&profile_id=${pid}&favourites_only=true`)).map((c) => c.stream_id)).toEqual([105, 101]);
    // Without a profile nothing is marked and nothing is left out.
    expect((await list('')).every((c) => c.is_favourite === 0 && c.is_hidden === 0)).toBe(true);
  });

  it("keeps the active profile's locked categories out of lists and single reads", async () => {
    const profile = await json<{ id: number }>('POST', '/profiles/', { name: 'Ada', avatar_color: '#4EA8DE' });
    expect((await json('POST', `/profiles/${profile.body.id}/activate`, { pin: null })).status).toBe(200);
    const locked = await service.api({ method: 'PUT', url: `/profiles/${profile.body.id}/locked-categories`, payload: { server_id: id, type: 'vod', cat_ids: ['20'] } });
    expect(locked.statusCode).toBe(200);
    const film = provider.catalogue.films.find((f) => f.categoryId === '20');
    const list = await json<Array<{ category_id: string }>>('GET', `/movies/?server_id=${id}&safe_mode=false&sort=name&limit=200`);
    expect(list.body.map((f) => f.category_id)).not.toContain('20');
    const read = await json<{ code: string }>('GET', `/movies/${film?.streamId}/info?server_id=${id}`);
    expect([read.status, read.body.code]).toEqual([403, 'parental.locked']);
    const categories = await json<Array<{ cat_id: string }>>('GET', `/xtream/categories/vod?server_id=${id}&safe_mode=false`);
    expect(categories.body.map((c) => c.cat_id)).not.toContain('20');
    expect((await json<Array<{ cat_id: string }>>('GET', `/xtream/categories/vod?server_id=${id}&for_editing=1`)).body.map((c) => c.cat_id)).toContain('20');
  });

  it('lists categories as texts, without adult ones in safe mode, and all of them for locking', async () => {
    const names = async (query: string) => (await json<Array<{ cat_id: string; name: string }>>('GET', `/xtream/categories/live?server_id=${id}${query}`)).body;
    const open = await names('&safe_mode=false');
    expect(open.map((c) => c.cat_id)).toEqual(provider.catalogue.liveCategories.map((c) => c.id));
    expect((await names('&safe_mode=true')).map((c) => c.cat_id)).not.toContain('8');
    expect(await names('&for_editing=1')).toEqual(open);
    expect((await names('&safe_mode=true')).every((c) => typeof c.cat_id === 'string')).toBe(true);
  });

  it('pages films and series in every sort without repeats, and answers the home rows', async () => {
    type Film = { stream_id: number; name: string; rating: number; added: number; category_id: string };
    for (const sort of ['name', 'rating', 'added'] as const) {
      const first = await json<Film[]>('GET', `/movies/?server_id=${id}&safe_mode=false&sort=${sort}&limit=3&offset=0`);
      const rest = await json<Film[]>('GET', `/movies/?server_id=${id}&safe_mode=false&sort=${sort}&limit=200&offset=3`);
      const ids = [...first.body, ...rest.body].map((f) => f.stream_id);
      expect(new Set(ids).size).toBe(provider.catalogue.films.length);
      const list = [...first.body, ...rest.body];
      if (sort === 'rating') expect(list.map((f) => f.rating)).toEqual([...list.map((f) => f.rating)].sort((a, b) => b - a));
      if (sort === 'added') expect(list.map((f) => f.added)).toEqual([...list.map((f) => f.added)].sort((a, b) => b - a));
    }
    const safe = await json<Film[]>('GET', `/movies/?server_id=${id}&safe_mode=true&sort=name&limit=200`);
    expect(safe.body.map((f) => f.category_id)).not.toContain('23');
    const featured = await json<Array<Film & { backdrop?: string }>>('GET', `/movies/featured?server_id=${id}&safe_mode=true&limit=20`);
    expect(featured.body.length).toBeGreaterThan(0);
    const recent = await json<Film[]>('GET', `/movies/?server_id=${id}&safe_mode=true&sort=added&added_since=${Math.floor(Date.now() / 1000) + 86400}&limit=20`);
    expect(recent.body).toEqual([]);
    type Series = { series_id: number; name: string; rating: number; last_modified: number };
    const popular = await json<Series[]>('GET', `/series/?server_id=${id}&safe_mode=true&limit=20`);
    expect(popular.body.map((s) => s.series_id).sort()).toEqual(provider.catalogue.series.map((s) => s.seriesId).sort());
    const byName = await json<Series[]>('GET', `/series/?server_id=${id}&safe_mode=true&sort=name&limit=1&offset=0`);
    const restByName = await json<Series[]>('GET', `/series/?server_id=${id}&safe_mode=true&sort=name&limit=200&offset=1`);
    const names = [...byName.body, ...restByName.body].map((s) => s.name.toLocaleLowerCase('tr'));
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'tr')));
    const byChange = await json<Series[]>('GET', `/series/?server_id=${id}&safe_mode=true&sort=added&limit=200`);
    expect(byChange.body.map((s) => s.last_modified)).toEqual([...byChange.body.map((s) => s.last_modified)].sort((a, b) => b - a));
  });

  it('fetches film and series details on demand and keeps them', async () => {
    const film = provider.catalogue.films[0];
    provider.clearRequests();
    const info = await json<Record<string, unknown>>('GET', `/movies/${film?.streamId}/info?server_id=${id}`);
    expect(info.status).toBe(200);
    expect(info.body).toMatchObject({ name: expect.any(String), plot: expect.any(String) });
    await json('GET', `/movies/${film?.streamId}/info?server_id=${id}`);
    expect(provider.requests().filter((r) => r.action === 'get_vod_info')).toHaveLength(1);
    expect((await json<Record<string, unknown>>('GET', `/movies/${film?.streamId}?server_id=${id}`)).body.plot).toBe(info.body.plot);

    const series = provider.catalogue.series[0];
    const detail = await json<{ name: string }>('GET', `/series/${series?.seriesId}?server_id=${id}`);
    expect(detail.body.name).toBe(series?.name);
    const episodes = await json<Array<{ ep_id: number; season_num: number; episode_num: number; duration_ms: number }>>('GET', `/series/${series?.seriesId}/episodes?server_id=${id}`);
    const expected = [...provider.catalogue.episodes.values()].filter((e) => e.seriesId === series?.seriesId);
    expect(episodes.body.map((e) => e.ep_id).sort()).toEqual(expected.map((e) => e.id).sort());
    const order = episodes.body.map((e) => e.season_num * 1000 + e.episode_num);
    expect(order).toEqual([...order].sort((a, b) => a - b));

    expect((await json<{ code: string }>('GET', `/movies/999999/info?server_id=${id}`)).status).toBe(404);
  });

  it('searches without regard to case and diacritics, with facets', async () => {
    type Hit = { content_type: string; content_id: number; name: string; category_id: string };
    const hits = await json<Hit[]>('GET', `/search/?server_id=${id}&limit=80&safe_mode=true&q=${encodeURIComponent('KANAL')}`);
    expect(hits.body.filter((h) => h.content_type === 'live').map((h) => h.content_id)).toEqual([101, 102, 103, 104]);
    const turkish = await json<Hit[]>('GET', `/search/?server_id=${id}&limit=80&safe_mode=true&q=dunya`);
    expect(turkish.body.map((h) => h.name)).toContain('TR: Belgesel Dünya');
    const adult = await json<Hit[]>('GET', `/search/?server_id=${id}&limit=80&safe_mode=true&q=night`);
    expect(adult.body).toEqual([]);
    const tricky = await json<Hit[]>('GET', `/search/?server_id=${id}&limit=80&safe_mode=false&q=${encodeURIComponent('%_&')}`);
    expect(tricky.body).toEqual([]);

    const facets = await json<{ genres: Array<{ name: string; count: number }>; years: Array<{ year: number }> }>('GET', `/search/facets?server_id=${id}&content_type=movie`);
    const genre = facets.body.genres[0];
    expect(genre).toBeDefined();
    const byGenre = await json<Hit[]>('GET', `/search/?server_id=${id}&limit=80&safe_mode=false&content_type=movie&genre=${encodeURIComponent(genre?.name ?? '')}`);
    expect(byGenre.body).toHaveLength(genre?.count ?? -1);
    expect(facets.body.years.map((y) => y.year)).toEqual([...facets.body.years.map((y) => y.year)].sort((a, b) => b - a));
  });
});

describe('playlists', () => {
  it('imports a playlist inside the call, with its guide address, and keeps ids on a reload', async () => {
    const created = await json<{ server_id: number; kind: string }>('POST', '/sources/connect', { address: provider.channelPlaylistUrl });
    expect(created.body.kind).toBe('m3u');
    const id = created.body.server_id;
    const first = await json<Array<{ stream_id: number; name: string }>>('GET', `/channels/?server_id=${id}&limit=300&safe_mode=false`);
    expect(first.body.length).toBeGreaterThan(0);
    const { guideAddresses } = await import('./index.js');
    expect(guideAddresses(service.db, id).length).toBeGreaterThan(0);

    await json('POST', `/xtream/sync?server_id=${id}`);
    const { syncSettled } = await import('./index.js');
    await syncSettled(service.db, id);
    expect((await json<{ completed: boolean }>('GET', `/xtream/sync-progress?server_id=${id}`)).body.completed).toBe(true);
    const second = await json<Array<{ stream_id: number; name: string }>>('GET', `/channels/?server_id=${id}&limit=300&safe_mode=false`);
    expect(second.body).toEqual(first.body);

    const repeat = await json<{ server_id: number }>('POST', '/m3u/import-url', { url: provider.channelPlaylistUrl, name: 'again' });
    expect(repeat.body.server_id).toBe(id);
  });

  it.each([
    ['m3u/iptv-org-countries-tr.m3u', 60, 0],
    ['m3u/iptv-org-countries-tr-2021-02.m3u', 40, 0],
    ['m3u/iptv-org-index-2021-02.m3u', 150, 0],
    ['m3u/iptv-org-index-2020-01.m3u', 150, 0],
    ['m3u/synthetic/bom-crlf.m3u', 2, 0],
    ['m3u/synthetic/no-header.m3u', 1, 0],
    ['m3u/synthetic/attribute-forms.m3u', 22, 2],
    ['m3u/synthetic/xtream-get-php-m3u_plus.m3u', 2, 2],
  ])('imports the real playlist %s with every entry that has an address', async (file, live, movies) => {
    const created = await json<{ server_id: number }>('POST', '/m3u/import-url', { url: provider.testdataUrl(file), name: file });
    expect(created.status).toBe(200);
    const shape = await json<{ live: number; movies: number }>('GET', `/servers/${created.body.server_id}/shape`);
    expect(shape.body).toEqual({ live, movies, series: 0 });
  });

  it('refuses what is no playlist, and a provider error, leaving no source behind', async () => {
    const page = await json<{ code: string }>('POST', '/m3u/import-url', { url: `${provider.url}/images/nothing.html`, name: 'x' });
    expect(page.body.code).toMatch(/^playlist\.(download_failed|not_a_playlist)$/);
    provider.setFault({ kind: 'status', status: 500 }, { kinds: ['playlist'] });
    const failed = await json<{ code: string }>('POST', '/m3u/import-url', { url: provider.channelPlaylistUrl, name: 'x' });
    expect(failed.body.code).toBe('playlist.download_failed');
    const bad = await json<{ code: string }>('POST', '/m3u/import-url', { url: 'ftp://example.invalid/list.m3u' });
    expect(bad.body.code).toBe('playlist.address_required');
    expect((await json<unknown[]>('GET', '/servers/')).body).toEqual([]);
  });

  it('reads what a broken playlist holds, and keeps the old library when a reload brings nothing', async () => {
    provider.setFault({ kind: 'malformed-playlist' }, { kinds: ['playlist'] });
    const broken = await json<{ server_id: number }>('POST', '/m3u/import-url', { url: provider.channelPlaylistUrl, name: 'x' });
    const names = await json<Array<{ name: string }>>('GET', `/channels/?server_id=${broken.body.server_id}&limit=300&safe_mode=false`);
    expect(names.body.map((c) => c.name)).toEqual([provider.catalogue.channels[0]?.name, provider.catalogue.channels[2]?.name]);
    provider.clearFaults();

    let body = await (await fetch(provider.channelPlaylistUrl)).text();
    const list = createServer((_request, response) => response.end(body));
    await new Promise<void>((resolve) => list.listen(0, '127.0.0.1', resolve));
    try {
      const address = `http://127.0.0.1:${(list.address() as AddressInfo).port}/list.m3u`;
      const id = (await json<{ server_id: number }>('POST', '/m3u/import-url', { url: address, name: 'x' })).body.server_id;
      const before = (await json('GET', `/channels/?server_id=${id}&limit=300&safe_mode=false`)).body;
      const { syncSettled } = await import('./index.js');
      for (const emptied of ['', '<!DOCTYPE html><html><body>Service unavailable</body></html>', '#EXTM3U\n']) {
        body = emptied;
        await json('POST', `/xtream/sync?server_id=${id}`);
        await syncSettled(service.db, id);
        const progress = await json('GET', `/xtream/sync-progress?server_id=${id}`);
        expect(progress.body).toMatchObject({ failed: true, completed: false, message: 'playlist.empty_kept_old' });
        expect((await json('GET', `/channels/?server_id=${id}&limit=300&safe_mode=false`)).body).toEqual(before);
      }
    } finally {
      await new Promise<void>((resolve) => list.close(() => resolve()));
    }
  });
});
