/*
 * Tests scores and the watchlist through the HTTP API, from setting and listing to refusals and
 * clean-up. Before each test a new app is started and a profile created in it; the helpers read
 * both from shared variables, so they work only inside a running test. The last test also looks
 * into the database directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/test-app.js';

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
 * The given fields are spread last, so they override the defaults: { content_id: null } really
 * sends null, and {} alone would carry no score.
 */
const rate = (fields: Record<string, unknown>) =>
  service.api({ method: 'PUT', url: '/ratings/', payload: { profile_id: profile, content_type: 'movie', content_id: 10, server_id: 1, ...fields } });
const get = async (url: string) => (await service.api({ method: 'GET', url })).json<unknown>();

describe('scores', () => {
  it('sets, replaces and removes scores, newest first, and answers an unscored title with an empty record', async () => {
    await rate({ score: 7 });
    // Ids go out as text here, yet the list below must give 22 back as a number.
    await rate({ content_type: 'series', content_id: '22', server_id: '1', score: 9 });
    await rate({ score: 8 });
    const list = (await get(`/ratings/${profile}`)) as { content_type: string; content_id: number; score: number }[];
    // Scoring movie 10 again replaces its 7 with 8 and moves it ahead of the series, which was
    // scored in between.
    expect(list.map((entry) => [entry.content_type, entry.content_id, entry.score])).toEqual([['movie', 10, 8], ['series', 22, 9]]);
    expect((await get(`/ratings/${profile}?limit=1`)) as unknown[]).toHaveLength(1);
    expect(await get(`/ratings/${profile}/movie/10?server_id=1`)).toMatchObject({ score: 8 });

    // Zero and null both remove a score, so one title is cleared each way and the list must end up
    // empty.
    await rate({ score: 0 });
    await rate({ content_type: 'series', content_id: 22, score: null });
    expect(await get(`/ratings/${profile}`)).toEqual([]);
    expect(await get(`/ratings/${profile}/movie/10?server_id=1`)).toEqual({});
  });

  // Each row overrides one or two fields of a valid request. The text '7' is refused as a score
  // although ids may be numeric text.
  it.each([
    [{ score: 11 }, 'rating.score_out_of_range'],
    [{ score: 4.5 }, 'rating.score_out_of_range'],
    [{ score: '7' }, 'rating.score_out_of_range'],
    [{ content_type: 'live', score: 5 }, 'rating.unratable_content'],
    [{ content_id: null, score: 5 }, 'rating.incomplete'],
    [{ profile_id: 999, score: 5 }, 'rating.rater_missing'],
  ])('refuses %j with %s', async (fields, code) => {
    const answer = await rate(fields);
    expect([answer.statusCode, answer.json<{ code: string }>().code]).toEqual([400, code]);
  });
});

describe('the watchlist', () => {
  const add = (fields: Record<string, unknown>) =>
    service.api({ method: 'POST', url: `/profiles/${profile}/watchlist`, payload: { content_type: 'movie', server_id: 1, ...fields } });

  it('adds titles once, newest first, and removes them by source, twice without failing', async () => {
    expect((await add({ content_id: 10 })).statusCode).toBe(200);
    await add({ content_id: 11, content_type: 'series' });
    expect((await add({ content_id: 10 })).statusCode).toBe(200);
    await add({ content_id: 10, server_id: 2 });
    const entries = () => get(`/profiles/${profile}/watchlist`) as Promise<{ content_type: string; content_id: number; server_id: number }[]>;
    // Four adds leave three entries: the repeat of movie 10 on source 1 adds nothing, while the
    // same id on source 2 counts as another title.
    expect((await entries()).map((entry) => `${entry.content_type}:${entry.content_id}@${entry.server_id}`).sort()).toEqual(['movie:10@1', 'movie:10@2', 'series:11@1']);

    // The second pass deletes an entry that is already gone and must still answer 200.
    for (let time = 0; time < 2; time += 1) {
      expect((await service.api({ method: 'DELETE', url: `/profiles/${profile}/watchlist/movie/10?server_id=2` })).statusCode).toBe(200);
    }
    expect((await entries()).map((entry) => entry.server_id)).not.toContain(2);
    expect((await add({ content_id: 12, content_type: 'episode' })).json()).toMatchObject({ code: 'profile.content_target_required' });
  });

  it('goes with its profile', async () => {
    await add({ content_id: 10 });
    await rate({ score: 6 });
    // Another adult has to exist first, because the rules refuse to delete the last profile or the
    // last adult. Neither has a PIN, so the delete needs no body.
    await service.api({ method: 'POST', url: '/profiles/', payload: { name: 'Baba' } });
    await service.api({ method: 'DELETE', url: `/profiles/${profile}` });
    // Counts rows in the tables themselves, so anything left behind by the deleted profile would
    // show.
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM watchlist').get()).toEqual({ n: 0 });
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM ratings').get()).toEqual({ n: 0 });
  });
});
