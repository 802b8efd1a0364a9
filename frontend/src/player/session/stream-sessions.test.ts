/*
 * Checks how starting, ending and switching stream sessions turn into requests: which parameters
 * go out, in what order, under which timeout, and what the caller gets back. A recorder answers by
 * method and path, and the cases read the calls it kept. The start-up budget and the codec
 * abilities are cached in module variables, so the modules are loaded afresh inside each case
 * instead of being imported at the top. Where timing matters, a case holds an answer open and
 * releases it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as ServiceModule from '../../service';
import { held, recordedService as service, refusal, timedOut } from '../test/recorded-client';

// The hoisted factory runs before the imports above are bound, so it loads the recorder itself.
// The rest of the service module stays real, including the timeout helper that requestTimeoutOf
// builds on.
vi.mock('../../service', async (importOriginal) => {
  const real = await importOriginal<typeof ServiceModule>();
  const { recordedService } = await import('../test/recorded-client');
  return { ...real, mediaServiceClient: recordedService.client };
});

// The start-up budget and the codec abilities are found once per page life: each test is a new page.
async function page() {
  // The stores are imported after the reset, together with stream-sessions, so they are the very
  // instances it reads. A store imported at the top of the file would be another copy, and state
  // set on it would never reach a start.
  vi.resetModules();
  const sessions = await import('./stream-sessions');
  const { useProfileStore } = await import('../../profiles');
  const { useOpeningStore } = await import('./opening-store');
  const { rememberTracks } = await import('../tracks/track-choice');
  return { ...sessions, useProfileStore, useOpeningStore, rememberTracks };
}

/** A media-source facility that decodes the given type texts. */
function decodes(...types: string[]): void {
  // Compares the whole type text, so a case turns on just the codec strings it lists.
  vi.stubGlobal('MediaSource', { isTypeSupported: (type: string) => types.includes(type) });
}

const remuxStart = /^\/streams\/remux\/start\//;
const answer = { hls_url: 'http://127.0.0.1:8765/hls/s1/index.m3u8', session_id: 's1', duration_ms: 5400000, connection_limit: 2 };

beforeEach(() => {
  service.reset();
  // Resetting modules does not empty the browser storage, so that is cleared separately.
  localStorage.clear();
  // A budget of 20 seconds makes the start timeout 20 * 1000 + 15000 = 35000. Cases that need
  // another answer register the same route again.
  service.on('GET', '/streams/startup-budget', { seconds: 20 });
  service.on('POST', remuxStart, answer);
  service.on('DELETE', /^\/streams\/remux\//, {});
});

// Removes the MediaSource stub, which would otherwise leak into cases that expect every codec flag
// to be false.
afterEach(() => vi.unstubAllGlobals());

describe('startRemuxSession', () => {
  it('sends the position, the opening id, the remembered tracks and the codec flags in order, timed by the budget', async () => {
    decodes('video/mp4; codecs="hev1.1.6.L93.B0"', 'video/mp4; codecs="av01.0.05M.08"');
    const { startRemuxSession, useProfileStore, useOpeningStore, rememberTracks } = await page();
    useProfileStore.setState({ activeProfile: { id: 4, name: 'Anna', avatar_color: '#ff0000' } });
    // The profile, server, type and content must all match the start below for the choice to be
    // found. Audio 0 is a real track: the start tests for >= 0, so a truthiness test there would
    // lose it.
    rememberTracks({ profileId: 4, serverId: 3, contentType: 'episode', contentId: 88 }, { audio: 0, subtitle: 2 });

    // Holding the answer back keeps the start under way, so the opening id can be seen in the
    // store before it is cleared.
    const answered = held();
    service.on('POST', remuxStart, () => answered.promise);
    const starting = startRemuxSession(3, 'episode', 88, 999.9);
    // The start awaits the budget before it posts, so the request is not there yet when the call
    // returns.
    await vi.waitFor(() => expect(service.calls.some((call) => call.method === 'POST')).toBe(true));
    const post = service.calls.find((call) => call.method === 'POST')!;
    const openingId = post.query.find(([name]) => name === 'opening_id')?.[1];
    expect(openingId).toMatch(/^[0-9a-f]{16}$/);
    expect(useOpeningStore.getState().id).toBe(openingId);

    answered.resolve(answer);
    expect(await starting).toEqual({ url: answer.hls_url, sessionId: 's1', durationMs: 5400000, connectionLimit: 2 });
    // The query is compared as an ordered list, so it follows the order in which the start fills
    // its parameters. The position 999.9 is floored to 999.
    expect(post).toMatchObject({
      path: '/streams/remux/start/3/episode/88',
      body: undefined,
      timeout: 35000,
      query: [
        ['offset_ms', '999'], ['opening_id', openingId], ['audio_index', '0'], ['subtitle_index', '2'],
        ['client_hevc', 'true'], ['client_hevc10', 'false'], ['client_vp9', 'false'], ['client_av1', 'true'],
      ],
    });
    expect(useOpeningStore.getState().id).toBeNull();
  });

  // Position 0 and position -5 both fail the > 0 test, so no offset is sent. A subtitle of -1
  // fails >= 0. A live channel or a missing profile yields -1 for both tracks before any
  // remembered choice is looked up.
  it.each<[string, number | null, 'live' | 'movie', number, { audio?: number; subtitle?: number }, string[]]>([
    ['at 0, for a film with audio remembered and subtitles off', 4, 'movie', 0, { audio: 1, subtitle: -1 }, ['opening_id', 'audio_index']],
    ['for a live channel', 4, 'live', 0, { audio: 1, subtitle: 1 }, ['opening_id']],
    ['without an active profile', null, 'movie', -5, { audio: 1, subtitle: 1 }, ['opening_id']],
  ])('sends no parameter it has no value for: %s', async (_case, profileId, type, position, tracks, sent) => {
    const { startRemuxSession, useProfileStore, rememberTracks } = await page();
    if (profileId) useProfileStore.setState({ activeProfile: { id: profileId, name: 'A', avatar_color: '#000000' } });
    // Remembered under profile 4 in every row, so in the last one it is the missing active profile
    // that keeps the tracks out.
    rememberTracks({ profileId: 4, serverId: 3, contentType: 'movie', contentId: 9 }, tracks);
    await startRemuxSession(3, type, 9, position);
    const names = service.calls.find((call) => call.method === 'POST')!.query.map(([name]) => name);
    // Without a media-source facility every flag is "false", and still sent.
    expect(names).toEqual([...sent, 'client_hevc', 'client_hevc10', 'client_vp9', 'client_av1']);
  });

  it('clears the opening when the start fails, and hands the failure on unchanged', async () => {
    const { startRemuxSession, useOpeningStore } = await page();
    const failure = refusal(502, { code: 'playback.could_not_start' });
    service.on('POST', remuxStart, failure);
    // Compares by identity: the start has a finally but no catch, so the caller receives the same
    // error object and can still read its status and code.
    await expect(startRemuxSession(3, 'movie', 9)).rejects.toBe(failure);
    expect(useOpeningStore.getState().id).toBeNull();
  });
});

describe('remuxStartTimeout', () => {
  // Text is converted, so '2.5' gives 2500 + 15000 = 17500. Zero and negative budgets fail the > 0
  // test, a missing or non-numeric one becomes NaN, and failed requests end in the catch.
  // 'fallback' marks rows whose number is known only once page() has loaded the constant.
  it.each<[string, object, number | 'fallback']>([
    ['a budget of 20 s', { seconds: 20 }, 35000],
    ['a budget given as text', { seconds: '2.5' }, 17500],
    ['a budget of 0', { seconds: 0 }, 'fallback'],
    ['a negative budget', { seconds: -3 }, 'fallback'],
    ['no budget', {}, 'fallback'],
    ['a budget that is not a number', { seconds: 'soon' }, 'fallback'],
    ['a refused request', refusal(500), 'fallback'],
    ['a request that timed out', timedOut(5000), 'fallback'],
  ])('%s', async (_case, budget, expected) => {
    const { remuxStartTimeout, PLAYBACK_REQUEST_TIMEOUT_MS } = await page();
    service.on('GET', '/streams/startup-budget', budget);
    expect(await remuxStartTimeout()).toBe(expected === 'fallback' ? PLAYBACK_REQUEST_TIMEOUT_MS : expected);
    // The budget request has a short limit of its own, since a session start waits for it.
    expect(service.calls[0]).toMatchObject({ path: '/streams/startup-budget', timeout: 5000 });
  });

  it('asks once per page life, also while the first request runs and after a failure', async () => {
    const { remuxStartTimeout, PLAYBACK_REQUEST_TIMEOUT_MS } = await page();
    service.on('GET', '/streams/startup-budget', refusal(503));
    // Both calls share one cached promise. A failure resolves to the fallback instead of
    // rejecting, so it is cached as well, and the good answer registered next is never asked for.
    const both = await Promise.all([remuxStartTimeout(), remuxStartTimeout()]);
    service.on('GET', '/streams/startup-budget', { seconds: 20 });
    expect([...both, await remuxStartTimeout()]).toEqual(Array(3).fill(PLAYBACK_REQUEST_TIMEOUT_MS));
    expect(service.lines()).toEqual(['GET /streams/startup-budget']);
  });
});

describe('liveStreamUrl', () => {
  // The second row leaves out the limit, which then reads as 0, meaning that the service did not
  // say.
  it.each([
    [{ url: 'http://cdn/live.m3u8', needs_remux: false, connection_limit: 3 }, { url: 'http://cdn/live.m3u8', sessionId: undefined, connectionLimit: 3 }],
    [{ url: 'http://cdn/live.m3u8', needs_remux: false }, { url: 'http://cdn/live.m3u8', sessionId: undefined, connectionLimit: 0 }],
  ])('plays a signed address directly: %j', async (signed, expected) => {
    const { liveStreamUrl } = await page();
    service.on('GET', '/streams/signed/live/7', signed);
    expect(await liveStreamUrl(3, 7)).toEqual(expected);
    expect(service.calls[0]!.query).toEqual([['server_id', '3']]);
  });

  it("starts a live session when the stream needs conversion, taking that session's line limit", async () => {
    const { liveStreamUrl } = await page();
    // The limit of 5 here differs from the 2 in the start's answer, to show which of them is
    // passed on.
    service.on('GET', '/streams/signed/live/7', { url: '', needs_remux: true, connection_limit: 5 });
    expect(await liveStreamUrl(3, 7)).toEqual({ url: answer.hls_url, sessionId: 's1', connectionLimit: 2 });
    expect(service.lines()).toEqual(['GET /streams/signed/live/7', 'GET /streams/startup-budget', 'POST /streams/remux/start/3/live/7']);
  });
});

describe('session order on the provider line', () => {
  // A limit of 0 means unknown and is handled like a single line, so the old session ends first.
  it.each([
    [0, ['DELETE /streams/remux/old', 'POST /streams/remux/start/3/movie/9']],
    [1, ['DELETE /streams/remux/old', 'POST /streams/remux/start/3/movie/9']],
    [2, ['POST /streams/remux/start/3/movie/9', 'DELETE /streams/remux/old']],
  ])('with a line limit of %i', async (limit, order) => {
    const { switchStreamSession, startRemuxSession } = await page();
    // The ending stays unanswered until it is released below, which shows whether the switch waits
    // for it.
    const ended = held();
    service.on('DELETE', '/streams/remux/old', () => ended.promise);
    const switching = switchStreamSession('old', limit, () => startRemuxSession(3, 'movie', 9));
    // On a single line the new session is not asked for until the old one's end has been answered.
    const sessionCalls = () => service.lines().filter((line) => !line.includes('budget'));
    await vi.waitFor(() => expect(sessionCalls().length).toBeGreaterThan(0));
    // Gives a start that wrongly did not wait time to appear; polling alone would be satisfied by
    // the first request. With room for two, it also lets the ending follow the start.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(sessionCalls()).toEqual(limit <= 1 ? order.slice(0, 1) : order);
    ended.resolve({});
    await switching;
    expect(sessionCalls()).toEqual(order);
  });

  it('keeps the old session when a start fails on a line with room', async () => {
    const { switchStreamSession, startRemuxSession } = await page();
    service.on('POST', remuxStart, refusal(502));
    // With room on the line the start is awaited first, so its rejection leaves the switch before
    // the old session's ending is reached.
    await expect(switchStreamSession('old', 3, () => startRemuxSession(3, 'movie', 9))).rejects.toBeDefined();
    expect(service.lines()).not.toContain('DELETE /streams/remux/old');
  });

  it.each([
    [0, true],
    [1, true],
    [2, false],
  ])('isSingleLine(%i) is %s', async (limit, single) => {
    const { isSingleLine } = await page();
    expect(isSingleLine(limit)).toBe(single);
  });
});

describe('small helpers', () => {
  it('stopRemuxSession never fails', async () => {
    const { stopRemuxSession } = await page();
    service.on('DELETE', /^\/streams\/remux\//, refusal(500));
    await expect(stopRemuxSession('gone')).resolves.toBeUndefined();
  });

  it("requestTimeoutOf names the request's own timeout, else the playback default", async () => {
    const { requestTimeoutOf, PLAYBACK_REQUEST_TIMEOUT_MS } = await page();
    // Only the timed-out request yields its own 35000; the refusal and the plain error both give
    // the default.
    expect(requestTimeoutOf(timedOut(35000))).toBe(35000);
    expect(requestTimeoutOf(refusal(500))).toBe(PLAYBACK_REQUEST_TIMEOUT_MS);
    expect(requestTimeoutOf(new Error('x'))).toBe(PLAYBACK_REQUEST_TIMEOUT_MS);
  });

  it('codec abilities are probed once per page life', async () => {
    decodes('video/mp4; codecs="vp09.00.10.08"');
    vi.resetModules();
    const { clientCodecs } = await import('./codecs');
    expect(clientCodecs()).toEqual({ hevc: false, hevc10: false, vp9: true, av1: false });
    // The facility changes without a module reset, so an unchanged answer shows that the first
    // probe was kept.
    decodes('video/mp4; codecs="hvc1.2.4.L120.B0"');
    expect(clientCodecs()).toEqual({ hevc: false, hevc10: false, vp9: true, av1: false });
  });
});
