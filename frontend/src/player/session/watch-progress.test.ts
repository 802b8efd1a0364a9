/*
 * These tests drive the watch-progress saver, a single progress post and the resume picture
 * through the real session and profile stores. The client talks over HTTP to a small test service,
 * and the checks read the requests recorded in its `seen` list. Hooks reset that list, the stores
 * and the failure switch around each test. A test that starts the saver keeps its stop function in
 * `stopSaver`, so that the cleanup can end it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useProfileStore } from '../../profiles';
import type { Profile } from '../../profiles';
import { connectMediaService } from '../../service';
import { startTestService, type TestService } from '../../service/test-service.mjs';
import { usePlayerSessionStore } from './session-store';
import { captureResumeFrame, captureStillFrame } from '../engine/video-frames';
import { PROGRESS_SAVE_INTERVAL_MS, saveResumeFrame, saveWatchProgress, watchProgressSaver } from './watch-progress';

let service: TestService;
let failFrames = false;
const anna: Profile = { id: 4, name: 'Anna', avatar_color: '#3366ff', language: 'en' };
/**
 * Reads the store afresh at each call, since a state object held from before an update would keep
 * the old values.
 */
const session = () => usePlayerSessionStore.getState();

beforeAll(async () => {
  // The answer reads `failFrames` at call time, so a test can have pictures refused midway while
  // progress posts still get 200.
  service = await startTestService((call) =>
    failFrames && call.url === '/api/frames' ? { status: 500, body: { code: 'server.error' } } : { status: 200, body: { ok: true } },
  );
  // The port must be in the page address before the client connects, because the address is how
  // the client is pointed at this service.
  window.history.replaceState(null, '', `/?backendPort=${service.port}`);
  await connectMediaService();
});

afterAll(() => service.close());

let stopSaver: (() => void) | undefined;

beforeEach(() => {
  // Only the interval functions are faked: the 10 s save timer moves by hand, while `setTimeout`
  // stays real for the waits on actual HTTP answers.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  service.seen.length = 0;
  failFrames = false;
  useProfileStore.setState({ activeProfile: anna });
  session().close();
});

afterEach(async () => {
  // Stopping posts once more when a title is still being followed, which is why the wait below
  // comes before the next test empties the list.
  stopSaver?.();
  stopSaver = undefined;
  // The saver's final post must land before the next test counts.
  await new Promise((resolve) => setTimeout(resolve, 50));
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const posts = () => service.seen.filter((call) => call.method === 'POST').map((call) => ({ url: call.url, ...JSON.parse(call.body) }));
const progress = () => posts().filter((post) => post.url === '/api/history/progress');

/** Waits for the posts under way to reach the stand-in service, then a little more to be sure none follow. */
async function settle(count: number) {
  // A loop of its own: waitUntil would move the faked clock on.
  for (let waited = 0; posts().length < count && waited < 2000; waited += 5) await new Promise((resolve) => setTimeout(resolve, 5));
  // With a count of 0 the loop above ends at once, so this wait alone gives an unwanted post time
  // to show up.
  await new Promise((resolve) => setTimeout(resolve, 30));
  expect(posts(), JSON.stringify(posts())).toHaveLength(count);
}

function playFilm(streamId = 77, durationMs = 100 * 60000) {
  session().open({ type: 'movie', streamId, serverId: 3, title: 'Harbour', url: 'http://x/f.m3u8', durationMs });
}

describe('the watch-progress saver', () => {
  it('posts a live channel as position 0 and length 0 every 10 s and once at close', async () => {
    stopSaver = watchProgressSaver();
    session().open({ type: 'live', streamId: 9, serverId: 3, title: 'News', url: 'http://x/live.m3u8' });
    // A position above 0 shows that the report drops it for live: 5000 goes in, 0 is posted.
    session().setPosition(5000);
    // At 9999 ms nothing is due; the next millisecond gives the first tick and a further full
    // interval the second, so two posts precede the close.
    vi.advanceTimersByTime(PROGRESS_SAVE_INTERVAL_MS - 1);
    await settle(0);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(PROGRESS_SAVE_INTERVAL_MS);
    await settle(2);
    session().close();
    await settle(3);
    const live = { profile_id: 4, content_type: 'live', content_id: 9, server_id: 3, position_ms: 0, duration_ms: 0, completed: false };
    expect(progress()).toEqual([live, live, live].map((body) => ({ url: '/api/history/progress', ...body })));
  });

  it('posts the film position every 10 s and the last-known one at close', async () => {
    stopSaver = watchProgressSaver();
    playFilm();
    session().setPosition(40 * 60000);
    vi.advanceTimersByTime(PROGRESS_SAVE_INTERVAL_MS);
    // Set after the tick, so only the close can carry it. The saver takes 2410000 from its own
    // last-known record, because the closed session no longer holds the position.
    session().setPosition(40 * 60000 + 10000);
    await settle(1);
    session().close();
    await settle(2);
    expect(progress().map((post) => post.position_ms)).toEqual([2400000, 2410000]);
    expect(progress()[1]).toMatchObject({ content_type: 'movie', content_id: 77, duration_ms: 6000000, completed: false });
  });

  // Each case is stopped by a different condition: a position of 0, a stream and server id of 0,
  // or a missing profile id. All three cover both the timer ticks and the final save at close.
  it.each([
    ['a film paused at its very start', () => playFilm()],
    ['a recording', () => session().open({ type: 'movie', streamId: 0, serverId: 0, title: 'Rec', url: 'http://x/r.m3u8', recordingId: 5 })],
    ['no active profile', () => {
      useProfileStore.setState({ activeProfile: null });
      playFilm();
      session().setPosition(60000);
    }],
  ])('posts nothing for %s', async (_case, start) => {
    stopSaver = watchProgressSaver();
    start();
    // Gives the recording a position above 0, so its zero ids are what keeps it from being posted.
    if (session().recordingId) session().setPosition(60000);
    vi.advanceTimersByTime(3 * PROGRESS_SAVE_INTERVAL_MS);
    session().close();
    await settle(0);
  });

  it('gives the episode that ends its final save and starts the next one its own timer', async () => {
    stopSaver = watchProgressSaver();
    session().open({ type: 'episode', streamId: 101, serverId: 3, title: 'S1E1', url: 'http://x/1.m3u8', durationMs: 50000 });
    session().setPosition(49000);
    // Opened without a close in between: the saver sees another item and saves the first from its
    // record, 49000 of 50000 or 0.98, which counts as completed.
    session().open({ type: 'episode', streamId: 102, serverId: 3, title: 'S1E2', url: 'http://x/2.m3u8', durationMs: 50000 });
    await settle(1);
    session().setPosition(3000);
    // One interval must bring exactly one post, for episode 102; a timer left over from 101 would
    // add a second and fail the count.
    vi.advanceTimersByTime(PROGRESS_SAVE_INTERVAL_MS);
    await settle(2);
    expect(progress().map((post) => [post.content_id, post.position_ms, post.completed])).toEqual([[101, 49000, true], [102, 3000, false]]);
  });
});

describe('one progress post', () => {
  // The limit is 0.95 of the length: 5700000 of 6000000 is completed, one millisecond less is not.
  // A length of 0 is never completed, whatever the position.
  it.each([
    [95 * 60000, 100 * 60000, true],
    [95 * 60000 - 1, 100 * 60000, false],
    [6000000, 0, false],
  ])('at %i of %i is completed: %s', async (positionMs, durationMs, completed) => {
    await saveWatchProgress({ profileId: 4, serverId: 3, contentType: 'movie', contentId: 77, positionMs, durationMs });
    expect(progress()).toEqual([expect.objectContaining({ position_ms: positionMs, duration_ms: durationMs, completed })]);
  });

  it('fails to its caller', async () => {
    // Points the client at port 1, where no service is expected to answer, so the post rejects and
    // the rejection must reach the caller.
    window.history.replaceState(null, '', '/?backendPort=1');
    await connectMediaService();
    try {
      await expect(saveWatchProgress({ profileId: 4, serverId: 3, contentType: 'live', contentId: 9, positionMs: 0, durationMs: 0 })).rejects.toBeDefined();
    } finally {
      // Restored even when the check fails, as later tests share this connection.
      window.history.replaceState(null, '', `/?backendPort=${service.port}`);
      await connectMediaService();
    }
  });
});

/** A media element whose picture has this size, with a drawing surface that records what it was given. */
function videoOf(width: number, height: number, exported = 'data:image/jpeg;base64,QUJD') {
  // Holds the canvas size at each draw, in call order, which is how the tests see the scaled
  // picture size without real drawing.
  const drawn: number[][] = [];
  // A plain function, not an arrow, so that `this` is the canvas whose context is asked for.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return { drawImage: () => drawn.push([this.width, this.height]) } as unknown as CanvasRenderingContext2D;
  } as unknown as typeof HTMLCanvasElement.prototype.getContext);
  // The spies sit on the prototype, so the latest `videoOf` call decides the export of every
  // canvas until the mocks are restored.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue(exported);
  const video = document.createElement('video');
  // Own properties hide the element's read-only getters; a ready state of 4 means enough data is
  // loaded to play.
  Object.defineProperties(video, { readyState: { value: 4 }, videoWidth: { value: width }, videoHeight: { value: height } });
  return { video, drawn };
}

describe('pictures of the playing video', () => {
  // The 1920 x 1080 picture shrinks by 6 for the resume picture and by 2 for the held one; 200 x
  // 100 is already small enough and is not enlarged.
  it.each([
    [1920, 1080, [320, 180], [960, 540]],
    [200, 100, [200, 100], [200, 100]],
  ])('a %i x %i picture gives a resume picture %j and a held picture %j', (width, height, resume, still) => {
    const { video, drawn } = videoOf(width, height);
    // The resume picture is the bare base64 text, whereas the held picture keeps its whole data
    // URL.
    expect(captureResumeFrame(video)).toBe('QUJD');
    expect(captureStillFrame(video)).toBe('data:image/jpeg;base64,QUJD');
    expect(drawn).toEqual([resume, still]);
  });

  it('takes none before the first picture, of a zero size, or when the export is no JPEG', () => {
    const { video } = videoOf(0, 0);
    expect(captureStillFrame(video)).toBeUndefined();
    expect(captureStillFrame(null)).toBeUndefined();
    expect(captureStillFrame(Object.assign(document.createElement('video')))).toBeUndefined();
    expect(captureResumeFrame(videoOf(640, 360, 'data:image/png;base64,QUJD').video)).toBeUndefined();
    expect(captureResumeFrame(videoOf(640, 360, 'data:image/jpeg;base64,').video)).toBeUndefined();
  });
});

describe('the resume frame at close', () => {
  it('posts the progress and only then the picture', async () => {
    playFilm();
    session().setPosition(2400000);
    // No saver runs here, so both posts come from this call, and awaiting it is enough without
    // `settle`.
    await saveResumeFrame(videoOf(1280, 720).video);
    expect(posts()).toEqual([
      expect.objectContaining({ url: '/api/history/progress', position_ms: 2400000, content_type: 'movie' }),
      { url: '/api/frames', profile_id: 4, content_type: 'movie', content_id: 77, server_id: 3, image_base64: 'QUJD' },
    ]);
  });

  it('posts nothing when the picture cannot be read back, and swallows a refused picture', async () => {
    playFilm();
    session().setPosition(2400000);
    const { video } = videoOf(1280, 720);
    // Throws as a browser does when a canvas holds cross-origin content. The picture is taken
    // before any post, so not even the progress goes out.
    vi.mocked(HTMLCanvasElement.prototype.toDataURL).mockImplementation(() => {
      throw new DOMException('tainted', 'SecurityError');
    });
    await saveResumeFrame(video);
    expect(posts()).toEqual([]);
    failFrames = true;
    // Calling `videoOf` again replaces the throwing export; the 500 for the picture is then
    // swallowed after the progress was stored.
    await expect(saveResumeFrame(videoOf(1280, 720).video)).resolves.toBeUndefined();
    expect(posts().map((post) => post.url)).toEqual(['/api/history/progress', '/api/frames']);
  });

  // The live channel is refused for its type and the download for its zero ids; both have a
  // position above 0, so that is not the reason.
  it('posts nothing for a live channel or a download', async () => {
    session().open({ type: 'live', streamId: 9, serverId: 3, title: 'News', url: 'http://x/live.m3u8' });
    session().setPosition(5000);
    await saveResumeFrame(videoOf(640, 360).video);
    session().open({ type: 'movie', streamId: 0, serverId: 0, title: 'Download', url: 'http://x/d.m3u8', downloadId: 2 });
    session().setPosition(5000);
    await saveResumeFrame(videoOf(640, 360).video);
    expect(posts()).toEqual([]);
  });
});
