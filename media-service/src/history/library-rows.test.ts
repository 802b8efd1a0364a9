/*
 * Runs the history, rating and watchlist routes end to end against a service whose library is
 * synced from one shared test provider. Each test starts with a fresh service holding two
 * profiles: an adult with a PIN, who is active, and a child with an age limit of 13. Tests write
 * rows through the same routes a player would use, then read them back under different locks, age
 * limits and safe mode settings. Titles are compared by type and id, so the provider's catalogue
 * can change as long as it still offers the kinds of title each test picks.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { start, type TestProvider } from 'test-provider/dist/src/index.js';
import { createTestApp, syncAccount, type TestApp } from '../../test/test-app.js';

// History, scores and the watchlist over a library synced from the test provider.
let provider: TestProvider;
/**
 * The service, source and profile ids are replaced before each test, so rows from one test never
 * reach the next. Only the provider lives for the whole run.
 */
let service: TestApp;
let source: number;
let adult: number;
let child: number;

beforeAll(async () => {
  provider = await start();
});
afterAll(async () => {
  await provider.stop();
});

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/**
 * Sends one request and returns its parsed body. The status check is built in, with the answer's
 * body in the failure message, so a failed setup step stops the test at its cause. A request meant
 * to be refused can't go through this helper, since anything but 200 fails.
 */
async function call<T = unknown>(method: Method, url: string, payload?: object): Promise<T> {
  const answer = await service.api({ method, url, ...(payload ? { payload } : {}) });
  expect(answer.statusCode, `${method} ${url}: ${answer.body}`).toBe(200);
  return answer.json() as T;
}

beforeEach(async (context) => {
  service = await createTestApp();
  // Registered before the sync, so the service is closed even when a later setup step or the test
  // itself fails.
  context.onTestFinished(() => service.close());
  source = await syncAccount(service, provider.xtream('demo'), 'demo');
  adult = (await call<{ id: number }>('POST', '/profiles/', { name: 'Anne' })).id;
  child = (await call<{ id: number }>('POST', '/profiles/', { name: 'Can' })).id;
  await call('PUT', `/profiles/${adult}/pin`, { current_pin: '', new_pin: '1234' });
  await call('PUT', `/profiles/${child}/parental`, { kind: 'child', age_limit: 13 });
  // The PIN has to be set before this call uses it. From here on the adult is the active profile,
  // until a test activates another one.
  await call('POST', `/profiles/${adult}/activate`, { pin: '1234' });
});

interface Entry {
  content_type: string;
  content_id: number;
  server_id: number;
  name: string;
  series_name: string;
  poster: string;
  category_id: string;
  position_ms: number;
}
interface Film {
  stream_id: number;
  name: string;
  stream_icon: string;
  category_id: string;
}

/**
 * Safe mode is off so that adult films are in the list too; the tests need them to pick from.
 */
const films = () => call<Film[]>('GET', `/movies/?server_id=${source}&safe_mode=false&limit=1000`);
/**
 * The default of 60,000 ms out of 6,000,000 is 1 per cent, far below the 95 per cent that marks a
 * title as completed, so a film or episode saved this way stays in the continue row. Live entries
 * are stored with position 0 whatever is passed.
 */
const watch = (profile: number, type: string, id: number, position = 60_000) =>
  call('POST', '/history/progress', { profile_id: profile, server_id: source, content_type: type, content_id: id, position_ms: position, duration_ms: 6_000_000, completed: false });
const rows = (url: string) => call<Entry[]>('GET', url);
/**
 * Turns rows into sorted texts such as "movie:12", so comparisons ignore the order of the rows.
 * The sort is by text, which puts "movie:10" before "movie:9", so an expected list must be sorted
 * the same way.
 */
const refs = (entries: { content_type: string; content_id: number }[]) => entries.map((entry) => `${entry.content_type}:${entry.content_id}`).sort();

describe('history rows and score lists', () => {
  it('carry the library’s names, series, posters and categories, and keep them once the library drops a title', async () => {
    const [channel] = await call<{ stream_id: number; name: string; stream_icon: string; category_id: string }[]>(
      'GET',
      `/channels/?server_id=${source}&safe_mode=false&limit=1`,
    );
    const film = (await films()).find((item) => item.stream_icon !== '') as Film;
    const [series] = await call<{ series_id: number; name: string; cover: string; category_id: string }[]>('GET', `/series/?server_id=${source}&safe_mode=false&limit=1`);
    if (!channel || !series) throw new Error('the provider lists no channel or series');
    await call('GET', `/series/${series.series_id}?server_id=${source}`);
    const [episode] = await call<{ ep_id: number; title: string }[]>('GET', `/series/${series.series_id}/episodes?server_id=${source}`);
    if (!episode) throw new Error('the series has no episodes');
    expect([film.stream_icon, series.cover, channel.stream_icon].every((poster) => poster !== '')).toBe(true);

    await watch(adult, 'live', channel.stream_id, 0);
    await watch(adult, 'movie', film.stream_id);
    await watch(adult, 'episode', episode.ep_id);
    const recent = await rows(`/history/recent/${adult}?limit=100`);
    const pick = (type: string) => recent.find((entry) => entry.content_type === type);
    expect(pick('live')).toMatchObject({ name: channel.name, series_name: '', poster: channel.stream_icon, category_id: channel.category_id });
    expect(pick('movie')).toMatchObject({ name: film.name, poster: film.stream_icon, category_id: film.category_id, position_ms: 60_000 });
    expect(pick('episode')).toMatchObject({ name: episode.title, series_name: series.name, poster: series.cover, category_id: series.category_id });
    // The channel is missing here on purpose: the continue row takes only films and episodes with
    // a position above 0.
    expect(refs(await rows(`/history/continue/${adult}`))).toEqual(refs([pick('episode') as Entry, pick('movie') as Entry]));

    const rate = (type: string, id: number) => call('PUT', '/ratings/', { profile_id: adult, server_id: source, content_type: type, content_id: id, score: 7 });
    await rate('series', series.series_id);
    await rate('movie', film.stream_id);
    const scores = await call<{ content_type: string; name: string; poster: string }[]>('GET', `/ratings/${adult}?limit=200`);
    // This comparison keeps the order: the film was rated after the series and is expected first.
    expect(scores.map(({ content_type, name, poster }) => ({ content_type, name, poster }))).toEqual([
      { content_type: 'movie', name: film.name, poster: film.stream_icon },
      { content_type: 'series', name: series.name, poster: series.cover },
    ]);

    // A reload of the source that no longer lists the film: its rows still read as before.
    service.db.prepare('DELETE FROM films WHERE server_id = ? AND stream_id = ?').run(source, film.stream_id);
    // With the film gone from the library, these values can only come from the copies saved in the
    // history row when progress was posted.
    expect((await rows(`/history/continue/${adult}`)).find((entry) => entry.content_type === 'movie')).toMatchObject({ name: film.name, poster: film.stream_icon, category_id: film.category_id });
    expect((await call<{ name: string }[]>('GET', `/ratings/${adult}`))[0]).toMatchObject({ name: film.name, poster: film.stream_icon });
  });
});

describe('the active profile’s rules on history rows and the watchlist', () => {
  const watchlist = (profile: number) => call<{ content_type: string; content_id: number }[]>('GET', `/profiles/${profile}/watchlist`);
  const listed = (profile: number, type: string, id: number) => call('POST', `/profiles/${profile}/watchlist`, { content_type: type, content_id: id, server_id: source });

  it('leave out titles of locked categories while the lock holds, and lose nothing', async () => {
    const all = await films();
    const locked = all[0] as Film;
    // The second film must come from another category, or locking the first one's category would
    // hide both.
    const other = all.find((film) => film.category_id !== locked.category_id) as Film;
    for (const film of [locked, other]) {
      await watch(adult, 'movie', film.stream_id);
      await listed(adult, 'movie', film.stream_id);
    }
    // Each call sends the whole list of locked ids, so an empty list lifts the lock.
    const lock = (ids: string[]) => call('PUT', `/profiles/${adult}/locked-categories`, { server_id: source, type: 'vod', cat_ids: ids });

    await lock([locked.category_id]);
    // All three lists must apply the lock alike, so a locked title can't be reached through one of
    // them.
    for (const url of [`/history/continue/${adult}`, `/history/recent/${adult}?limit=100`, `/profiles/${adult}/watchlist`]) {
      expect(refs(await rows(url)), url).toEqual([`movie:${other.stream_id}`]);
    }
    await lock([]);
    // Both films are back without being watched again, which shows that the lock filters on
    // reading and deletes nothing.
    expect(refs(await rows(`/history/continue/${adult}`))).toEqual(refs([locked, other].map((film) => ({ content_type: 'movie', content_id: film.stream_id }))));
    expect(await watchlist(adult)).toHaveLength(2);
  });

  it('hold a child profile to its age limit and away from adult content, whoever reads its rows', async () => {
    const catalogue = provider.catalogue;
    const adultVod = new Set(catalogue.vodCategories.filter((category) => category.adult).map((category) => category.id));
    // Every film of the provider: of unknown age, above 13, adult, and some a 13-year-old may see.
    const all = catalogue.films.map((film) => film.streamId);
    // The films the child may see: rated 7+ or 13+ and outside the adult categories. A film of
    // unknown age is not among them, so it is expected to stay hidden.
    const young = catalogue.films.filter((film) => ['7+', '13+'].includes(film.age) && !adultVod.has(film.categoryId)).map((film) => film.streamId);
    // Guards the test itself: with no allowed film, or with nothing but allowed films, the checks
    // below would prove little.
    expect([young.length > 0, young.length < all.length]).toEqual([true, true]);
    const nightChannel = catalogue.channels.find((channel) => channel.categoryId === '8')?.streamId as number;
    const newsChannel = catalogue.channels.find((channel) => channel.categoryId === '2')?.streamId as number;
    // The age of a film is known once its details were read.
    for (const id of all) await call('GET', `/movies/${id}/info?server_id=${source}`);

    // The progress route stores a row for any title, whatever the child may watch, so hidden
    // titles are in the table and only the reading side keeps them back.
    for (const id of all) {
      await watch(child, 'movie', id);
      await listed(child, 'movie', id);
    }
    for (const id of [nightChannel, newsChannel]) await watch(child, 'live', id, 0);

    const movies = (ids: number[]) => ids.map((id) => `movie:${id}`);
    await call('POST', `/profiles/${child}/activate`, { pin: null });
    expect(refs(await rows(`/history/continue/${child}`))).toEqual(movies(young).sort());
    // The news channel passes and the night channel does not, so the rules cover live entries as
    // well as films.
    expect(refs(await rows(`/history/recent/${child}?limit=100`))).toEqual([`live:${newsChannel}`, ...movies(young)].sort());
    expect(refs(await watchlist(child))).toEqual(movies(young).sort());

    // An adult at the screen still sees the child's rows by the child's rules.
    await call('POST', `/profiles/${adult}/activate`, { pin: '1234' });
    // The history routes filter by the profile in the URL, not by the active one, so the answer
    // must match what the child saw.
    expect(refs(await rows(`/history/continue/${child}`))).toEqual(movies(young).sort());
    expect(refs(await watchlist(child))).toEqual(movies(young).sort());

    // Nothing was lost: the child made an adult again sees every row.
    await call('PUT', `/profiles/${child}/parental`, { kind: 'adult', age_limit: null, pin: '1234' });
    // This asks for 100 entries, so the provider's films and the two channels together must not
    // number more than that, or the list would be cut short.
    expect(refs(await rows(`/history/recent/${child}?limit=100`))).toEqual([`live:${newsChannel}`, `live:${nightChannel}`, ...movies(all)].sort());
    expect(refs(await watchlist(child))).toEqual(movies(all).sort());
  });

  it('leave out adult titles of an adult profile only when safe mode is asked for', async () => {
    const adultVod = new Set(provider.catalogue.vodCategories.filter((category) => category.adult).map((category) => category.id));
    const all = await films();
    const adultFilm = all.find((film) => adultVod.has(film.category_id)) as Film;
    const plain = all.find((film) => !adultVod.has(film.category_id)) as Film;
    for (const film of [adultFilm, plain]) {
      await watch(adult, 'movie', film.stream_id);
      await listed(adult, 'movie', film.stream_id);
    }
    // The adult profile has no lock or age limit here, so both films show until a request sets
    // safe_mode=true.
    expect(await rows(`/history/continue/${adult}`)).toHaveLength(2);
    expect(refs(await rows(`/history/continue/${adult}?safe_mode=true`))).toEqual([`movie:${plain.stream_id}`]);
    expect(refs(await rows(`/history/recent/${adult}?safe_mode=true`))).toEqual([`movie:${plain.stream_id}`]);
    expect(refs(await rows(`/profiles/${adult}/watchlist?safe_mode=true`))).toEqual([`movie:${plain.stream_id}`]);
  });
});

describe('removing a source', () => {
  it('takes its scores along with the rest of its per-profile rows', async () => {
    const [film] = await films();
    const ref = { profile_id: adult, content_type: 'movie', content_id: film?.stream_id, score: 6 };
    await call('PUT', '/ratings/', { ...ref, server_id: source });
    // The same title is rated once more under a source id that was never synced. Its score must
    // survive, which shows that the removal goes by source and not by title id.
    await call('PUT', '/ratings/', { ...ref, server_id: 999 });
    await call('DELETE', `/servers/${source}`);
    expect((await call<{ server_id: number }[]>('GET', `/ratings/${adult}`)).map((entry) => entry.server_id)).toEqual([999]);
  });
});
