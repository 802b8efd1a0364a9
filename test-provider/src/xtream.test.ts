/*
 * Starts one provider on seed 7 and checks its answers over real HTTP, from sign-in to the request
 * log. Panel calls mostly go through `api`, which insists on status 200 and returns untyped JSON
 * that each test casts; playlists, guides and test inputs are fetched directly. All tests share
 * the one provider, so its request log carries over from test to test and must be cleared before
 * it is compared. Ids such as 105 and names such as `TR: Kanal 1 4K` must exist in the catalogue
 * the provider serves.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProvider, type TestProvider } from './provider.js';

/**
 * Set only once `beforeAll` has run. Code in a `describe` body or an `it.each` table runs earlier,
 * during collection, and would still find it undefined.
 */
let provider: TestProvider;

beforeAll(async () => {
  provider = await startProvider({ seed: 7 });
});

afterAll(async () => {
  await provider.stop();
});

/**
 * Credentials are encoded because an unescaped `+` in a query string reads as a space, which would
 * spoil `p@ss+w rd`. `query` is appended as it stands, so it must start with `&` and already be
 * encoded. The status check holds for refused sign-ins too: their refusal is in the body, not in
 * the status.
 */
const api = async (username: string, password: string, query = ''): Promise<unknown> => {
  const res = await fetch(`${provider.url}/player_api.php?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}${query}`);
  expect(res.status).toBe(200);
  return res.json();
};
const demo = (query = ''): Promise<unknown> => api('demo', 'demo-pass', query);
type Rec = Record<string, unknown>;
const b64 = (s: unknown): string => Buffer.from(String(s), 'base64').toString('utf8');

describe('a client signing in and reading the catalogue', () => {
  it('answers the login in each panel style, with the type quirks of real servers', async () => {
    const classic = (await demo()) as { user_info: Rec; server_info: Rec };
    expect(classic.user_info).toMatchObject({ auth: 1, status: 'Active', max_connections: '3', is_trial: '0', active_cons: '0' });
    expect(typeof classic.user_info.exp_date).toBe('string');
    // The empty `https_port` also shows that `demo` has not expired, since a classic account past
    // its expiry gets a different value there.
    expect(classic.server_info).toMatchObject({ url: '127.0.0.1', port: String(provider.port), https_port: '', timezone: 'Europe/Istanbul', process: true });
    expect(classic.server_info.time_now).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    const xui = (await api('single', 'single-pass')) as { user_info: Rec; server_info: Rec };
    // `exp_date` must be a real null, not the text "null", so the null case has to be decided
    // before the number is formatted. `active_cons` is a number although `max_connections` beside
    // it is a string.
    expect(xui.user_info).toMatchObject({ exp_date: null, max_connections: '1', active_cons: 0, allowed_output_formats: ['ts'] });
    expect(xui.server_info).toMatchObject({ xui: true, revision: null });

    const emulator = (await api('tv@mail.example', 'p@ss+w rd')) as { user_info: Rec; server_info: Rec };
    expect(emulator.user_info).toMatchObject({ username: 'tv@mail.example', max_connections: 2, is_trial: 1 });
    // Compared without `String()`, unlike the classic port above: the emulator style sends a
    // number.
    expect(emulator.server_info.port).toBe(provider.port);

    // Expired yet still "Active", as real panels report it.
    const expired = (await api('expired', 'expired-pass')) as { user_info: Rec; server_info: Rec };
    expect(expired.user_info.status).toBe('Active');
    // `Number()` is needed on the expiry, which arrives as a string in every style but the
    // emulator's, while `timestamp_now` is a plain number.
    expect(Number(expired.user_info.exp_date)).toBeLessThan(Number(expired.server_info.timestamp_now));
    expect(((await api('disabled', 'disabled-pass')) as { user_info: Rec }).user_info.status).toBe('Disabled');
  });

  // The first column only fills the `%s` in the test's name. One row has a known user with a wrong
  // password, the other an unknown user with a valid password, and both must get the same answer.
  it.each([
    ['a wrong password', 'demo', 'nope'],
    ['an unknown user', 'nobody', 'demo-pass'],
  ])('refuses %s the way classic panels do', async (_label, user, pass) => {
    // `toEqual` allows no further keys with a value, so a `server_info` in the refusal would fail.
    // With an action the answer is still this object and not an empty list.
    expect(await api(user, pass)).toEqual({ user_info: { auth: 0 } });
    expect(await api(user, pass, '&action=get_live_streams')).toEqual({ user_info: { auth: 0 } });
  });

  it('lists categories and streams, filtered by category', async () => {
    const cats = (await demo('&action=get_live_categories')) as Rec[];
    expect(cats.every((c) => typeof c.category_id === 'string' && typeof c.parent_id === 'number')).toBe(true);
    // Some category must sit below another one; 0 marks the top level. This also proves the list
    // isn't empty, which `every` alone would not, being true for an empty array.
    expect(cats.some((c) => c.parent_id !== 0)).toBe(true);

    const all = (await demo('&action=get_live_streams')) as Rec[];
    expect(all.map((c) => c.name)).toEqual(expect.arrayContaining(['TR: Kanal 1 4K', 'TR: Kanal 1 FHD', 'TR: Kanal 1 HD', 'TR: Kanal 1 SD', 'TR: Spor 1 HEVC']));
    expect(all.every((c) => typeof c.stream_id === 'number' && typeof c.category_id === 'string' && typeof c.added === 'string')).toBe(true);
    // A missing guide id comes in two forms, null and an empty string, and the catalogue must hold
    // a channel of each so that clients meet both.
    expect(all.some((c) => c.epg_channel_id === null) && all.some((c) => c.epg_channel_id === '')).toBe(true);
    expect(all.some((c) => c.tv_archive === 1 && Number(c.tv_archive_duration) > 0)).toBe(true);

    // Classic panels leave out `category_ids`; newer ones send it.
    expect(all.some((c) => 'category_ids' in c)).toBe(false);
    const newer = (await api('single', 'single-pass', '&action=get_live_streams')) as Rec[];
    expect(newer.every((c) => Array.isArray(c.category_ids))).toBe(true);

    const news = (await demo('&action=get_live_streams&category_id=3')) as Rec[];
    // Without this check a filter that matched nothing would pass, because `every` is true for an
    // empty list.
    expect(news.length).toBeGreaterThan(0);
    expect(news.every((c) => c.category_id === '3')).toBe(true);

    const films = (await demo('&action=get_vod_streams&category_id=20')) as Rec[];
    expect(films.length).toBeGreaterThan(0);
    expect(films.every((f) => f.category_id === '20' && ['mp4', 'mkv'].includes(String(f.container_extension)))).toBe(true);
    const series = (await demo('&action=get_series')) as Rec[];
    // A series rating is text, while the film items carry theirs as a number.
    expect(series.every((s) => typeof s.series_id === 'number' && typeof s.rating === 'string')).toBe(true);
  });

  it('answers film details, and an empty array for a film that does not exist', async () => {
    const film = provider.catalogue.films[0];
    const info = (await demo(`&action=get_vod_info&vod_id=${film?.streamId}`)) as { info: Rec; movie_data: Rec };
    expect(info.movie_data).toMatchObject({ stream_id: film?.streamId, container_extension: film?.extension });
    expect(info.info.duration_secs).toBe(film?.durationSecs);
    // The same date is sent under both spellings, so a client may read either key.
    expect(info.info.releasedate).toBe(info.info.release_date);
    expect(await demo('&action=get_vod_info&vod_id=999999')).toEqual({ info: [] });
  });

  it('answers series details in each episode shape real panels use', async () => {
    // Relies on the catalogue's order: the first series has episodes keyed by season, the second
    // has them as nested arrays, and the third has an empty `seasons` list. Reordering the
    // catalogue breaks this test.
    const [keyed, arrays, noSeasons] = provider.catalogue.series;
    const a = (await demo(`&action=get_series_info&series_id=${keyed?.seriesId}`)) as { seasons: Rec[]; episodes: Record<string, Rec[]> };
    // JavaScript lists integer-like keys in ascending order whatever order they were added in, so
    // this proves which seasons exist, not how the server sorted them.
    expect(Object.keys(a.episodes)).toEqual(['1', '2']);
    expect(a.episodes['1']?.[0]).toMatchObject({ id: expect.stringMatching(/^\d+$/), episode_num: '1', season: 1 });
    // "Specials" is announced but never listed, and season 1 announces more than it lists.
    expect(a.seasons.map((s) => s.season_number)).toEqual([0, 1, 2]);
    // Index 1 is season 1, because the specials, season 0, take index 0.
    expect(Number(a.seasons[1]?.episode_count)).toBeGreaterThan(a.episodes['1']?.length ?? 0);

    const b = (await demo(`&action=get_series_info&series_id=${arrays?.seriesId}`)) as { episodes: Rec[][] };
    expect(Array.isArray(b.episodes) && b.episodes.every(Array.isArray)).toBe(true);
    // In the array form the position replaces the season key: index 0 is the first season with
    // episodes, so index 1 holds season 2 here.
    expect(b.episodes[1]?.[0]?.season).toBe(2);

    const c = (await demo(`&action=get_series_info&series_id=${noSeasons?.seriesId}`)) as { seasons: unknown[]; episodes: Record<string, unknown[]> };
    expect(c.seasons).toEqual([]);
    expect(c.episodes['1']?.length).toBeGreaterThan(0);

    const missing = (await demo('&action=get_series_info&series_id=1')) as Rec;
    // A client has to cope with the key being absent altogether, which is different from an empty
    // object or array.
    expect(missing).not.toHaveProperty('episodes');
    expect(missing.info).toMatchObject({ name: null, rating: '0', category_id: '' });
  });

  it('answers the short guide and the full table in base64 with something on air now', async () => {
    const now = Date.now() / 1000;
    const short = (await demo('&action=get_short_epg&stream_id=105&limit=3')) as { epg_listings: Rec[] };
    expect(short.epg_listings).toHaveLength(3);
    const first = short.epg_listings[0] ?? {};
    // Together with the next check this says the first entry is the one on air: started at or
    // before now, and not yet over.
    expect(Number(first.start_timestamp)).toBeLessThanOrEqual(now);
    expect(Number(first.stop_timestamp)).toBeGreaterThan(now);
    expect(b64(first.title).length).toBeGreaterThan(0);
    // In the short guide `end` repeats the unix seconds; in the full table the same key holds date
    // text.
    expect(first.end).toBe(first.stop_timestamp);

    const table = (await demo('&action=get_simple_data_table&stream_id=105')) as { epg_listings: Rec[] };
    const listings = table.epg_listings;
    // Exactly one entry may be on air. That works because a programme includes its start second
    // and excludes its stop second, so two neighbours never both match.
    expect(listings.filter((l) => l.now_playing === 1)).toHaveLength(1);
    // The archive reaches back the channel's archive days; the future has none.
    expect(listings.some((l) => l.has_archive === 1 && Number(l.start_timestamp) < now - 6 * 86400)).toBe(true);
    expect(listings.filter((l) => Number(l.start_timestamp) > now).every((l) => l.has_archive === 0)).toBe(true);
    // Each programme must start in the very second the previous one stops. A gap could leave
    // nothing on air, and an overlap could put two entries on air at once.
    expect(listings.every((l, i) => i === 0 || Number(l.start_timestamp) === Number(listings[i - 1]?.stop_timestamp))).toBe(true);

    expect(await demo('&action=get_short_epg&stream_id=110')).toEqual({ epg_listings: [] });
  });

  it('accepts the call as a form POST and without the .php suffix', async () => {
    const res = await fetch(`${provider.url}/player_api`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'username=demo&password=demo-pass&action=get_series_categories',
    });
    // The order of the ids is checked as well, and they must be strings.
    expect(((await res.json()) as Rec[]).map((c) => c.category_id)).toEqual(['30', '31']);
  });
});

describe('playlists and guides', () => {
  it('serves get.php in the panel shape, live entries in the short form', async () => {
    const text = await (await fetch(provider.m3uUrl())).text();
    const lines = text.split('\n');
    expect(lines[0]).toMatch(/^#EXTM3U/);
    // Without an output format, live addresses have neither a `/live` prefix nor an extension. The
    // m3u8 form below has both.
    expect(lines).toContain(`${provider.url}/demo/demo-pass/101`);
    expect(text).toContain(`${provider.url}/movie/demo/demo-pass/2001.`);
    // The backslashes are doubled because this pattern is built from a template string, which
    // would otherwise swallow them.
    expect(text).toMatch(new RegExp(`${provider.url}/series/demo/demo-pass/\\d+\\.(mp4|mkv)`));
    expect(text).toMatch(/tvg-id="haber24.tr" tvg-name="TR: Haber 24" tvg-logo="[^"]+" group-title="TR \| Haber"/);
    const hls = await (await fetch(provider.m3uUrl('demo', 'm3u8'))).text();
    expect(hls).toContain(`${provider.url}/live/demo/demo-pass/101.m3u8`);
    // Credentials with reserved characters are percent-encoded in the addresses.
    const odd = await (await fetch(provider.m3uUrl('tv@mail.example'))).text();
    expect(odd).toContain('/tv%40mail.example/p%40ss%2Bw%20rd/101');
    // A wrong password gives a real 401 here, unlike `player_api.php`, which answers 200 with
    // `auth: 0`.
    expect((await fetch(`${provider.url}/get.php?username=demo&password=bad&type=m3u_plus`)).status).toBe(401);
  });

  it('serves a plain M3U with a guide address and catch-up attributes', async () => {
    const text = await (await fetch(provider.channelPlaylistUrl)).text();
    // One attribute holds two guide addresses parted by a comma and a space, the gzip one first,
    // so a client must split the value.
    expect(text.split('\n')[0]).toBe(`#EXTM3U x-tvg-url="${provider.guideUrl(true)}, ${provider.guideUrl()}"`);
    for (const mode of ['default', 'append', 'shift']) expect(text).toContain(`catchup="${mode}"`);
    expect(text).toMatch(/catchup-days="7"/);
  });

  it('lists the channels asked for by their HLS address in the plain M3U, and serves that form', async () => {
    const text = await (await fetch(`${provider.channelPlaylistUrl}?hls=105`)).text();
    expect(text).toContain(`${provider.url}/m3u-live/105.m3u8`);
    // Channel 108 was not named in `hls`, so it keeps its `.ts` address: the parameter changes
    // single channels, not the whole list.
    expect(text).toContain(`${provider.url}/m3u-live/108.ts`);
    // Must be awaited before the playlist is fetched, since the address answers 503 while the
    // channel has no playlist text.
    await provider.putOnAir(105);
    const playlist = await (await fetch(`${provider.url}/m3u-live/105.m3u8`)).text();
    const segment = playlist.split('\n').find((line) => line.startsWith('/m3u-live/105/'));
    const bytes = Buffer.from(await (await fetch(`${provider.url}${segment}`)).arrayBuffer());
    // 0x47 is the sync byte that opens each MPEG-TS packet, so the answer is real stream data and
    // not an error text.
    expect(bytes[0]).toBe(0x47);
    // Below the channel's folder any name is looked up as a segment. The playlist exists only as
    // `105.m3u8`, so `index.m3u8` finds nothing.
    expect((await fetch(`${provider.url}/m3u-live/105/index.m3u8`)).status).toBe(404);
  });

  it('serves the guide plain and gzip, with a programme on air now for every guide id', async () => {
    const plain = await (await fetch(provider.guideUrl())).text();
    const zipped = gunzipSync(Buffer.from(await (await fetch(provider.guideUrl(true))).arrayBuffer())).toString('utf8');
    const fromXtream = await (await fetch(provider.xmltvUrl())).text();
    for (const doc of [plain, zipped, fromXtream]) {
      expect(doc.startsWith('<?xml')).toBe(true);
      expect(doc.trimEnd().endsWith('</tv>')).toBe(true);
    }
    // Turns an XMLTV time into unix seconds by reading the digits as UTC and taking the offset
    // away: `20240102030000 +0300` is 03:00 minus 10800 seconds, so 00:00 UTC. Months count from 0
    // in `Date.UTC`, hence the minus one. Text of another shape throws, as a NaN would merely make
    // comparisons false.
    const stamp = (s: string): number => {
      const m = /^(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d) ([+-])(\d\d)(\d\d)$/.exec(s);
      if (!m) throw new Error(`bad time ${s}`);
      const [, y, mo, d, h, mi, se, sign, oh, om] = m;
      const offset = (sign === '-' ? -1 : 1) * (Number(oh) * 3600 + Number(om) * 60);
      return Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(se)) / 1000 - offset;
    };
    const now = Date.now() / 1000;
    const ids = [...plain.matchAll(/<channel id="([^"]+)"/g)].map((m) => m[1]);
    // Pins the order too, and fails if a guide id is declared twice.
    expect(ids).toEqual(['kanal1.tr', 'haber24.tr', 'spor1.tr', 'belgesel.tr', 'newsone.uk', 'night.xxx']);
    // The pattern expects `start`, `stop` and `channel` in exactly this order; a writer that
    // reorders the attributes yields no matches.
    const programmes = [...plain.matchAll(/<programme start="([^"]+)" stop="([^"]+)" channel="([^"]+)"/g)];
    for (const id of ids) {
      expect(programmes.some((m) => m[3] === id && stamp(m[1] ?? '') <= now && stamp(m[2] ?? '') > now)).toBe(true);
    }
    expect(programmes.some((m) => stamp(m[1] ?? '') < now - 6 * 86400)).toBe(true);
    expect(plain).toContain('Ekonomi &amp; Piyasa');
  });

  it('serves the test inputs by name and nothing outside them', async () => {
    const tr = await fetch(provider.testdataUrl('m3u/iptv-org-countries-tr.m3u'));
    expect(tr.status).toBe(200);
    expect((await tr.text()).startsWith('#EXTM3U')).toBe(true);
    expect((await fetch(provider.testdataUrl('m3u/synthetic/bom-crlf.m3u'))).status).toBe(200);
    expect((await fetch(provider.testdataUrl('xmltv/epg.iptvx.one.xml.gz'))).headers.get('content-type')).toBe('application/gzip');
    // `fetch` resolves `..` and `%2e%2e` itself before sending, so those two names reach the
    // server as `/testdata/README.md` and `/package.json`. The others cover a README inside a
    // served folder, folders that aren't listed, and a file that doesn't exist.
    for (const bad of ['m3u/README.md', 'm3u/../README.md', 'm3u/%2e%2e/%2e%2e/package.json', 'xtream/README.md', 'README.md', 'licenses/MIT.ektotv-xtream-api.txt', 'm3u/missing.m3u']) {
      expect((await fetch(`${provider.url}/testdata/${bad}`)).status, bad).toBe(404);
    }
  });

  it('records requests without passwords', async () => {
    // The earlier tests have filled the log, and the comparison below expects exactly two entries.
    provider.clearRequests();
    await demo('&action=get_live_categories');
    // The credentials are right but there is no channel 999, so the 404 is still logged under the
    // account's name.
    await fetch(`${provider.url}/live/demo/demo-pass/999.ts`);
    const log = provider.requests();
    expect(log.map((r) => [r.kind, r.action, r.account, r.status])).toEqual([['api', 'get_live_categories', 'demo', 200], ['live', null, 'demo', 404]]);
    expect(log.map((r) => r.path).join(' ')).not.toContain('demo-pass');
  });
});
