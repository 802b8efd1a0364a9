/*
 * Tests the series routes over HTTP against a running test provider and one service that all tests
 * share. The setup syncs an account, creates a profile and reads the episode list once, and the
 * tests then name episodes by their index in that list. Watch history is kept between calls, so
 * the steps of the resume test depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type TestProvider } from 'test-provider/dist/src/index.js';
import { createTestApp, syncAccount, type TestApp } from '../../test/test-app.js';

let provider: TestProvider;
let service: TestApp;
let serverId: number;
let profileId: number;
// The first series of the test provider: two seasons of three episodes.
const SERIES = 3001;
let episodes: { ep_id: number; season_num: number; episode_num: number }[];

beforeAll(async () => {
  provider = await start();
  service = await createTestApp();
  serverId = await syncAccount(service, provider.xtream('demo'));
  profileId = (await service.api({ method: 'POST', url: '/profiles/', payload: { name: 'Anna' } })).json<{ id: number }>().id;
  episodes = (await service.api({ method: 'GET', url: `/series/${SERIES}/episodes?server_id=${serverId}` })).json();
});

// This also runs when the setup failed halfway, hence the optional calls on values that may not
// have been assigned.
afterAll(async () => {
  await service?.close();
  await provider?.stop();
});

const get = async (url: string) => {
  const answer = await service.api({ method: 'GET', url });
  return { status: answer.statusCode, body: answer.json<Record<string, unknown>>() };
};
/**
 * The duration is fixed at 12000 ms, so a position of 5000 lies inside the episode and 12000 at
 * its end.
 */
const watched = (epId: number, positionMs: number, completed: boolean) =>
  service.api({
    method: 'POST',
    url: '/history/progress',
    payload: { profile_id: profileId, server_id: serverId, content_type: 'episode', content_id: epId, position_ms: positionMs, duration_ms: 12000, completed },
  });
/**
 * The index counts from zero through both seasons: 2 is the last episode of season one, 3 the
 * first of season two.
 */
const ep = (index: number) => episodes[index]!.ep_id;

describe('the series reads of the player', () => {
  it('names the series of an episode, and 404 for an episode it does not know', async () => {
    expect(await get(`/series/episode/${ep(0)}?server_id=${serverId}`)).toEqual({ status: 200, body: { series_id: SERIES } });
    expect((await get(`/series/episode/999999?server_id=${serverId}`)).status).toBe(404);
  });

  it('gives the episode after one, across seasons, and a record without an episode after the last', async () => {
    expect(episodes.map((e) => `${e.season_num}.${e.episode_num}`)).toEqual(['1.1', '1.2', '1.3', '2.1', '2.2', '2.3']);
    const next = await get(`/series/${SERIES}/next-episode?server_id=${serverId}&after_ep_id=${ep(2)}`);
    expect(next).toMatchObject({ status: 200, body: { ep_id: ep(3), season_num: 2, episode_num: 1 } });
    // toMatchObject above ignores extra fields, so the exact set of keys is checked separately.
    expect(Object.keys(next.body).sort()).toEqual(['duration_ms', 'ep_id', 'episode_num', 'season_num', 'title']);
    expect(await get(`/series/${SERIES}/next-episode?server_id=${serverId}&after_ep_id=${ep(5)}`)).toEqual({ status: 200, body: {} });
    expect((await get(`/series/${SERIES}/next-episode?server_id=${serverId}&after_ep_id=999999`)).status).toBe(404);
  });

  it('resumes where the profile left off, goes on after a finished episode, and starts again after the last', async () => {
    const resume = async () => (await get(`/series/${SERIES}/resume?server_id=${serverId}&profile_id=${profileId}`)).body;
    expect(await resume()).toMatchObject({ ep_id: ep(0), series_id: SERIES, position_ms: 0, resume_reason: 'start' });
    await watched(ep(1), 5000, false);
    expect(await resume()).toMatchObject({ ep_id: ep(1), season_num: 1, episode_num: 2, position_ms: 5000, resume_reason: 'continue' });
    // Episode 1.2 is still unfinished at 5000, yet finishing 1.3 moves the resume point on to 2.1.
    await watched(ep(2), 12000, true);
    expect(await resume()).toMatchObject({ ep_id: ep(3), position_ms: 0, resume_reason: 'next' });
    // Finishing 2.3 leads back to the first episode even though several in between were never
    // watched; only the reason tells this from a fresh start.
    await watched(ep(5), 12000, true);
    expect(await resume()).toMatchObject({ ep_id: ep(0), position_ms: 0, resume_reason: 'finished' });
    expect((await get(`/series/${SERIES}/resume?server_id=${serverId}&profile_id=999`)).status).toBe(404);
  });
});
