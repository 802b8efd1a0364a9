/*
 * Checks the rules behind the control bar by calling its functions directly, without rendering a
 * component. Video elements are plain objects holding the few fields a rule reads. The sampler
 * takes its stream and position from the shared session store, so its test sets the store and runs
 * each tick by hand. The picture tests talk to a local test service and share one preview cache
 * and one list of seen calls, both emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { translate } from '../../i18n';
import { connectMediaService } from '../../service';
import { startTestService, type TestService } from '../../service/test-service.mjs';
import { usePlayerSessionStore } from '../session/session-store';
import { liveOffsetText, playbackClockText } from './clock-texts';
import { audioFallbackName, labelTracks, qualityLabel, stepSubtitleSize, subtitleFallbackName } from './control-labels';
import { createFrameSampler } from './frame-sampler';
import { followingStep, liveWindow } from './live-window';
import { seekInsideSession, skipTarget } from './seek-rules';
import { clearPreviewCache, fetchPreviewFrame, fetchProducedMs, previewCacheKeys, previewStepMs } from './service-previews';

/**
 * Mimics the browser's TimeRanges with [start, end] pairs in seconds. Give them in rising order:
 * the live window takes its oldest point from the first pair and its edge from the last.
 */
const ranges = (...spans: [number, number][]) => ({ length: spans.length, start: (i: number) => spans[i]![0], end: (i: number) => spans[i]![1] });

describe('clock texts', () => {
  // Part seconds are dropped, not rounded, so 59,999 ms stays at 0:59; 3,723 s splits into 3600 +
  // 120 + 3, and a negative position is held to zero.
  it.each([
    [0, '0:00'], [59_999, '0:59'], [65_000, '1:05'], [3_599_000, '59:59'], [3_723_000, '1:02:03'], [-5, '0:00'],
  ])('%i ms reads %s', (ms, text) => expect(playbackClockText(ms)).toBe(text));

  // 4 s behind is within the 5 s that count as live, 6 s is not. 187.4 s rounds to 187, which is 3
  // × 60 + 7. In the last row following wins, although the point is ten minutes back.
  it.each([
    [{ oldestMs: 0, edgeMs: 60_000, atMs: 56_000 }, false, translate('player.live_now')],
    [{ oldestMs: 0, edgeMs: 60_000, atMs: 54_000 }, false, '-0:06'],
    [{ oldestMs: 0, edgeMs: 600_000, atMs: 600_000 - 187_400 }, false, '-3:07'],
    [{ oldestMs: 0, edgeMs: 6_000_000, atMs: 6_000_000 - 4_500_000 }, false, '-75:00'],
    [{ oldestMs: 0, edgeMs: 600_000, atMs: 0 }, true, translate('player.live_now')],
  ])('live offset of %o (following %s) reads %s', (window, following, text) => expect(liveOffsetText(window, following)).toBe(text));
});

describe('the live window', () => {
  const video = (spans: [number, number][], at: number, paused = false) => ({ seekable: ranges(...spans), currentTime: at, paused }) as unknown as HTMLVideoElement;

  it('spans the whole seekable range, or only what the rewind setting keeps of it', () => {
    expect(liveWindow(video([[100, 4000]], 3990))).toEqual({ oldestMs: 100_000, edgeMs: 4_000_000, atMs: 3_990_000 });
    // The edge less the kept span, 4,000,000 - 1,800,000, lies after the range's start and becomes
    // the oldest point. In the next case that difference is negative, so the start of the range
    // stands.
    expect(liveWindow(video([[100, 4000]], 3990), 1_800_000).oldestMs).toBe(2_200_000);
    expect(liveWindow(video([[100, 600]], 590), 1_800_000).oldestMs).toBe(100_000);
    expect(liveWindow(video([], 0))).toEqual({ oldestMs: 0, edgeMs: 0, atMs: 0 });
    expect(liveWindow(null)).toEqual({ oldestMs: 0, edgeMs: 0, atMs: 0 });
  });

  it('follows the edge again once at it, and never while paused', () => {
    // The pause is tested before the distance to the edge. Of the unpaused cases, 4 s behind turns
    // following on, while 10 s behind keeps whichever value was passed in, as a missing element
    // does.
    expect(followingStep(true, video([[0, 600]], 300, true))).toBe(false);
    expect(followingStep(false, video([[0, 600]], 596))).toBe(true);
    expect(followingStep(false, video([[0, 600]], 590))).toBe(false);
    expect(followingStep(true, video([[0, 600]], 590))).toBe(true);
    expect(followingStep(false, null)).toBe(false);
  });
});

describe('labels', () => {
  it('numbers tracks that share a language and names tracks without one by their index', () => {
    expect(labelTracks([{ index: 1, language: 'eng' }, { index: 2, language: 'eng' }], audioFallbackName)).toEqual([
      { short: 'English 1', full: 'English 1 (eng)' }, { short: 'English 2', full: 'English 2 (eng)' },
    ]);
    // Both blank languages count as one shared language, so a running number is added after the
    // fallback name, which already carries index + 1.
    expect(labelTracks([{ index: 0, language: '' }, { index: 1, language: ' ' }], audioFallbackName).map((l) => l.short)).toEqual(['Kanal 1 1', 'Kanal 2 2']);
    expect(labelTracks([{ index: 3, language: 'tur' }, { index: 4, language: 'xq' }], subtitleFallbackName)).toEqual([
      { short: 'Turkish', full: 'Turkish (tur)' }, { short: 'XQ', full: 'XQ (xq)' },
    ]);
    expect(labelTracks([{ index: 2, language: '' }], subtitleFallbackName)[0]?.short).toBe(translate('player.subtitle_numbered', { number: 3 }));
  });

  // Each row empties one more field, to walk down the order of choice: height, bit rate, name,
  // place. 2.5e6 is divided by 100,000 and then by 10, which keeps one decimal.
  it.each([
    [{ index: 0, height: 720, bitrate: 4e6, name: 'x' }, '720p'],
    [{ index: 0, height: 0, bitrate: 2.5e6, name: 'x' }, translate('player.quality_megabits', { rate: 2.5 })],
    [{ index: 1, height: 0, bitrate: 0, name: 'Mobile' }, 'Mobile'],
    [{ index: 2, height: 0, bitrate: 0, name: '' }, translate('player.quality_option', { number: 3 })],
  ])('quality %o reads %s', (level, text) => expect(qualityLabel(level)).toBe(text));

  // Rounding comes after the step, so 104.6 + 10 gives 115; the limits then turn 305 into 300 and
  // 45 into 50. A missing or NaN size counts as 100.
  it.each([[295, 10, 300], [300, 10, 300], [55, -10, 50], [undefined, 10, 110], [Number.NaN, -10, 90], [104.6, 10, 115]])(
    'subtitle size %s stepped by %i gives %i', (size, step, next) => expect(stepSubtitleSize(size, step)).toBe(next),
  );
});

describe('seeks and skips', () => {
  it('set the element inside a seekable range widened by 1 s before and 2 s after, else leave it to a restart', () => {
    const video = { seekable: ranges([10, 40]), buffered: ranges(), currentTime: 0 } as unknown as HTMLVideoElement;
    // With the range 10 to 40 s widened to 9 to 42 s, 41.5 and 9.5 pass and 43 does not.
    expect(seekInsideSession(video, 41_500, 0)).toBe(41.5);
    expect(seekInsideSession(video, 43_000, 0)).toBeUndefined();
    expect(seekInsideSession(video, 9_500, 0)).toBe(9.5);
    // The third argument is where the session starts in the title and is taken off the target: 30
    // - 40 falls before the range, while 70 - 40 gives element second 30.
    expect(seekInsideSession(video, 30_000, 40_000)).toBeUndefined();
    expect(seekInsideSession(video, 70_000, 40_000)).toBe(30);
  });

  it('hold the target inside the title when its length is known', () => {
    // A length of 0 means unknown, so the target has no upper limit here.
    expect(skipTarget(60_000, 10, 0)).toBe(70_000);
    expect(skipTarget(95_000, 10, 100_000)).toBe(100_000);
    expect(skipTarget(4_000, -10, 100_000)).toBe(0);
  });
});

describe('the frame sampler', () => {
  beforeEach(() => usePlayerSessionStore.setState({ isOpen: true, type: 'movie', streamId: 5, positionMs: 0 }));

  it('takes a sample every 10 s of position, keeps 60, none while paused, and finds the nearest within 30 s', () => {
    const video = { paused: false, currentTime: 0 };
    // Echoes the requested width in place of drawing a picture, so the test can see which width
    // the sampler asked for.
    const sampler = createFrameSampler((_, width) => `data:image/jpeg;${width}`);
    sampler.start(() => video as HTMLVideoElement);
    // Ticks come every 2 s, but a sample needs 10 s of distance, so 0 to 700,000 yields 71
    // samples. Keeping the last 60 drops eleven, which leaves 110,000 as the first.
    for (let at = 0; at <= 700_000; at += 2000) {
      usePlayerSessionStore.setState({ positionMs: at });
      sampler.tick();
    }
    const frames = sampler.frames();
    expect(frames).toHaveLength(60);
    expect(frames[0]?.positionMs).toBe(110_000);
    expect(frames.at(-1)?.positionMs).toBe(700_000);
    expect(frames[1]!.positionMs - frames[0]!.positionMs).toBe(10_000);
    expect(frames[0]?.image).toBe('data:image/jpeg;160');
    expect(sampler.nearest(729_000)?.positionMs).toBe(700_000);
    expect(sampler.nearest(731_000)).toBeUndefined();

    video.paused = true;
    // This is 100 s past the last sample, so spacing would allow a new one and the pause alone
    // prevents it.
    usePlayerSessionStore.setState({ positionMs: 800_000 });
    sampler.tick();
    expect(sampler.frames()).toHaveLength(60);

    // A new stream empties the samples before the pause is looked at, so the old pictures go even
    // though the element is still paused.
    usePlayerSessionStore.setState({ streamId: 6 });
    sampler.tick();
    expect(sampler.frames()).toHaveLength(0);
    usePlayerSessionStore.setState({ isOpen: false });
    sampler.tick();
    expect(sampler.nearest(800_000)).toBeUndefined();
    sampler.stop();
  });
});

describe('service pictures', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService((call) => {
      // Must come before the general frame answer, which would match this address too. Step 15000
      // does not match, as its number starts with 1.
      if (call.url.includes('/frame?position_ms=0')) return { status: 404, body: { code: 'frame.none_taken', args: {}, detail: '' } };
      if (call.url.includes('/frame')) return { status: 200, body: 'jpeg', type: 'image/jpeg' };
      if (call.url.endsWith('/streams/remux/s1')) return { status: 200, body: { produced_ms: 42_000 } };
      return { status: 200, body: { produced_ms: 0 } };
    });
    window.history.replaceState(null, '', `/?backendPort=${service.port}`);
    await connectMediaService();
    // The random part gives each picture its own address, so an equal address later proves the
    // cache answered.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => `blob:${Math.random()}`, revokeObjectURL: () => undefined }));
  });
  afterAll(() => service.close());
  beforeEach(() => {
    clearPreviewCache();
    // Empties the existing array in place, so a test's list of calls starts with its own.
    service.seen.length = 0;
  });

  // Steps are 5 s apart and the nearest wins: 12,500 is halfway and goes up, 12,400 goes down, and
  // a negative point is held to 0.
  it.each([[12_600, 15_000], [17_400, 15_000], [12_500, 15_000], [12_400, 10_000], [-3000, 0]])('puts %i ms on the step %i', (ms, step) =>
    expect(previewStepMs(ms)).toBe(step));

  it('asks once per step, answers none to a second ask while the first is out, and keeps a failure', async () => {
    // Left unawaited so the next ask meets it in flight; 12,600 and 17,400 share step 15000.
    const first = fetchPreviewFrame('s1', 12_600);
    expect(await fetchPreviewFrame('s1', 17_400)).toBeNull();
    const picture = await first;
    expect(picture).toMatch(/^blob:/);
    expect(await fetchPreviewFrame('s1', 14_000)).toBe(picture);
    // Both points fall on step 0, which the service answers with 404. The kept failure spares a
    // second request, so five asks make two calls.
    expect(await fetchPreviewFrame('s1', 1000)).toBeNull();
    expect(await fetchPreviewFrame('s1', 2000)).toBeNull();
    expect(service.seen.map((call) => call.url)).toEqual(['/api/streams/remux/s1/frame?position_ms=15000', '/api/streams/remux/s1/frame?position_ms=0']);
  });

  it('holds 40 pictures, dropping the earliest stored', async () => {
    // Awaited one by one, so pictures are stored in step order; of 45, the five from 5000 to 25000
    // are dropped.
    for (let step = 1; step <= 45; step++) await fetchPreviewFrame('s2', step * 5000);
    const keys = previewCacheKeys();
    expect(keys).toHaveLength(40);
    expect(keys[0]).toBe('s2:30000');
    expect(keys.at(-1)).toBe('s2:225000');
  });

  it('reads the produced length, and none for nothing or a failure', async () => {
    expect(await fetchProducedMs('s1')).toBe(42_000);
    // The service reports 0 for this session, which is read as no length at all.
    expect(await fetchProducedMs('s3')).toBeUndefined();
  });
});
