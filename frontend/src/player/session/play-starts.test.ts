/*
 * Follows a live channel or a series episode from the request to what the player store ends up
 * holding. A start passes the watch guard, opens the player as preparing, and then attaches an
 * address or shows a failure sentence. Some tests hold back an answer so that the player can be
 * closed or reused in the meantime. Both stores and the recorded client are shared between tests,
 * so each test begins with them reset and with default answers in place. The title and button
 * texts are checked separately, without the service.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as ServiceModule from '../../service';
import { held, recordedService as service, refusal, timedOut } from '../test/recorded-client';
import { translate } from '../../i18n';
import { episodeTitle, openLiveChannel, playSeriesFromResume, seriesPlayLabel } from './play-starts';
import type { SeriesResume } from './play-starts';
import { usePlayerSessionStore } from './session-store';
import { useWatchGuardStore } from './watch-guard';

// The play code and the assertions share this one recorded client: `service.on` decides what a
// request receives, and `service.lines()` shows which requests were made and in what order.
vi.mock('../../service', async (importOriginal) => {
  const real = await importOriginal<typeof ServiceModule>();
  const { recordedService } = await import('../test/recorded-client');
  return { ...real, mediaServiceClient: recordedService.client };
});

const player = () => usePlayerSessionStore.getState();
// The start-up budget is asked once per page life, beside the first play's guard; the rest is each play's own.
const playCalls = () => service.lines().filter((line) => line !== 'GET /streams/startup-budget');
const recording = { id: 1, content_id: 9, title: 'Match', starts_at: 0, ends_at: 0, state: 'recording' };
/**
 * The id goes into both the address and the session id, so a later DELETE can be matched to the
 * start that created the session. The length is 0 unless a test overrides it.
 */
const remux = (id: string) => ({ hls_url: `http://127.0.0.1:8765/hls/${id}/index.m3u8`, session_id: id, duration_ms: 0, connection_limit: 1 });

/**
 * A resume point 10 minutes (600000 ms) into an episode of 45 minutes (2700000 ms).
 */
const resume: SeriesResume = {
  ep_id: 88, season_num: 1, episode_num: 3, title: 'The Storm', duration_ms: 2700000,
  series_id: 12, position_ms: 600000, resume_reason: 'continue',
};

beforeEach(() => {
  service.reset();
  // The second argument replaces the whole state instead of merging, so no field of an earlier
  // play survives. The initial state includes the store's functions, so those remain.
  usePlayerSessionStore.setState(usePlayerSessionStore.getInitialState(), true);
  useWatchGuardStore.setState({ asked: null });
  // The empty schedule lets the guard pass without a question. A test that needs the question
  // registers its own schedule answer over this one.
  service.on('GET', '/recordings/schedule/', []);
  service.on('GET', '/streams/startup-budget', { seconds: 20 });
  service.on('DELETE', /^\/streams\/remux\//, {});
});

describe('openLiveChannel', () => {
  it('plays a signed address directly', async () => {
    service.on('GET', '/streams/signed/live/7', { url: 'http://cdn/7.m3u8', needs_remux: false, connection_limit: 2 });
    await openLiveChannel(3, 7, 'News');
    expect(player()).toMatchObject({ isOpen: true, isPreparing: false, type: 'live', streamId: 7, serverId: 3, title: 'News', url: 'http://cdn/7.m3u8', sessionId: null, connectionLimit: 2 });
    // The exact list shows that the guard reads the schedule before the address is requested, and
    // that a signed address starts no conversion session.
    expect(playCalls()).toEqual(['GET /recordings/schedule/', 'GET /streams/signed/live/7']);
  });

  it('opens nothing when the user keeps the running recording', async () => {
    service.on('GET', '/recordings/schedule/', [recording]);
    // Awaiting this at once would hang, since the start waits for the guard's answer. The player
    // must still be closed at that point: it opens only after a yes, and a no also means that no
    // address is requested.
    const opening = openLiveChannel(3, 7, 'News');
    await vi.waitFor(() => expect(useWatchGuardStore.getState().asked).not.toBeNull());
    expect(player().isOpen).toBe(false);
    useWatchGuardStore.getState().answer(false);
    await opening;
    expect(player().isOpen).toBe(false);
    expect(playCalls()).toEqual(['GET /recordings/schedule/']);
  });

  it("shows the failure's sentence, naming the action and the seconds the start waited", async () => {
    service.on('GET', '/streams/signed/live/7', { needs_remux: true });
    // The seconds in the sentence come from the failed request's own timeout, so 35000 ms reads as
    // 35 seconds, whatever the 20 second budget answered in beforeEach.
    service.on('POST', /^\/streams\/remux\/start\//, timedOut(35000));
    await openLiveChannel(3, 7, 'News');
    expect(player()).toMatchObject({ isOpen: true, isPreparing: false, pendingError: 'Opening the channel did not finish within 35 seconds. Check your connection and try again.' });
  });

  // The last column lists the sessions that must be ended. A signed answer created none, but the
  // session answer did create `blank1`, which would keep running if the missing address were only
  // reported.
  it.each([
    ['a signed answer', { url: '', needs_remux: false }, []],
    ['a session answer', { needs_remux: true }, ['DELETE /streams/remux/blank1']],
  ])('fails a start whose %s carries no address, instead of opening a black picture', async (_name, signed, ended) => {
    service.on('GET', '/streams/signed/live/7', signed);
    service.on('POST', /^\/streams\/remux\/start\//, { session_id: 'blank1' });
    await openLiveChannel(3, 7, 'News');
    expect(player()).toMatchObject({ isOpen: true, isPreparing: false, url: '', pendingError: translate('error.action_generic', { action: translate('live.action.channel') }) });
    await vi.waitFor(() => expect(service.lines().filter((line) => line.startsWith('DELETE'))).toEqual(ended));
  });

  it("shows the service's reason for a refused channel", async () => {
    // The code in the refusal selects a specific sentence. A refusal without one, like the plain
    // 500 in the episode test below, gives the general sentence for the action.
    service.on('GET', '/streams/signed/live/7', refusal(502, { code: 'live.channel_not_broadcasting' }));
    await openLiveChannel(3, 7, 'News');
    expect(player().pendingError).toBe('This channel is not broadcasting right now.');
  });

  it('ends a session that arrives after the player was closed', async () => {
    const late = held();
    service.on('GET', '/streams/signed/live/7', { needs_remux: true });
    service.on('POST', /^\/streams\/remux\/start\//, () => late.promise);
    const opening = openLiveChannel(3, 7, 'News');
    // The close has to fall between the session request and its answer, so the test waits until
    // the POST has gone out before closing the player.
    await vi.waitFor(() => expect(service.lines()).toContain('POST /streams/remux/start/3/live/7'));
    player().close();
    late.resolve(remux('late'));
    await opening;
    expect(player()).toMatchObject({ isOpen: false, url: '', sessionId: null });
    // The player code does not wait for a session to end, so the DELETE may come after `opening`
    // has settled.
    await vi.waitFor(() => expect(service.lines()).toContain('DELETE /streams/remux/late'));
  });

  it('ends the late session of a channel the user already left for another', async () => {
    const first = held();
    service.on('GET', /^\/streams\/signed\/live\/\d+$/, { needs_remux: true });
    // Separate patterns for channels 7 and 8 let the first start hang while the second completes.
    service.on('POST', /^\/streams\/remux\/start\/3\/live\/7$/, () => first.promise);
    service.on('POST', /^\/streams\/remux\/start\/3\/live\/8$/, remux('second'));
    const opening7 = openLiveChannel(3, 7, 'News');
    await vi.waitFor(() => expect(service.lines()).toContain('POST /streams/remux/start/3/live/7'));
    player().close();
    await openLiveChannel(3, 8, 'Sport');
    // The player is open again by now, so checking only that it is open would let channel 7
    // overwrite channel 8. The start compares the player generation it noted when it opened, finds
    // a newer one, and ends session `first` instead of attaching it.
    first.resolve(remux('first'));
    await opening7;
    expect(player()).toMatchObject({ title: 'Sport', streamId: 8, sessionId: 'second' });
    await vi.waitFor(() => expect(service.lines()).toContain('DELETE /streams/remux/first'));
  });
});

describe('playSeriesFromResume', () => {
  it('opens the episode at the resume point with its known length', async () => {
    service.on('POST', '/streams/remux/start/3/episode/88', { ...remux('ep'), duration_ms: 2699000 });
    expect(await playSeriesFromResume(3, 12, 4, 'Harbour', resume)).toBe(true);
    // The length from the resume, 2700000, wins over the 2699000 reported by the session. The
    // session's figure is used only when the resume has no positive length.
    expect(player()).toMatchObject({ type: 'episode', streamId: 88, title: 'Harbour S1E3 - The Storm', startOffsetMs: 600000, durationMs: 2700000, sessionId: 'ep' });
    const start = service.calls.find((call) => call.method === 'POST')!;
    expect(start.query[0]).toEqual(['offset_ms', '600000']);
  });

  it("asks for the resume point and takes the session's length when the resume has none", async () => {
    service.on('GET', '/series/12/resume', { ...resume, duration_ms: 0 });
    service.on('POST', '/streams/remux/start/3/episode/88', { ...remux('ep'), duration_ms: 2699000 });
    expect(await playSeriesFromResume(3, 12, 4, 'Harbour')).toBe(true);
    // The first recorded call is the resume request, because the episode must be known before the
    // guard is asked.
    expect(service.calls[0]!.query).toEqual([['server_id', '3'], ['profile_id', '4']]);
    expect(player().durationMs).toBe(2699000);
  });

  // An `ep_id` of 0 and a missing one both count as nothing to play. The function returns before
  // the guard and before the player opens.
  it.each([
    ['no episode to resume', { ep_id: 0 }],
    ['an answer without an episode', {}],
  ])('answers false for %s, opening nothing', async (_case, answer) => {
    service.on('GET', '/series/12/resume', answer);
    expect(await playSeriesFromResume(3, 12, 4, 'Harbour')).toBe(false);
    expect(player().isOpen).toBe(false);
  });

  it('lets a failed resume request reach the caller', async () => {
    service.on('GET', '/series/12/resume', refusal(500));
    // The resume request is made before the player opens, so there is nowhere to show a sentence
    // and the caller has to handle the rejection.
    await expect(playSeriesFromResume(3, 12, 4, 'Harbour')).rejects.toBeDefined();
    expect(player().isOpen).toBe(false);
  });

  it('answers true for a start that failed, showing its sentence', async () => {
    service.on('POST', '/streams/remux/start/3/episode/88', refusal(500));
    // True means that a play was started, not that it succeeded. The player is already open when
    // the session request fails, so the failure is shown there.
    expect(await playSeriesFromResume(3, 12, 4, 'Harbour', resume)).toBe(true);
    expect(player().pendingError).toBe('Opening the episode could not be completed. Try again shortly.');
  });
});

describe('episode texts', () => {
  // Empty parts take their separators with them: no name and no title gives `S1E1`, without a
  // leading space or a trailing dash. A null title counts as empty, and numbers are not padded.
  it.each([
    ['Harbour', { season_num: 1, episode_num: 3, title: 'The Storm' }, 'Harbour S1E3 - The Storm'],
    ['', { season_num: 1, episode_num: 1, title: '' }, 'S1E1'],
    ['Harbour', { season_num: 2, episode_num: 10, title: null }, 'Harbour S2E10'],
  ])('episodeTitle(%s, %j) is %s', (name, episode, title) => {
    expect(episodeTitle(name, { ep_id: 1, ...episode })).toBe(title);
  });

  // Only `continue` and `finished` have their own wording; `new` takes the fallback that serves
  // every other reason.
  it.each([
    ['continue', 'Carry on with S1E3'],
    ['finished', 'Watch S1E3 again'],
    ['new', 'Play S1E3'],
  ])('the play button for a resume of reason %s reads %s', (reason, label) => {
    expect(seriesPlayLabel({ ...resume, resume_reason: reason })).toBe(label);
  });
});
