/*
 * Checks over the HTTP API that the active profile decides which films, categories and counts the
 * library shows, and that rows kept per profile take their names from the library and go when
 * their source goes. One provider serves the whole run, while a new service, synced source and
 * pair of profiles are made before each test and shared with the helpers through the variables
 * below. The adult is active when a test begins, so a test that wants the child's view has to
 * activate the child first. Expected films come from the provider's own catalogue, not from a
 * fixed list.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { start, type TestProvider } from 'test-provider/dist/src/index.js';
import { createTestApp, syncAccount, type TestApp } from '../../test/test-app.js';

// The library's lists carry no profile: what the profile the service holds active may see decides.
let provider: TestProvider;
let service: TestApp;
let serverId: number;
let adult: number;
let child: number;

beforeAll(async () => {
  provider = await start();
});
afterAll(async () => {
  await provider.stop();
});

/**
 * The status is checked before the body is read, so a failing setup call stops the test right
 * there, with its method, url and answer as the message. A refusal therefore cannot be tested
 * through this helper. T is only a cast: nothing checks the shape of the answer.
 */
async function json<T>(method: 'GET' | 'POST' | 'PUT', url: string, payload?: object): Promise<T> {
  const answer = await service.api({ method, url, ...(payload ? { payload } : {}) });
  expect(answer.statusCode, `${method} ${url}: ${answer.body}`).toBe(200);
  return answer.json() as T;
}

// The order counts: the service refuses to make a profile a child until an adult has a PIN, so the
// PIN comes before the parental call.
beforeEach(async (context) => {
  service = await createTestApp();
  context.onTestFinished(() => service.close());
  serverId = await syncAccount(service, provider.xtream('demo'), 'x');
  adult = (await json<{ id: number }>('POST', '/profiles/', { name: 'Anne' })).id;
  child = (await json<{ id: number }>('POST', '/profiles/', { name: 'Can' })).id;
  // The current PIN is empty because the new profile has none yet.
  await json('PUT', `/profiles/${adult}/pin`, { current_pin: '', new_pin: '1234' });
  await json('PUT', `/profiles/${child}/parental`, { kind: 'child', age_limit: 13 });
  await json('POST', `/profiles/${adult}/activate`, { pin: '1234' });
});

interface Film {
  stream_id: number;
  category_id: string;
}
/**
 * The query names no profile, so the same call before and after an activation shows what the
 * change of profile does.
 */
const films = () => json<Film[]>('GET', `/movies/?server_id=${serverId}&safe_mode=false&limit=1000`);
/**
 * Sorted by number, so two lists compare by content whatever their order; the default sort
 * compares as text and would put 10 before 9.
 */
const ids = (list: { stream_id: number }[]) => list.map((item) => item.stream_id).sort((a, b) => a - b);

describe('the active profile filters the library', () => {
  it('leaves out locked categories and, for a child, adult content and titles above its age or of unknown age', async () => {
    const all = await films();
    expect(all.length).toBeGreaterThan(0);
    // The age of a film is known once its details were read.
    const ages = new Map<number, number | null>();
    for (const film of all) {
      await json('GET', `/movies/${film.stream_id}/info?server_id=${serverId}`);
      // A film without an age ends up as null, the same as one the catalogue does not have; an age
      // of '12' becomes 12.
      const age = provider.catalogue.films.find((item) => item.streamId === film.stream_id)?.age ?? '';
      ages.set(film.stream_id, age === '' ? null : Number.parseInt(age, 10));
    }
    const adultCategories = new Set(provider.catalogue.vodCategories.filter((category) => category.adult).map((category) => category.id));

    // The lock is set for the child while the adult is active, so the adult's list right after has
    // to be unchanged: a lock belongs to one profile.
    await json('PUT', `/profiles/${child}/locked-categories`, { server_id: serverId, type: 'vod', cat_ids: ['20'] });
    expect(ids(await films())).toEqual(ids(all));

    await json('POST', `/profiles/${child}/activate`, { pin: null });
    // With the limit of 13 a film for 13 stays and one for 14 goes. An unknown age also goes, even
    // in a category that is neither adult nor locked.
    const allowed = all.filter((film) => {
      const age = ages.get(film.stream_id);
      return film.category_id !== '20' && !adultCategories.has(film.category_id) && age !== null && age !== undefined && age <= 13;
    });
    // Without this, an empty expectation would match an empty answer and the comparison below
    // would prove nothing.
    expect(allowed.length).toBeGreaterThan(0);
    expect(ids(await films())).toEqual(ids(allowed));

    const categories = await json<{ cat_id: string }[]>('GET', `/xtream/categories/vod?server_id=${serverId}&safe_mode=false`);
    expect(categories.map((category) => category.cat_id)).not.toContain('20');
    // The list for editing still holds the locked category; if it were filtered too, there would
    // be no entry left to unlock.
    const lockable = await json<{ cat_id: string }[]>('GET', `/xtream/categories/vod?server_id=${serverId}&for_editing=1`);
    expect(lockable.map((category) => category.cat_id)).toContain('20');

    // The count has to follow the same rules as the list, or it would tell of films the profile
    // cannot see.
    const shape = await json<{ movies: number }>('GET', `/servers/${serverId}/shape`);
    expect(shape.movies).toBe(allowed.length);
  });

  it('puts the favourites and hidden channels of the profile into the channel list', async () => {
    const channels = async (query = '') =>
      json<{ stream_id: number; is_favourite: number; is_hidden: number }[]>('GET', `/channels/?server_id=${serverId}&safe_mode=false&limit=300${query}`);
    // The ids come sorted, so these are the three lowest.
    const [first, second, third] = ids(await channels());
    // The higher id is marked first and the calls run one after another, so the order [third,
    // first] expected below is the order of marking and not that of the ids.
    for (const streamId of [third, first]) await json('PUT', `/channels/${streamId}/preference`, { profile_id: adult, server_id: serverId, favourite: true });
    await json('PUT', `/channels/${second}/preference`, { profile_id: adult, server_id: serverId, hidden: true });

    const favourites = await channels(`&profile_id=${adult}&favourites_only=true`);
    expect(favourites.map((channel) => channel.stream_id)).toEqual([third, first]);
    expect(ids(await channels(`&profile_id=${adult}`))).not.toContain(second);
    expect((await channels(`&profile_id=${adult}&include_hidden=true`)).find((channel) => channel.stream_id === second)?.is_hidden).toBe(1);
    // Without profile_id the hidden channel is still listed although the adult is active: hiding
    // follows the profile named in the query.
    expect(ids(await channels())).toContain(second);
  });
});

describe('per-profile rows over the library', () => {
  it('names history entries and scores from the library', async () => {
    const [film] = await films();
    const name = provider.catalogue.films.find((item) => item.streamId === film?.stream_id)?.name;
    // The reference carries ids only, so the names read back below can only have been looked up by
    // the service.
    const ref = { profile_id: adult, server_id: serverId, content_type: 'movie', content_id: film?.stream_id };
    // One minute of ten and not completed, so the film belongs in the list of things to continue.
    await json('POST', '/history/progress', { ...ref, position_ms: 60_000, duration_ms: 600_000, completed: false });
    await json('PUT', '/ratings/', { ...ref, score: 8 });
    expect((await json<{ name: string }[]>('GET', `/history/continue/${adult}`))[0]?.name).toBe(name);
    expect((await json<{ name: string }[]>('GET', `/ratings/${adult}`))[0]?.name).toBe(name);
  });
});

describe('removing a source', () => {
  it('drops that source’s per-profile rows and keeps the others', async () => {
    const [channel] = await json<{ stream_id: number }[]>('GET', `/channels/?server_id=${serverId}&safe_mode=false&limit=1`);
    const ref = { profile_id: adult, server_id: serverId, content_type: 'live', content_id: channel?.stream_id };
    await json('POST', '/history/progress', { ...ref, position_ms: 0, duration_ms: 0, completed: false });
    // This row belongs to source 999, which was never synced here; it has to outlive the removal
    // of the other source.
    await json('POST', '/history/progress', { ...ref, server_id: 999, content_type: 'movie', position_ms: 5, duration_ms: 50, completed: false });
    await json('PUT', `/channels/${channel?.stream_id}/preference`, { profile_id: adult, server_id: serverId, favourite: true });
    await json('PUT', `/profiles/${child}/locked-categories`, { server_id: serverId, type: 'vod', cat_ids: ['20'] });
    await json('POST', `/profiles/${adult}/watchlist`, { content_type: 'movie', content_id: 1, server_id: serverId });

    // Sent through the service directly, since the helper above has no DELETE among its methods.
    const removed = await service.api({ method: 'DELETE', url: `/servers/${serverId}` });
    expect(removed.statusCode).toBe(200);
    // Both history rows were the same adult's, so the one left shows that the clean-up goes by
    // source and not by profile.
    expect((await json<{ server_id: number }[]>('GET', `/history/recent/${adult}`)).map((entry) => entry.server_id)).toEqual([999]);
    expect(await json('GET', `/channels/preferences?server_id=${serverId}&profile_id=${adult}`)).toEqual([]);
    expect(await json('GET', `/profiles/${child}/locked-categories?server_id=${serverId}&type=vod`)).toEqual([]);
    expect(await json('GET', `/profiles/${adult}/watchlist`)).toEqual([]);
  });
});
