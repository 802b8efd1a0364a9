/*
 * Runs a StreamEngine against fake players, a fake video element and a local HTTP service, and
 * checks how it recovers from failures, restarts sessions and reports. A test opens a title in the
 * shared session store, mounts the engine, then fires player or element events and moves a fake
 * clock. Results are read from the engine's state, from the timed calls the fake player recorded
 * and from the requests the service saw. Network answers travel in real time while the clock is
 * fake, so a test must wait for them through served before it checks requests. Engine, video,
 * store and request log are reset around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { translate } from '../../i18n';
import { useProfileStore } from '../../profiles';
import { connectMediaService } from '../../service';
import { startTestService, type SeenCall, type TestService } from '../../service/test-service.mjs';
import { reconnectDelay, WATCHDOG_FIRST_LIMIT_MS, WATCHDOG_LIMIT_MS } from './engine-rules';
import { FakeVideo, fakePlayers } from '../test/engine-fakes';
import type { FakeHls } from '../test/engine-fakes';
import { usePlayerSessionStore } from '../session/session-store';
import type { PlayerOpenRequest } from '../session/session-store';
import { recordedPlays, setRecordedPlays } from '../session/recorded-plays';
import { StreamEngine } from './stream-engine';

let service: TestService;
/**
 * Answers the service gives, read anew at each request, so a test can change them while the
 * service runs. beforeEach restores liveAnswer but not lineStatus, so a test that depends on the
 * line sets lineStatus itself.
 */
let liveAnswer = { url: 'http://provider.example/live/9.m3u8', needs_remux: false };
let lineStatus = { active_connections: 0, max_connections: 1 };

// The first matching path wins, so the special server ids 404 and 505 must stand before the
// general start route. Paths without a route of their own, such as session deletes and reports,
// get a plain ok.
beforeAll(async () => {
  service = await startTestService((call: SeenCall) => {
    const path = call.url.split('?')[0] ?? '';
    if (path.startsWith('/api/streams/remux/start/404/')) return { status: 500, body: {} };
    // A success that names a session but carries no address, for the test of empty answers.
    if (path.startsWith('/api/streams/remux/start/505/')) return { status: 200, body: { session_id: 'blank1' } };
    if (path.startsWith('/api/streams/remux/start/')) return { status: 200, body: { hls_url: 'http://127.0.0.1/hls/new1/index.m3u8', session_id: 'new1' } };
    if (path.startsWith('/api/streams/signed/live/')) return { status: 200, body: liveAnswer };
    if (path === '/api/streams/line-status') return { status: 200, body: lineStatus };
    if (path.startsWith('/api/streams/tracks/')) return { status: 200, body: { audio_tracks: [], subtitle_tracks: [] } };
    return { status: 200, body: { ok: true } };
  });
  // The port is known once the service has started, so the page's address can be set only after
  // that.
  window.history.replaceState(null, '', `/?backendPort=${service.port}`);
  await connectMediaService();
});

afterAll(() => service.close());

let engine: StreamEngine;
let video: FakeVideo;
const onEnded = vi.fn();
const onFirstTrackList = vi.fn();
const view = () => engine.state.getState();
const session = () => usePlayerSessionStore.getState();

beforeEach(() => {
  // setImmediate is left out of the faked functions on purpose: served needs it to let real
  // network traffic through. The clock starts at 1,000,000, the base of the absolute times
  // expected below.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'], now: 1_000_000 });
  // Emptied in place, because the service and the fake players keep adding to these same arrays.
  service.seen.length = 0;
  players.made.length = 0;
  players.supported = true;
  liveAnswer = { url: 'http://provider.example/live/9.m3u8', needs_remux: false };
  useProfileStore.setState({ activeProfile: null });
  // The store outlives a test, so it is closed before the new engine is built and starts from no
  // open title.
  session().close();
  video = new FakeVideo();
  engine = new StreamEngine({ onEnded, onFirstTrackList }, factory);
});

afterEach(async () => {
  engine.destroy();
  session().close();
  // Real timers must be back before the wait below; on the fake clock its timeout would never come
  // due.
  vi.useRealTimers();
  // Best-effort reports still on their way must not reach the next test's count.
  await new Promise((resolve) => setTimeout(resolve, 30));
});

/** Real time for the stand-in service's answers, while the page's clock stands still. */
async function served(count: number, what = (call: SeenCall) => call.method !== 'OPTIONS') {
  // The limit counts turns, not milliseconds: at 5 a turn the loop gives up after 400 turns and
  // returns what has arrived. A test that expects no call can therefore ask for one and check for
  // an empty list.
  for (let waited = 0; service.seen.filter(what).length < count && waited < 2000; waited += 5) {
    // Advancing by 0 runs timers already due and pending promises without moving the clock; the
    // setImmediate after it gives sockets a real turn.
    await vi.advanceTimersByTimeAsync(0);
    await new Promise((resolve) => setImmediate(resolve));
  }
  // Extra turns after the count is reached, so that a surplus call still shows up in the result.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  await vi.advanceTimersByTimeAsync(0);
  return service.seen.filter(what).map((call) => `${call.method} ${call.url}`);
}

const players = fakePlayers;
const factory = fakePlayers.factory;
/**
 * The newest player by default, since a new attachment may have made another one.
 */
const hls = (which = -1) => players.made.at(which) as FakeHls;

/**
 * Opens a title and mounts the engine, by default a film with session s1. The overrides are spread
 * last, so an explicit sessionId of undefined removes s1 instead of keeping it. Calling it again
 * within a test switches the same engine to the next title.
 */
async function open(request: Partial<PlayerOpenRequest> & { connectionLimit?: number; sessionId?: string } = {}) {
  const { connectionLimit, ...rest } = request;
  session().open({ type: 'movie', streamId: 77, serverId: 3, title: 'Harbour', url: 'http://127.0.0.1/hls/s1/index.m3u8', sessionId: 's1', ...rest });
  // The line's limit is not part of the open request; it is added by attaching the same address
  // and session once more, before the engine mounts.
  if (connectionLimit !== undefined) session().attach({ url: session().url, sessionId: session().sessionId ?? undefined, connectionLimit });
  engine.mount(video as unknown as HTMLVideoElement);
  await vi.advanceTimersByTimeAsync(0);
}

/** Moves the fake clock on while the picture runs, so the watchdog sees it move. */
async function playFor(ms: number) {
  // Steps of at most one second, with the position moved before the clock, so a check by the
  // watchdog finds progress. For 2500 ms the steps are 1000, 1000 and 500; for 0 nothing happens.
  for (let left = ms; left > 0; left -= 1000) {
    video.currentTime += 1;
    await vi.advanceTimersByTimeAsync(Math.min(1000, left));
  }
}

describe('the HLS ladders', () => {
  it('reconnects after 1, 2, 4, 8 and 15 s, saying so before the first picture, and cuts at the sixth failure', async () => {
    await open();
    // Sums the delays, because each failure comes right when the previous reconnect ran: the loads
    // are due 1, 3, 7, 15 and 30 s after the start.
    let at = Date.now();
    for (let attempt = 1; attempt <= 5; attempt++) {
      hls().fail('network');
      expect(view().reconnectState).toEqual({ attempt, max: 5 });
      // One millisecond short of the delay nothing new may have run, which pins the delay exactly
      // and not just as an upper bound.
      await vi.advanceTimersByTimeAsync(reconnectDelay(attempt) - 1);
      expect(hls().named('startLoad')).toHaveLength(attempt - 1);
      await vi.advanceTimersByTimeAsync(1);
      at += reconnectDelay(attempt);
      expect(hls().named('startLoad').at(-1)).toBe(at);
    }
    // The sixth count exceeds the limit of 5. Nothing has played yet, so the ladder goes to the
    // card and not to a quiet retry.
    hls().fail('network');
    expect(view()).toMatchObject({ streamError: translate('player.reconnect_failed'), reconnectState: null, buffering: false });
    expect(hls().destroyed).toBe(true);
    expect(session().isPaused).toBe(true);
  });

  it('recovers decoding failures after 1 s, then 2 s with a codec swap, and stops at the third', async () => {
    await open();
    hls().fail('media');
    await vi.advanceTimersByTimeAsync(1000);
    hls().fail('media');
    await vi.advanceTimersByTimeAsync(2000);
    // Times are relative to the clock's start. The second failure happens at 1000 and waits 2000,
    // so both calls land at 3000, and the codec swap has to come before the recovery it is meant
    // for.
    expect(hls().calls.map(([name, at]) => [name, at - 1_000_000])).toEqual([
      ['loadSource http://127.0.0.1/hls/s1/index.m3u8', 0],
      ['recoverMediaError', 1000],
      ['swapAudioCodec', 3000],
      ['recoverMediaError', 3000],
    ]);
    hls().fail('media');
    expect(view().streamError).toBe(translate('player.playback_stopped'));
  });

  it('answers a passing buffer stall with one playlist reload every 3 s at most, and nothing else', async () => {
    await open();
    // Not fatal, so it must not count as a step of the ladder; the last check confirms that
    // neither a card nor a reconnect notice appears.
    const stall = () => hls().emit('error', { kind: 'media', details: 'bufferStalledError', fatal: false, bufferStalled: true });
    stall();
    // The second stall comes at 2999 ms and is dropped; the third, at 3000 ms, is let through.
    await vi.advanceTimersByTimeAsync(2999);
    stall();
    await vi.advanceTimersByTimeAsync(1);
    stall();
    expect(hls().named('reloadPlaylist')).toEqual([1_000_000, 1_003_000]);
    expect(view()).toMatchObject({ streamError: null, reconnectState: null });
  });
});

describe('after the first picture', () => {
  // The minute runs from the first time the ladder is exhausted, not from the first failure. The
  // five delays add up to 30 s, so that happens at 30 s; after the 5 s quiet wait the second time
  // is at 65 s, 35 s later and still quiet, and the third at 100 s, 70 s later, which brings the
  // card.
  it('retries quietly every 5 s and shows the cut card once the failures have lasted a minute', async () => {
    await open();
    // Ready state 2 means data for the current frame but none beyond it, so the spinner is
    // expected here, unlike in the next test.
    video.readyState = 2;
    video.fire('playing');
    // Uses up one ladder: five failures, each followed by its delay, then the sixth that exceeds
    // the limit. The picture keeps moving in between so that the watchdog adds no counts of its
    // own.
    const exhaust = async () => {
      for (let attempt = 1; attempt <= 5; attempt++) {
        hls().fail('network');
        await playFor(reconnectDelay(attempt));
      }
      hls().fail('network');
    };
    await exhaust();
    expect(view()).toMatchObject({ streamError: null, reconnectState: null, buffering: true });
    await vi.advanceTimersByTimeAsync(4999);
    expect(hls().named('loadSource http://127.0.0.1/hls/s1/index.m3u8')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The second load of the same address is the quiet retry's own step; the five reconnects
    // before it only restarted loading.
    expect(hls().named('loadSource http://127.0.0.1/hls/s1/index.m3u8')).toHaveLength(2);
    // Each quiet retry starts a fresh ladder; the run of failures goes on until it has lasted a minute.
    await exhaust();
    expect(view().streamError).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    await exhaust();
    expect(view().streamError).toBe(translate('player.reconnect_failed'));
  });

  it('stays silent while the picture runs smoothly on more than 1.5 s of buffer', async () => {
    await open();
    video.fire('playing');
    video.readyState = 4;
    // Ten seconds are loaded and the position is 5, leaving 5 s ahead, well over the 1.5 s limit.
    video.ranges = [[0, 10]];
    video.currentTime = 5;
    hls().fail('network');
    expect(view()).toMatchObject({ buffering: false, reconnectState: null });
  });
});

describe('the watchdog', () => {
  // A live channel cannot restart at a position, so the second count does not turn into a fallback
  // restart and each count up to the fifth just reloads.
  it('counts a live picture that never moved after 40 s, then every 15 s, and cuts at the sixth', async () => {
    await open({ type: 'live', streamId: 9, url: 'http://provider.example/live/9.m3u8', sessionId: undefined });
    await vi.advanceTimersByTimeAsync(WATCHDOG_FIRST_LIMIT_MS - 2000);
    expect(view().reconnectState).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    expect(view().reconnectState).toEqual({ attempt: 1, max: 5 });
    // The load carries the very time of the count: a stall reloads at once, without the delay a
    // network failure gets.
    expect(hls().named('startLoad')).toEqual([1_000_000 + WATCHDOG_FIRST_LIMIT_MS]);
    // This is 64 s, exactly four rounds of 16 s, which brings the total from one count to five.
    await vi.advanceTimersByTimeAsync(4 * WATCHDOG_LIMIT_MS + 4000);
    expect(hls().named('startLoad')).toHaveLength(5);
    expect(view().streamError).toBeNull();
    // The watchdog looks every 2 s, so each later count comes 16 s after the one before.
    await vi.advanceTimersByTimeAsync(WATCHDOG_LIMIT_MS + 2000);
    expect(view().streamError).toBe(translate('player.reconnect_failed'));
    // Each count is reported with how long the picture stood; a late report of an earlier test has none.
    const stood = (call: SeenCall) => call.url === '/api/streams/picture' && JSON.parse(call.body).still_for_ms > 0;
    // Six are asked for though five are expected: the wait then uses up its turns, and a report
    // for the sixth count, which goes to the card, would be noticed.
    await served(6, stood);
    expect(service.seen.filter(stood).map((call) => JSON.parse(call.body).reconnect_attempt)).toEqual([1, 2, 3, 4, 5]);
  });

  it('restarts a film that stands still at its position, ending the old session after', async () => {
    await open({ connectionLimit: 2 });
    video.fire('playing');
    await playFor(6000);
    session().setPosition(120000);
    // 34 s hold two counts of 16 s each. The first reloads; the second makes the ladder restart
    // the film at its position, once per run of failures.
    await vi.advanceTimersByTimeAsync(2 * WATCHDOG_LIMIT_MS + 4000);
    const calls = await served(2, (call) => call.method === 'POST' && call.url.startsWith('/api/streams/remux/start/') || call.method === 'DELETE');
    // The codec flags depend on what the environment can play, so their presence is checked but
    // not their values.
    expect(calls[0]).toMatch(/^POST \/api\/streams\/remux\/start\/3\/movie\/77\?offset_ms=120000&client_hevc=\w+&client_hevc10=\w+&client_vp9=\w+&client_av1=\w+$/);
    expect(calls[1]).toBe('DELETE /api/streams/remux/s1');
    expect(session()).toMatchObject({ url: 'http://127.0.0.1/hls/new1/index.m3u8', sessionId: 'new1', startOffsetMs: 120000 });
  });

  // The second count leads to the fallback restart, which asks for the line's status first. With
  // one of one streams in use it reports a failure and never asks for a new session.
  it('does not restart it when the single line is taken elsewhere', async () => {
    lineStatus = { active_connections: 1, max_connections: 1 };
    await open({ connectionLimit: 1 });
    video.fire('playing');
    await playFor(6000);
    await vi.advanceTimersByTimeAsync(2 * WATCHDOG_LIMIT_MS + 4000);
    expect(await served(1, (call) => call.url.startsWith('/api/streams/line-status'))).toEqual(['GET /api/streams/line-status?server_id=3']);
    expect(service.seen.some((call) => call.url.startsWith('/api/streams/remux/start/'))).toBe(false);
  });
});

describe('plain sources', () => {
  it('plays an address without .m3u8 as the source and reloads it after an error, then restarts a film', async () => {
    await open({ url: 'http://provider.example/film.mp4', sessionId: undefined, connectionLimit: 2 });
    expect(players.made).toHaveLength(0);
    expect(video.src).toBe('http://provider.example/film.mp4');
    expect(video.muted).toBe(false);
    // The first error is answered by a reload after 1 s. The second counts as two, so a film that
    // can restart at its position asks for a new session at once, without another delay.
    video.fire('error');
    await vi.advanceTimersByTimeAsync(999);
    expect(video.loads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(video.loads).toBe(1);
    video.fire('error');
    expect(await served(1, (call) => call.url.startsWith('/api/streams/remux/start/'))).toHaveLength(1);
  });

  it('leaves errors of an HLS address that the library cannot play to the element', async () => {
    players.supported = false;
    await open();
    expect(video.src).toBe('http://127.0.0.1/hls/s1/index.m3u8');
    video.fire('error');
    // Longer than the longest reconnect delay of 15 s, yet below the watchdog's first limit of 40
    // s, so a reload seen here could only come from the error.
    await vi.advanceTimersByTimeAsync(20000);
    expect(video.loads).toBe(0);
    expect(view().reconnectState).toBeNull();
  });
});

describe('restarts', () => {
  // A limit of 0 is treated like a single line: the old session must end before the new one
  // starts. With two streams the new session starts first, and the old one ends only once the
  // answer is in.
  it.each([
    [1, ['DELETE /api/streams/remux/s1', 'POST start']],
    [0, ['DELETE /api/streams/remux/s1', 'POST start']],
    [2, ['POST start', 'DELETE /api/streams/remux/s1']],
  ])('on a line of %i streams go in the order %j', async (connectionLimit, order) => {
    await open({ connectionLimit });
    await engine.restartAt(0);
    const calls = await served(2, (call) => call.method === 'DELETE' || call.url.startsWith('/api/streams/remux/start/'));
    expect(calls.map((call) => (call.startsWith('POST') ? 'POST start' : call))).toEqual(order);
    // Also position 0 is sent, and never an opening id.
    expect(calls.find((call) => call.startsWith('POST'))).toContain('?offset_ms=0&');
    expect(calls.join()).not.toContain('opening_id');
  });

  it('ends a session that answers after the player closed, and changes nothing', async () => {
    await open({ connectionLimit: 2 });
    // Not awaited, so the player closes while the request is under way. The restart noted title
    // and session before its first wait, finds them changed when the answer comes, and ends the
    // new session itself.
    const restarting = engine.restartAt(60000);
    engine.markStopped();
    session().close();
    await restarting;
    const deletes = await served(2, (call) => call.method === 'DELETE');
    expect(deletes).toContain('DELETE /api/streams/remux/new1');
    expect(session().url).toBe('');
  });

  // The restart returns before it touches any state, so no spinner label is left behind.
  it('does nothing for a live channel', async () => {
    await open({ type: 'live', streamId: 9, url: 'http://provider.example/live/9.m3u8', sessionId: undefined });
    await engine.restartAt(60000);
    expect(view().restartKind).toBeNull();
    expect(await served(1, (call) => call.url.startsWith('/api/streams/remux/start/'))).toEqual([]);
  });

  it('shows the failure of a restart the viewer asked for on the cut card, naming the action', async () => {
    // Server 404 makes the start request fail with status 500. As the restart is not a quiet one,
    // the message goes straight to the card and skips the ladder.
    await open({ connectionLimit: 2, serverId: 404 });
    await engine.restartAt(60000);
    expect(view()).toMatchObject({
      streamError: translate('error.action_server_error', { action: translate('player.action.play_from_here') }),
      buffering: false,
      heldFrame: null,
      restartKind: null,
    });
    // The seek target was set when the restart began; left in place after a failure, it would
    // still point at a position that was never reached.
    expect(session().seekTargetMs).toBeNull();
  });
});

describe('"Try again" on a live channel', () => {
  // The service answers with the address already in use, so a change of address alone would
  // trigger nothing; the extra player proves that the engine attached again explicitly.
  it('attaches the same address again, ending the old session first on a single line', async () => {
    await open({ type: 'live', streamId: 9, url: 'http://provider.example/live/9.m3u8', sessionId: 'live1', connectionLimit: 1 });
    const attached = players.made.length;
    await engine.retryPlayback();
    await vi.advanceTimersByTimeAsync(0);
    const calls = await served(2, (call) => call.method === 'DELETE' || call.url.startsWith('/api/streams/signed/live/'));
    expect(calls).toEqual(['DELETE /api/streams/remux/live1', 'GET /api/streams/signed/live/9?server_id=3']);
    expect(players.made.length).toBe(attached + 1);
    expect(hls().named('loadSource http://provider.example/live/9.m3u8')).toHaveLength(1);
  });
});

describe('track discovery', () => {
  afterEach(() => setRecordedPlays(noRecordedPlays));
  // Read while the tests are being collected, before one replaces the calls, so the hook above can
  // put the originals back.
  const noRecordedPlays = recordedPlays();

  it('asks a film for its tracks with the profile, a download through its own call, and live channels and recordings not at all', async () => {
    const downloadTracks = vi.fn().mockResolvedValue({ audio_tracks: [{ index: 0, language: 'tur' }] });
    setRecordedPlays({ ...noRecordedPlays, fetchDownloadTracks: downloadTracks });
    // The mock is shared by the whole run, so calls from earlier tests are dropped first.
    onFirstTrackList.mockClear();
    useProfileStore.setState({ activeProfile: { id: 4, name: 'Anna', avatar_color: '#3366ff', language: 'en' } });
    await open();
    await open({ type: 'live', streamId: 9, url: 'http://provider.example/live/9.m3u8', sessionId: undefined });
    await open({ streamId: 0, serverId: 0, recordingId: 5, url: 'http://127.0.0.1/hls/r5/index.m3u8' });
    await open({ streamId: 0, serverId: 0, downloadId: 6, sessionId: 'd6', url: 'http://127.0.0.1/hls/d6/index.m3u8' });
    expect(await served(1, (call) => call.url.startsWith('/api/streams/tracks/'))).toEqual(['GET /api/streams/tracks/3/movie/77?profile_id=4']);
    expect(downloadTracks).toHaveBeenCalledWith(6);
    expect(view()).toMatchObject({ audioTracks: [{ index: 0, language: 'tur' }], selectedAudio: 0, loadingTracks: false });
    // The download's answer had no subtitle list; the callback still receives an empty one.
    expect(onFirstTrackList.mock.calls.at(-1)).toEqual([{ audio_tracks: [{ index: 0, language: 'tur' }], subtitle_tracks: [] }]);
  });
});

describe('reports', () => {
  it('sends a stall report for each wait that ends in playing, and pause reports only for sessions that are not live', async () => {
    await open({ connectionLimit: 2 });
    // A loading error that is not fatal starts no recovery, but its detail is expected as the
    // reason in the next stall report.
    hls().emit('error', { kind: 'network', details: 'fragLoadError', fatal: false, bufferStalled: false });
    video.currentTime = 4;
    video.fire('waiting');
    await vi.advanceTimersByTimeAsync(1500);
    video.fire('playing');
    video.pause();
    // Counts reports that have already arrived, so the wait below is for two more: the stall and
    // the pause.
    const reports = service.seen.filter((call) => call.url === '/api/streams/picture' || call.url.endsWith('/pause'));
    await served(reports.length + 2, (call) => call.url === '/api/streams/picture' || call.url.endsWith('/pause'));
    const bodies = service.seen.filter((call) => call.url === '/api/streams/picture' || call.url.endsWith('/pause')).map((call) => [call.url, JSON.parse(call.body)]);
    expect(bodies).toContainEqual(['/api/streams/picture', { session_id: 's1', position_ms: 4000, stopped_for_ms: 1500, ahead_ms: 0, held_ms: 0, reason: 'fragLoadError' }]);
    expect(bodies).toContainEqual(['/api/streams/remux/s1/pause', { paused: true, position_ms: 4000 }]);
  });

  it('sends no pause report for a live session', async () => {
    await open({ type: 'live', streamId: 9, url: 'http://provider.example/live/9.m3u8', sessionId: 'live1' });
    video.pause();
    expect(await served(1, (call) => call.url.endsWith('/pause'))).toEqual([]);
  });
});

describe('a dropped session', () => {
  const live = { type: 'live' as const, streamId: 9, url: 'http://127.0.0.1/hls/live1/index.m3u8', sessionId: 'live1', connectionLimit: 2 };
  const renewals = () => service.seen.filter((call) => call.url.startsWith('/api/streams/signed/live/')).length;

  it('of a live channel that ends is asked for again after the reconnect delay, and plays on without a card', async () => {
    await open(live);
    video.fire('playing');
    video.fire('ended');
    expect(onEnded).not.toHaveBeenCalled();
    // The end of a live session counts as a network failure, so the new address is asked for after
    // the first delay of 1 s and not at once.
    await vi.advanceTimersByTimeAsync(reconnectDelay(1));
    await served(1, (call) => call.url.startsWith('/api/streams/signed/live/'));
    await vi.advanceTimersByTimeAsync(0);
    expect(hls().named('loadSource http://provider.example/live/9.m3u8')).toHaveLength(1);
    video.fire('playing');
    expect(view()).toMatchObject({ streamError: null, reconnectState: null, buffering: false });
    expect(onEnded).not.toHaveBeenCalled();
  });

  // Each round gets a new address and a new attachment. Because the ladder marks these as its own
  // renewals, the counts survive them; otherwise each round would be attempt 1 again and the card
  // would never come.
  it('of a live channel that never plays again shows the card once the ladder has run out', async () => {
    await open(live);
    for (let attempt = 1; attempt <= 5; attempt++) {
      video.fire('ended');
      expect(view().reconnectState).toEqual({ attempt, max: 5 });
      await vi.advanceTimersByTimeAsync(reconnectDelay(attempt));
      await served(attempt, (call) => call.url.startsWith('/api/streams/signed/live/'));
      await vi.advanceTimersByTimeAsync(0);
    }
    video.fire('ended');
    expect(view().streamError).toBe(translate('player.reconnect_failed'));
    expect(renewals()).toBe(5);
  });

  // The film is 600 s long. An end at 100 s counts as a dropped session and restarts there after
  // the delay; an end at 595 s is near enough to the length to count as the real one.
  it.each([
    ['cut short of its length restarts at its position', 100000, false],
    ['at its length is the end of the title', 595000, true],
  ])('of a film %s', async (_name, positionMs, isTheEnd) => {
    await open({ connectionLimit: 2, durationMs: 600000 });
    video.fire('playing');
    session().setPosition(positionMs);
    onEnded.mockClear();
    video.fire('ended');
    await vi.advanceTimersByTimeAsync(reconnectDelay(1));
    const starts = await served(isTheEnd ? 0 : 1, (call) => call.url.startsWith('/api/streams/remux/start/'));
    expect(onEnded).toHaveBeenCalledTimes(isTheEnd ? 1 : 0);
    expect(starts.map((call) => call.includes(`offset_ms=${positionMs}&`))).toEqual(isTheEnd ? [] : [true]);
  });

  it('asks a live channel for a new address when its quiet retry comes, instead of loading the dead one again', async () => {
    await open(live);
    video.fire('playing');
    for (let attempt = 1; attempt <= 6; attempt++) {
      hls().fail('network');
      // After the sixth failure no time passes, so the quiet wait of 5 s starts exactly at the
      // check below.
      await playFor(attempt <= 5 ? reconnectDelay(attempt) : 0);
    }
    expect(view().streamError).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    await served(1, (call) => call.url.startsWith('/api/streams/signed/live/'));
    await vi.advanceTimersByTimeAsync(0);
    // One request in all: the five reconnects reused the old address, and only the quiet retry
    // asked for a new one.
    expect(renewals()).toBe(1);
    expect(hls().named('loadSource http://provider.example/live/9.m3u8')).toHaveLength(1);
  });
});

describe('late and empty answers', () => {
  afterEach(() => setRecordedPlays(noRecordedPlays));
  const noRecordedPlays = recordedPlays();

  it("drop a restart answer of the previous title, leaving the next title's session alone", async () => {
    // Filled in once the recording is asked for, which lets the test decide when the late answer
    // arrives.
    let answer: (value: { hls_url: string; session_id: string }) => void = () => undefined;
    setRecordedPlays({ ...noRecordedPlays, playRecording: () => new Promise((resolve) => (answer = resolve)) });
    await open({ streamId: 0, serverId: 0, recordingId: 5, sessionId: 'r5', url: 'http://127.0.0.1/hls/r5/index.m3u8', connectionLimit: 2 });
    const restarting = engine.restartAt(60000);
    await open({ streamId: 78, sessionId: 's2', url: 'http://127.0.0.1/hls/s2/index.m3u8' });
    answer({ hls_url: 'http://127.0.0.1/hls/late/index.m3u8', session_id: 'late' });
    await restarting;
    const deletes = await served(1, (call) => call.method === 'DELETE');
    expect(deletes).toEqual(['DELETE /api/streams/remux/late']);
    expect(session()).toMatchObject({ url: 'http://127.0.0.1/hls/s2/index.m3u8', sessionId: 's2' });
    // No newer restart was begun, so the dropped one still clears its own spinner label although
    // its answer was thrown away.
    expect(view().restartKind).toBeNull();
  });

  // The missing address makes the restart fail before the store is updated, so the title keeps its
  // old session and the failure is shown as a general one.
  it('show a restart answer without an address on the card, ending the session it names', async () => {
    await open({ connectionLimit: 2, serverId: 505 });
    await engine.restartAt(60000);
    expect(view()).toMatchObject({ buffering: false, restartKind: null });
    expect(view().streamError).toBe(translate('error.action_generic', { action: translate('player.action.play_from_here') }));
    expect(await served(2, (call) => call.method === 'DELETE')).toContain('DELETE /api/streams/remux/blank1');
  });

  // The picture had played, so the sixth failure starts a quiet retry. The ladder asks about the
  // line only after showing a card, so the spinner stays and no card replaces it.
  it('of the line check leave a quiet retry on a single line without a card', async () => {
    lineStatus = { active_connections: 1, max_connections: 1 };
    await open({ connectionLimit: 1 });
    video.fire('playing');
    for (let attempt = 1; attempt <= 6; attempt++) {
      hls().fail('network');
      await playFor(attempt <= 5 ? reconnectDelay(attempt) : 0);
    }
    await served(1, (call) => call.url.startsWith('/api/streams/line-status'));
    expect(view()).toMatchObject({ streamError: null, buffering: true });
  });
});

describe('"Try again"', () => {
  it('after a failed start runs once however often it is pressed, with its spinner label', async () => {
    session().openPending({ type: 'movie', streamId: 77, serverId: 3, title: 'Harbour' });
    session().failPending('The film could not be opened.');
    engine.mount(video as unknown as HTMLVideoElement);
    const first = engine.retryPlayback();
    // The first call sets its flag before it waits for anything, so the second returns at once and
    // joins no request.
    const second = engine.retryPlayback();
    expect(view().restartKind).toBe('retry');
    await Promise.all([first, second]);
    // Two are waited for and one expected, so a second start would have time to show up.
    expect(await served(2, (call) => call.url.startsWith('/api/streams/remux/start/'))).toHaveLength(1);
    expect(session()).toMatchObject({ url: 'http://127.0.0.1/hls/new1/index.m3u8', pendingError: '' });
  });
});
