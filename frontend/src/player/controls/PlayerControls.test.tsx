/*
 * Tests the whole control bar against a fake video element, real stores and a local test service.
 * Each test sets store state, renders through bar(), drives the page with keys, clicks or pointer
 * events, and then checks the callbacks, the element or the text on screen. Timers and the date
 * are faked, so waits such as the skip delay pass only when a test advances them. The service is
 * started once for the file, while the video, session state and settings are laid out afresh
 * before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { translate } from '../../i18n';
import { connectMediaService } from '../../service';
import { startTestService, type TestService } from '../../service/test-service.mjs';
import { SETTINGS_QUERY_KEY } from '../../settings';
import { requestCache } from '../../state';
import { useControlsMenuStore } from '../overlay/controls-menu-store';
import type { PlayerControlsProps } from '../overlay/PlayerOverlay';
import { usePlayerExtrasStore } from '../overlay/player-extras-store';
import { usePlayerSessionStore } from '../session/session-store';
import { FakeVideo } from '../test/engine-fakes';
import { PlayerControls } from './PlayerControls';

/**
 * Adds a seekable property shaped like the browser's TimeRanges. The getter reads seekRanges at
 * every access, so a test can assign ranges before or after rendering.
 */
class BarVideo extends FakeVideo {
  /**
   * Start and end pairs in seconds, on the element's own clock. Left empty, seekable has length 0
   * and offers nowhere to move.
   */
  seekRanges: [number, number][] = [];
  get seekable() {
    const spans = this.seekRanges;
    return { length: spans.length, start: (i: number) => spans[i]![0], end: (i: number) => spans[i]![1] };
  }
}

let service: TestService;
beforeAll(async () => {
  // Answers a preview request with an image body and the session's own address with 30 s
  // converted. Other calls get an empty object, so they succeed without data.
  service = await startTestService((call) => {
    if (call.url.startsWith('/api/streams/remux/s9/frame')) return { status: 200, body: 'jpeg', type: 'image/jpeg' };
    if (call.url === '/api/streams/remux/s9') return { status: 200, body: { produced_ms: 30_000 } };
    return { status: 200, body: {} };
  });
  // Fixes the object URL, so the preview test can compare the picture's address with a known
  // string.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:frame', revokeObjectURL: () => undefined }));
  // The port goes into the page's address before connecting, because the service picks its port
  // only when it starts.
  window.history.replaceState(null, '', `/?backendPort=${service.port}`);
  await connectMediaService();
});
afterAll(() => service.close());

let video: BarVideo;
const onSeek = vi.fn();
const onAudioChange = vi.fn();

/**
 * Renders the bar with two audio tracks, one subtitle track and no quality levels. The overrides
 * are spread last, so they win over these defaults.
 */
function bar(overrides: Partial<PlayerControlsProps> = {}) {
  const props: PlayerControlsProps = {
    media: video as unknown as HTMLVideoElement,
    audioTracks: [{ index: 1, language: 'tur' }, { index: 2, language: 'eng', title: 'Director' }],
    subtitleTracks: [{ index: 0, language: 'tur' }],
    selectedAudio: 1,
    selectedSubtitle: -1,
    loadingTracks: false,
    qualityLevels: [],
    selectedQuality: -1,
    isFullscreen: false,
    fillFrame: false,
    onAudioChange,
    onSubtitleChange: vi.fn(),
    onQualityChange: vi.fn(),
    onSeek,
    onToggleFullscreen: vi.fn(),
    onToggleFillFrame: vi.fn(),
    ...overrides,
  };
  return render(<PlayerControls {...props} />);
}

/**
 * Dispatches on the body, so the event passes the window's capture listeners on the way down and
 * its ordinary listeners on the way back up, as a real key press would.
 */
const key = (name: string) => act(() => void fireEvent.keyDown(document.body, { key: name }));
const menuButton = (name: string) => document.querySelector<HTMLButtonElement>(`[data-menu="${name}"] > button`)!;

beforeEach(() => {
  // Only the named functions are faked. setImmediate stays real, which answered() relies on to let
  // network replies arrive while the page's clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: 50_000_000 });
  video = new BarVideo();
  // These two mocks are shared by the whole file, so calls left from an earlier test would spoil
  // the counts.
  onSeek.mockReset();
  onAudioChange.mockReset();
  requestCache.setQueryData(SETTINGS_QUERY_KEY, { subtitle_size: 100, live_rewind_minutes: 30 });
  // The default is a film at 60 s of 100 s, leaving room for four forward skips of 10 s before the
  // end.
  usePlayerSessionStore.setState({
    isOpen: true, type: 'movie', streamId: 7, serverId: 1, sessionId: null, positionMs: 60_000, seekTargetMs: null,
    durationMs: 100_000, hlsDurationMs: 0, startOffsetMs: 0, isPaused: false, speed: 1, volume: 80,
  });
  usePlayerExtrasStore.setState({ sleepMode: 'off', sleepDeadlineAt: null });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('skips', () => {
  // Presses come 300 ms apart, so each one restarts the 700 ms wait. Three of them move 60 s to 90
  // s, shown at once, and the seek goes out 300 + 400 ms after the last press.
  it('fold presses within 700 ms into one seek, and stop at the end of the title', () => {
    bar();
    for (let n = 0; n < 3; n++) {
      key('ArrowRight');
      act(() => void vi.advanceTimersByTime(300));
    }
    expect(onSeek).not.toHaveBeenCalled();
    expect(screen.getByText('1:30 / 1:40')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(400));
    expect(onSeek).toHaveBeenCalledTimes(1);
    expect(onSeek).toHaveBeenCalledWith(90_000);

    // From 80 s, three skips would reach 110 s, which is held to the length of 100 s. Enter
    // applies the pending skip without the wait.
    usePlayerSessionStore.setState({ positionMs: 80_000 });
    for (let n = 0; n < 3; n++) key('ArrowRight');
    key('Enter');
    expect(onSeek).toHaveBeenLastCalledWith(100_000);
  });

  it('move the element itself inside what the session offers', () => {
    // The session starts 20 s into the title. One skip back from 30 s asks for 20 s, which is 0 on
    // the element's clock and lies inside the range 0 to 50, so the element moves and onSeek isn't
    // needed.
    video.seekRanges = [[0, 50]];
    usePlayerSessionStore.setState({ startOffsetMs: 20_000, positionMs: 30_000 });
    bar();
    key('ArrowLeft');
    act(() => void vi.advanceTimersByTime(700));
    expect(video.currentTime).toBe(0);
    expect(onSeek).not.toHaveBeenCalled();
  });

  // A skip still waiting when the bar unmounts must not seek afterwards; the 1000 ms wait goes
  // past the 700 ms delay to show it.
  it('are dropped when the bar goes', () => {
    const { unmount } = bar();
    key('ArrowRight');
    unmount();
    act(() => void vi.advanceTimersByTime(1000));
    expect(onSeek).not.toHaveBeenCalled();
  });
});

describe('the title seek bar', () => {
  /** Lets the stand-in service answer, in real time, while the page's clock stands still. */
  async function answered() {
    // Several rounds are needed because a reply can trigger further work. Each round lets real I/O
    // run, then runs the fake timers due now without moving the clock.
    for (let n = 0; n < 10; n++) {
      await act(async () => {
        await new Promise((resolve) => setImmediate(resolve));
        await vi.advanceTimersByTimeAsync(0);
      });
    }
  }

  it('shows what the service converted as ready, and asks for a preview picture once per 5 s step', async () => {
    // The converted 30 s start at the 10 s offset, so the ready part ends at 40 s of 100 s, which
    // gives the 40% checked below.
    usePlayerSessionStore.setState({ sessionId: 's9', startOffsetMs: 10_000 });
    // Empties the call log, so that only requests from this rendering are counted.
    service.seen.length = 0;
    bar();
    await answered();
    expect(document.querySelector<HTMLElement>('.pc-ready')?.style.width).toBe('40%');
    const slider = screen.getByRole('slider', { name: translate('player.position') });
    // Gives the bar a width of 1000 px from the left edge, so in a title of 100 s one pixel stands
    // for 100 ms.
    vi.spyOn(slider, 'getBoundingClientRect').mockReturnValue({ left: 0, width: 1000, top: 0, height: 10, right: 1000, bottom: 10, x: 0, y: 0, toJSON: () => ({}) });
    // The points stand for 50, 51 and 60 s. The first two share a 5 s step, so three moves lead to
    // two requests.
    for (const x of [500, 510, 600]) {
      fireEvent.pointerMove(slider, { clientX: x });
      await answered();
    }
    expect(service.seen.filter((call) => call.url.includes('/frame')).map((call) => call.url)).toEqual([
      '/api/streams/remux/s9/frame?position_ms=50000', '/api/streams/remux/s9/frame?position_ms=60000',
    ]);
    expect(document.querySelector<HTMLImageElement>('.pc-preview')?.src).toBe('blob:frame');
    expect(document.querySelector('.pc-tooltip-text')?.textContent).toBe('1:00');
  });

  it('starts no drag and seeks nothing while the length is unknown', () => {
    // Both lengths must be 0, since the bar works out its length from the two together.
    usePlayerSessionStore.setState({ durationMs: 0, hlsDurationMs: 0 });
    bar();
    const slider = screen.getByRole('slider', { name: translate('player.position') });
    vi.spyOn(slider, 'getBoundingClientRect').mockReturnValue({ left: 0, width: 1000, top: 0, height: 10, right: 1000, bottom: 10, x: 0, y: 0, toJSON: () => ({}) });
    // The pointer does land at half the bar, but half of an unknown length is no position, so the
    // press must not start a drag that the release could turn into a seek.
    fireEvent.pointerDown(slider, { clientX: 500, pointerId: 1 });
    fireEvent.pointerUp(slider, { clientX: 500, pointerId: 1 });
    expect(onSeek).not.toHaveBeenCalled();
    expect(document.querySelector('.pc-tooltip-text')).toBeNull();
  });
});

describe('menus', () => {
  it('open one at a time, close on Escape before the player reads it, and tell the menu store', () => {
    bar();
    const closer = vi.fn();
    window.addEventListener('keydown', closer);
    fireEvent.click(menuButton('text-size'));
    expect(screen.getByRole('menu', { name: translate('player.text_size') })).toBeTruthy();
    fireEvent.click(menuButton('audio'));
    expect(screen.getAllByRole('menu')).toHaveLength(1);
    expect(useControlsMenuStore.getState().open).toBe(true);
    key('Escape');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(useControlsMenuStore.getState().open).toBe(false);
    expect(closer).not.toHaveBeenCalled();
    // With no menu open the bar lets Escape through, and the listener hears it for the first time.
    key('Escape');
    expect(closer).toHaveBeenCalledTimes(1);
    window.removeEventListener('keydown', closer);
  });

  it('label the chosen tracks, the first audio track or "Alt" for an index no track has', () => {
    // Neither index exists in the default tracks. Audio falls back to the first track, while
    // subtitles show a general label because a chosen subtitle is not the same as none.
    const { rerender } = bar({ selectedAudio: 9, selectedSubtitle: 5 });
    expect(menuButton('audio').textContent).toContain('Turkish');
    expect(menuButton('subtitle').textContent).toBe('Alt');
    fireEvent.click(menuButton('audio'));
    const second = screen.getAllByRole('menuitemradio')[1]!;
    expect(second.textContent).toBe('English (eng)\u00a0Director');
    fireEvent.click(second);
    expect(onAudioChange).toHaveBeenCalledWith(2);
    // Renders again with empty lists and null selections, which switches both labels to their
    // fixed texts and removes the text-size menu.
    rerender(<PlayerControls {...({ media: video, audioTracks: [], subtitleTracks: [], selectedAudio: null, selectedSubtitle: null, loadingTracks: false, qualityLevels: [], selectedQuality: -1, isFullscreen: false, fillFrame: false, onAudioChange, onSubtitleChange: vi.fn(), onQualityChange: vi.fn(), onSeek, onToggleFullscreen: vi.fn(), onToggleFillFrame: vi.fn() } as unknown as PlayerControlsProps)} />);
    expect(menuButton('audio').textContent).toBe('Ses');
    expect(menuButton('subtitle').textContent).toBe('Yok');
    expect(menuButton('subtitle').disabled).toBe(true);
    expect(document.querySelector('[data-menu="text-size"]')).toBeNull();
  });

  it('step the subtitle size and stop at 300', () => {
    // One step from 295 would give 305, which is cut to 300. The style property holds the size
    // divided by 100, hence 3.
    requestCache.setQueryData(SETTINGS_QUERY_KEY, { subtitle_size: 295 });
    bar();
    fireEvent.click(menuButton('text-size'));
    fireEvent.click(screen.getByTitle(translate('player.bigger')));
    // Zero-delay timers are faked too, so they must be run before the changed size is looked for
    // on screen.
    act(() => void vi.advanceTimersByTime(0));
    expect(document.documentElement.style.getPropertyValue('--subtitle-size')).toBe('3');
    expect(document.querySelector('.pc-size')?.textContent).toBe('%300');
    expect(screen.getByTitle<HTMLButtonElement>(translate('player.bigger')).disabled).toBe(true);
  });

  it('show the minutes a sleep timer has left', () => {
    // With 89.5 minutes left the label reads 90, not 89.
    usePlayerExtrasStore.setState({ sleepMode: 'duration', sleepDeadlineAt: Date.now() + 89.5 * 60000 });
    bar();
    expect(menuButton('sleep').textContent).toBe('90 dk');
  });
});

describe('play and pause', () => {
  it('follow the space key, the button and a click on the picture', () => {
    bar();
    // Starting from playing, the three ways alternate: space pauses, the click on the picture
    // plays, the button pauses.
    video.paused = false;
    key(' ');
    expect(video.paused).toBe(true);
    act(() => void video.dispatchEvent(new Event('click')));
    expect(video.paused).toBe(false);
    fireEvent.click(document.querySelector('.pc-play')!);
    expect(video.paused).toBe(true);
  });
});

describe('volume', () => {
  // The store counts volume from 0 to 100 and the element from 0 to 1, so 80 comes back as 0.8.
  // Both letter cases of the key are tried.
  it('mutes with the volume set aside, and gives it back', () => {
    bar();
    key('m');
    expect(usePlayerSessionStore.getState().volume).toBe(0);
    expect(video.volume).toBe(0);
    key('M');
    expect(usePlayerSessionStore.getState().volume).toBe(80);
    expect(video.volume).toBe(0.8);
  });
});

describe('live playback', () => {
  // Runs after the file's own beforeEach and turns the film into a live stream: one hour offered,
  // the playhead at its newest end and playing.
  beforeEach(() => {
    usePlayerSessionStore.setState({ type: 'live', durationMs: 0, positionMs: 0 });
    video.seekRanges = [[0, 3600]];
    video.currentTime = 3600;
    video.paused = false;
  });

  it('leaves the edge by the slider, comes back by the clock, and locks the speed only while following', () => {
    bar();
    const speed = () => menuButton('speed');
    expect(speed().disabled).toBe(true);
    const slider = screen.getByRole('slider', { name: translate('player.live_position') });
    vi.spyOn(slider, 'getBoundingClientRect').mockReturnValue({ left: 0, width: 1000, top: 0, height: 10, right: 1000, bottom: 10, x: 0, y: 0, toJSON: () => ({}) });
    // The slider spans 1800 to 3600 s, so its middle is 2700 s, which is 15 minutes behind the
    // edge.
    fireEvent.pointerDown(slider, { clientX: 500, pointerId: 1 });
    // The rewind setting keeps 30 minutes of the hour offered.
    expect(video.currentTime).toBe(2700);
    expect(speed().disabled).toBe(false);
    // The live clock's text is looked for only after 250 ms have passed on the fake clock.
    act(() => void vi.advanceTimersByTime(250));
    const back = screen.getByTitle(translate('player.back_to_live'));
    expect(back.textContent).toBe('-15:00');
    fireEvent.click(back);
    expect(video.currentTime).toBe(3600);
    expect(speed().disabled).toBe(true);

    // Pausing also ends following, since the edge moves on while the picture stands still, and the
    // speed unlocks.
    act(() => video.pause());
    act(() => void vi.advanceTimersByTime(250));
    expect(speed().disabled).toBe(false);
  });

  // A small lag still counts as live, so the button for returning to the edge stays away at 3596
  // of 3600 s.
  it('counts playback 4 s behind as at the edge', () => {
    video.currentTime = 3596;
    bar();
    act(() => void vi.advanceTimersByTime(250));
    expect(screen.queryByTitle(translate('player.back_to_live'))).toBeNull();
  });
});
