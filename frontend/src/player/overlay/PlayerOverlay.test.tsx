/*
 * Runs the player overlay in a test document against a small local HTTP service, with the session,
 * overlay and extras stores and the stream engine in play. A test opens a title through the
 * session store, moves the faked page clock or sends media and key events, and then checks the
 * page, the stores and the requests the service has seen. Two clocks are at work: the page's
 * timers and Date stand still until a test advances them, while the service answers in real time
 * through the waiting helpers. The stores outlive a single test, so they are set back before each
 * one and the session is closed after it. The last group checks the overlay's rules as plain
 * functions.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { translate } from '../../i18n';
import { useProfileStore } from '../../profiles';
import { connectMediaService } from '../../service';
import { startTestService, type SeenCall, type TestService } from '../../service/test-service.mjs';
import { useControlsMenuStore } from './controls-menu-store';
import { useOpeningStore } from '../session/opening-store';
import {
  countdownFor, countdownShare, openingNoteKey, parseSmallerVersion, shouldAskStillWatching, sleepTimerDue, spinnerLabel,
  CONTROLS_HIDE_MS, STILL_WATCHING_IDLE_MS,
} from './overlay-rules';
import { useOverlayStore } from './overlay-store';
import { usePlayerExtrasStore } from './player-extras-store';
import { PlayerOverlay } from './PlayerOverlay';
import type { PlayerControlsProps } from './PlayerOverlay';
import { usePlayerSessionStore } from '../session/session-store';
import type { PlayerOpenRequest } from '../session/session-store';

let service: TestService;
/**
 * The request handler reads nextEpisode and smaller at the moment of a call, so a test can change
 * them after the service has started.
 */
let nextEpisode: unknown = { ep_id: 102, season_num: 1, episode_num: 2, title: 'The Calm', duration_ms: 50000 };
let smaller: unknown;

beforeAll(async () => {
  // The order of the checks matters: server 9's starts must be caught before the general start
  // path. Whatever matches nothing, such as the DELETE that ends a session, gets an empty 200.
  service = await startTestService((call: SeenCall) => {
    const path = call.url.split('?')[0] ?? '';
    if (path === '/api/series/episode/101') return { status: 200, body: { series_id: 8 } };
    if (path === '/api/series/8') return { status: 200, body: { name: 'Harbour' } };
    if (path === '/api/series/8/next-episode') return { status: 200, body: nextEpisode };
    // Starts on server 9 get no answer, which lets a test look at the overlay while a retry is
    // still running.
    if (path.startsWith('/api/streams/remux/start/9/')) return 'hang';
    if (path.startsWith('/api/streams/remux/start/')) return { status: 200, body: { hls_url: 'http://127.0.0.1/hls/e2/index.m3u8', session_id: 'e2' } };
    if (path === '/api/streams/opening/0123456789abcdef') return { status: 200, body: { note: 'opening.note.no_answer_yet', waited_ms: 4000 } };
    // One path segment after remux is a session id, so this matches the poll for a smaller
    // version. While smaller is undefined the answer offers none.
    if (/^\/api\/streams\/remux\/[^/]+$/.test(path) && call.method === 'GET') return { status: 200, body: { smaller_version: smaller } };
    return { status: 200, body: {} };
  });
  // The port has to be in the page's address before connectMediaService runs, since that is how
  // the client learns where the service listens.
  window.history.replaceState(null, '', `/?backendPort=${service.port}`);
  await connectMediaService();
  // The page's media element does not play in this document.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});

// The close is returned so that the runner waits for the service to shut down.
afterAll(() => {
  vi.restoreAllMocks();
  return service.close();
});

/**
 * These read the store anew at each call; a state object kept in a variable would go on showing
 * the old values after an update.
 */
const session = () => usePlayerSessionStore.getState();
const overlay = () => useOverlayStore.getState();
const extras = () => usePlayerExtrasStore.getState();
const seen = (prefix: string) => service.seen.filter((call) => call.url.startsWith(prefix));

beforeEach(() => {
  // Only the listed functions are faked. setImmediate and performance.now stay real, and the
  // waiting helpers need both to let network answers through while the page's clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: 50_000_000 });
  // Emptied so that the request counts in a test cover just its own calls.
  service.seen.length = 0;
  nextEpisode = { ep_id: 102, season_num: 1, episode_num: 2, title: 'The Calm', duration_ms: 50000 };
  smaller = undefined;
  useProfileStore.setState({ activeProfile: { id: 4, name: 'Anna', avatar_color: '#3366ff', language: 'en' } });
  // lastInteractionAt takes the faked time, so idle time starts at zero in each test; a
  // stillWatchingAskedAt of 0 stands for a question not yet asked.
  usePlayerExtrasStore.setState({ sleepMode: 'off', sleepDeadlineAt: null, autoplayNext: true, autoplayStreak: 0, lastInteractionAt: Date.now(), stillWatchingAskedAt: 0 });
  useControlsMenuStore.setState({ open: false });
});

// The order matters: the session closes while the faked timers are still in place, and the real
// ones must be back before the wait, or its setTimeout would not fire. The 30 ms let late requests
// arrive before the next test empties the list.
afterEach(async () => {
  act(() => session().close());
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 30));
});

/** Lets the stand-in service answer, in real time, while the page's clock stands still. */
async function answered(ms = 60) {
  const start = performance.now();
  while (performance.now() - start < ms) {
    // setImmediate gives the event loop a real turn, in which network answers come in. Advancing
    // by 0 ms then runs promise callbacks and timers already due, without moving the page's clock.
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(0);
    });
  }
}

/** Lets the stand-in service answer until `check` holds: a loaded machine can take longer than one short wait. */
async function answeredUntil(check: () => void, limitMs = 5000) {
  // check has to throw while its condition does not hold. Past the limit its own last error is
  // thrown, so a failing test reports the expectation that was not met and not a bare timeout.
  const start = performance.now();
  for (;;) {
    await answered(20);
    try {
      check();
      return;
    } catch (error) {
      if (performance.now() - start > limitMs) throw error;
    }
  }
}

/**
 * Opens film 77 on server 3 unless the request says otherwise. No sessionId is set by default, so
 * a test that needs session polling or an ended session passes one.
 */
async function openPlayer(request: Partial<PlayerOpenRequest> = {}) {
  render(<PlayerOverlay />);
  act(() => session().open({ type: 'movie', streamId: 77, serverId: 3, title: 'Harbour', url: 'http://provider.example/film.mp4', ...request }));
  await answered(30);
}

const video = () => document.querySelector('video') as HTMLVideoElement;

describe('keys and the back button', () => {
  // The last row is recognised by its keyCode alone, as its key is "Unidentified".
  it.each([
    [{ key: 'Escape' }],
    [{ key: 'BrowserBack' }],
    [{ key: 'Unidentified', keyCode: 10009 }],
  ])('closes the player on %j', async (key) => {
    await openPlayer();
    fireEvent.keyDown(window, key);
    expect(session().isOpen).toBe(false);
    expect(document.querySelector('.player-overlay')).toBeNull();
  });

  it('leaves the player open for other back keys, and closes a control-bar menu first', async () => {
    await openPlayer();
    fireEvent.keyDown(window, { key: 'Backspace' });
    fireEvent.keyDown(window, { key: 'GoBack' });
    useControlsMenuStore.setState({ open: true });
    // Built by hand so the test can read defaultPrevented afterwards. It must be cancelable, since
    // preventDefault does nothing on an event that is not.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    window.dispatchEvent(escape);
    expect(escape.defaultPrevented).toBe(true);
    expect(session().isOpen).toBe(true);
  });

  it('offers "← Back" until the first picture, and the title bar with the live mark', async () => {
    await openPlayer({ type: 'live', streamId: 9, title: 'News', url: 'http://provider.example/live/9.ts' });
    expect(screen.getByRole('button', { name: translate('player.back') })).toBeInTheDocument();
    expect(screen.getByText(translate('player.live_now'))).toBeInTheDocument();
    // The engine takes the media element's playing event as the first picture, and the overlay
    // then removes the button.
    act(() => video().dispatchEvent(new Event('playing')));
    expect(screen.queryByRole('button', { name: translate('player.back') })).toBeNull();
  });
});

describe('the controls', () => {
  it('hide 3 s after the last activity while playing, and stay while paused', async () => {
    await openPlayer();
    // One millisecond short of the limit the bar still stands, and the next one takes it away.
    // Opening the player did not use up any of this time, because the helper leaves the faked
    // clock where it is.
    act(() => vi.advanceTimersByTime(CONTROLS_HIDE_MS - 1));
    expect(document.querySelector('.player-title-bar')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(document.querySelector('.player-title-bar')).toBeNull();
    fireEvent.pointerMove(document.querySelector('.player-overlay') as Element);
    act(() => session().setPaused(true));
    act(() => vi.advanceTimersByTime(10 * CONTROLS_HIDE_MS));
    expect(document.querySelector('.player-title-bar')).not.toBeNull();
    // Resuming starts a full new hiding period, however long the pause was.
    act(() => session().setPaused(false));
    act(() => vi.advanceTimersByTime(CONTROLS_HIDE_MS));
    expect(document.querySelector('.player-title-bar')).toBeNull();
  });
});

describe('opening and a failed start', () => {
  it("shows the service's note under the spinner while the player prepares", async () => {
    render(<PlayerOverlay />);
    // A pending request has no address yet, so the player counts as preparing; the note also needs
    // an opening id, which begin sets to the one the service knows.
    act(() => session().openPending({ type: 'movie', streamId: 77, serverId: 3, title: 'Harbour' }));
    act(() => useOpeningStore.getState().begin('0123456789abcdef'));
    await answered();
    const status = screen.getByRole('status', { name: translate('player.preparing_stream') });
    // The label is written out under the spinner, not only told to screen readers.
    expect(status).toHaveTextContent(translate('player.preparing_stream'));
    expect(status).toHaveTextContent(translate('opening.note.no_answer_yet'));
    // Without an id the note goes, although the player is still preparing.
    act(() => useOpeningStore.getState().clear());
    expect(screen.queryByText(translate('opening.note.no_answer_yet'))).toBeNull();
  });

  it('puts the "Trying again…" spinner where the card was while "Try again" runs', async () => {
    render(<PlayerOverlay />);
    // Server 9 leaves the new start unanswered, so the retry is still running when the page is
    // checked.
    act(() => session().openPending({ type: 'movie', streamId: 77, serverId: 9, title: 'Harbour' }));
    act(() => session().failPending('The film could not be opened.'));
    await answered(30);
    fireEvent.click(screen.getByRole('button', { name: translate('player.try_again') }));
    await answered();
    expect(screen.queryByRole('dialog', { name: translate('player.stream_cut') })).toBeNull();
    expect(screen.getByRole('status', { name: translate('player.trying_again') })).toBeVisible();
  });

  it('keeps Tab among the stream-cut card\'s buttons, and the focus out of the page behind it', async () => {
    const outside = document.body.appendChild(document.createElement('button'));
    try {
      render(<PlayerOverlay />);
      act(() => session().openPending({ type: 'movie', streamId: 77, serverId: 9, title: 'Harbour' }));
      act(() => session().failPending('The film could not be opened.'));
      await answered(30);
      const card = screen.getByRole('dialog', { name: translate('player.stream_cut') });
      // Tab from the last button has to wrap to the first, and Shift+Tab back again. The test
      // document does not move the focus on Tab by itself, so these moves come from the card's
      // focus trap.
      const [retry, close] = [translate('player.try_again'), translate('channel.close')].map((name) => within(card).getByRole('button', { name }));
      close!.focus();
      fireEvent.keyDown(close!, { key: 'Tab' });
      expect(document.activeElement).toBe(retry);
      fireEvent.keyDown(retry!, { key: 'Tab', shiftKey: true });
      expect(document.activeElement).toBe(close);
      outside.focus();
      expect(card.contains(document.activeElement)).toBe(true);
    } finally {
      // The button was added to the body outside the rendered tree, so it has to be taken away
      // here even when an expectation fails.
      outside.remove();
    }
  });

  it('shows no loaded share under the spinner of a live channel, which has no length', async () => {
    await openPlayer({ type: 'live', streamId: 9, title: 'News', url: 'http://provider.example/live/9.ts' });
    act(() => video().dispatchEvent(new Event('waiting')));
    expect(screen.getByRole('status')).not.toHaveTextContent('%');
  });

  it('shows a failed start on the stream-cut card, and "Try again" restarts the title and takes the card away', async () => {
    render(<PlayerOverlay />);
    act(() => session().openPending({ type: 'movie', streamId: 77, serverId: 3, title: 'Harbour' }));
    act(() => session().failPending('The film could not be opened.'));
    await answered(30);
    expect(screen.getByRole('dialog', { name: translate('player.stream_cut') })).toHaveTextContent('The film could not be opened.');
    expect(screen.queryByRole('status')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: translate('player.try_again') }));
    await answered();
    // Nothing had played before the failure, so the restart asks for offset 0, and exactly one
    // start is sent.
    expect(seen('/api/streams/remux/start/3/movie/77?offset_ms=0')).toHaveLength(1);
    expect(session()).toMatchObject({ url: 'http://127.0.0.1/hls/e2/index.m3u8', pendingError: '' });
    expect(screen.queryByRole('dialog', { name: translate('player.stream_cut') })).toBeNull();
  });
});

describe('the control area', () => {
  it('draws the control bar with the engine lists while the controls show, and seeks through a restart', async () => {
    // Keeps the props of the latest drawing, so the handlers called below are the ones a real
    // control bar would hold at that moment.
    let given: PlayerControlsProps | undefined;
    render(<PlayerOverlay controls={(props) => {
      given = props;
      return <div data-testid="bar" />;
    }} />);
    act(() => session().open({ type: 'movie', streamId: 77, serverId: 3, title: 'Harbour', url: 'http://provider.example/film.mp4', sessionId: 's1' }));
    await answered(30);
    expect(screen.getByTestId('bar')).toBeInTheDocument();
    expect(given).toMatchObject({ audioTracks: [], qualityLevels: [], selectedQuality: -1, isFullscreen: false, fillFrame: false });
    act(() => given?.onToggleFillFrame());
    expect(video()).toHaveClass('is-filled');
    // A seek starts the stream anew at the wanted place, so the position shows up as offset_ms in
    // a start request.
    act(() => given?.onSeek(30000));
    await answeredUntil(() => expect(seen('/api/streams/remux/start/3/movie/77?offset_ms=30000')).toHaveLength(1));
  });
});

describe('the next episode', () => {
  // Waits for the series context, which takes two requests: episode 101 leads to series 8, and
  // series 8 gives the name. The lookup of the next episode needs that series.
  const openEpisode = async () => {
    await openPlayer({ type: 'episode', streamId: 101, title: 'Harbour S1E1', url: 'http://provider.example/e1.mp4', sessionId: 'e1', durationMs: 50000 });
    await answeredUntil(() => expect(overlay().seriesContext).toEqual({ seriesId: 8, seriesName: 'Harbour' }));
  };

  // The countdown follows the time left but stays between 3 and 10 s: 12000 ms left is cut to
  // 10000, and 2000 ms left is raised to 3000.
  it.each([
    [12000, 10000],
    [2000, 3000],
  ])('found with %i ms left counts down %i ms, then plays it and ends the old session', async (left, countdown) => {
    await openEpisode();
    act(() => session().setPosition(50000 - left));
    // One run of the one-second check, which sees that the end is near and looks the next episode
    // up. The clock then stands still, so the countdown is still at its full length when it is
    // compared.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await answeredUntil(() => expect(overlay()).toMatchObject({ countdownTotalMs: countdown, countdownMs: countdown }));
    expect(screen.getByText('Harbour S1E2 - The Calm')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(countdown));
    // The new session is in place and the old one, e1, has been ended with a DELETE; the two
    // requests may need more than one short wait.
    await answeredUntil(() => {
      expect(session()).toMatchObject({ streamId: 102, title: 'Harbour S1E2 - The Calm', sessionId: 'e2', durationMs: 50000 });
      expect(seen('/api/streams/remux/e1').map((call) => call.method)).toContain('DELETE');
    });
    // The episode started by itself, so it counts towards the still-watching question.
    expect(extras().autoplayStreak).toBe(1);
  });

  it('is looked up once: cancelling keeps the end from showing anything', async () => {
    await openEpisode();
    // 10 s before the end of the 50 s episode, near enough for the card to appear.
    act(() => session().setPosition(40000));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await answered();
    fireEvent.click(screen.getByRole('button', { name: translate('player.cancel') }));
    await act(() => vi.advanceTimersByTimeAsync(3000));
    act(() => video().dispatchEvent(new Event('ended')));
    await answered();
    expect(seen('/api/series/8/next-episode')).toHaveLength(1);
    expect(document.querySelector('[data-card]')).toBeNull();
    // The completion is stored once, however often the end comes.
    act(() => video().dispatchEvent(new Event('ended')));
    await answered();
    // The stored position is the full 50000 ms although the session stood at 40000, because a
    // completed title is saved at its length.
    expect(seen('/api/history/progress').map((call) => JSON.parse(call.body))).toEqual([
      { profile_id: 4, content_type: 'episode', content_id: 101, server_id: 3, position_ms: 50000, duration_ms: 50000, completed: true },
    ]);
  });

  it('shows the series-finished card with the series name when nothing follows', async () => {
    // An answer without an episode means that nothing follows. The clock is not advanced in this
    // test, so the lookup is made by the end of the title itself and not by the one-second check.
    nextEpisode = {};
    await openEpisode();
    act(() => session().setPosition(50000));
    act(() => video().dispatchEvent(new Event('ended')));
    await answeredUntil(() => expect(screen.getByText(translate('player.last_episode_of', { name: 'Harbour' }))).toBeInTheDocument());
  });

  it('shows no card at the end with autoplay off, and the sleep card when the sleep timer waits for the end', async () => {
    usePlayerExtrasStore.setState({ autoplayNext: false });
    await openEpisode();
    act(() => session().setPosition(50000));
    act(() => video().dispatchEvent(new Event('ended')));
    await answered();
    expect(document.querySelector('[data-card]')).toBeNull();
    // With the timer set to the end of the item, the next ended event brings up the sleep card at
    // once and switches the timer off.
    act(() => extras().stopAtEndOfItem());
    act(() => video().dispatchEvent(new Event('ended')));
    expect(screen.getByText(translate('player.sleep_timer_fired'))).toBeInTheDocument();
    expect(extras().sleepMode).toBe('off');
  });
});

describe('the prompts of the one-second check', () => {
  it('asks whether the viewer still watches after three automatic episodes and five idle minutes', async () => {
    // Three automatic episodes shorten the idle time before the question to five minutes.
    usePlayerExtrasStore.setState({ autoplayStreak: 3 });
    await openPlayer();
    await act(() => vi.advanceTimersByTimeAsync(5 * 60000));
    expect(screen.getByText(translate('player.still_watching'))).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: translate('player.carry_on') }));
    // The clock has not moved since the click, so the stored time can be compared exactly.
    expect(extras()).toMatchObject({ autoplayStreak: 0, stillWatchingAskedAt: Date.now() });
    expect(screen.queryByText(translate('player.still_watching'))).toBeNull();
  });

  it('fires a passed sleep deadline only once the viewer has been idle a minute', async () => {
    await openPlayer();
    // A timer of 0 minutes has its deadline now, so what is left to wait for is the idle minute:
    // nothing at 59 s, the card by 61 s.
    act(() => extras().startSleepTimer(0));
    await act(() => vi.advanceTimersByTimeAsync(59000));
    expect(overlay().sleepCardShown).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(overlay().sleepCardShown).toBe(true);
    expect(extras().sleepMode).toBe('off');
  });
});

describe('the smaller version', () => {
  it('is offered for a film with a session, and not asked for again once declined', async () => {
    smaller = { stream_id: 78, name: 'Harbour SD', quality: 'SD' };
    await openPlayer({ sessionId: 's1' });
    await act(() => vi.advanceTimersByTimeAsync(3000));
    await answered();
    expect(screen.getByText('Harbour SD')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: translate('player.lower_quality_decline') }));
    // Time enough for several more polls; the count stays at one because declining marks the offer
    // as handled.
    await act(() => vi.advanceTimersByTimeAsync(9000));
    expect(seen('/api/streams/remux/s1?')).toHaveLength(1);
  });

  it('is never polled for an episode or while paused', async () => {
    await openPlayer({ type: 'episode', streamId: 101, sessionId: 'e1' });
    await act(() => vi.advanceTimersByTimeAsync(6000));
    act(() => session().close());
    await openPlayer({ sessionId: 's1' });
    // A pause does not stop the overlay's interval for a film with a session, so it is the poll
    // itself that must hold back here.
    act(() => session().setPaused(true));
    await act(() => vi.advanceTimersByTimeAsync(6000));
    await answered();
    // The pattern takes one path segment followed by a query, which leaves out the start requests
    // with their longer paths.
    expect(service.seen.filter((call) => call.method === 'GET' && /^\/api\/streams\/remux\/[^/?]+\?/.test(call.url))).toEqual([]);
  });
});

describe('overlay rules', () => {
  // A restart decides the label even when the player is also preparing or buffering; without one,
  // either of those gives the general preparing text.
  it.each([
    ['audio', false, false, 'player.changing_audio'],
    ['subtitle', true, true, 'player.preparing_subtitle'],
    ['retry', false, false, 'player.trying_again'],
    ['position', false, false, 'player.going_to_position'],
    [null, true, false, 'player.preparing_stream'],
    [null, false, true, 'player.preparing_stream'],
    [null, false, false, undefined],
  ] as const)('restart %s, preparing %s, buffering %s: spinner %s', (kind, preparing, buffering, label) => {
    expect(spinnerLabel(kind, preparing, buffering)).toBe(label);
  });

  // The wait counts from exactly 3000 ms and must be a number: the text "5000" shows nothing. A
  // long wait alone is not enough either, as the refused provider.busy shows.
  it.each([
    ['opening.note.no_answer_yet', 3000, 'opening.note.no_answer_yet'],
    ['opening.note.no_answer_yet', 2999, undefined],
    ['provider.busy', 9000, undefined],
    ['opening.note.no_answer_yet', '5000', undefined],
  ])('the opening note %s after %s ms shows %s', (note, waited, key) => {
    expect(openingNoteKey(note, waited)).toBe(key);
  });

  const minute = 60000;
  // With no automatic episodes the limit is 90 idle minutes, and one millisecond less does not
  // ask. From a streak of 3 on, five minutes are enough.
  it.each([
    [90 * minute, 0, 0, true],
    [90 * minute - 1, 0, 0, false],
    [5 * minute, 0, 3, true],
    [5 * minute, 0, 2, false],
    [90 * minute, 100 * minute, 0, false],
  ])('idle %i ms, asked %i ms ago... streak %i: asks %s', (idle, askedAgo, streak, asks) => {
    const now = 200 * minute;
    // askedAgo works as a switch: 0 means not asked yet, and any other value puts the last
    // question one minute short of STILL_WATCHING_IDLE_MS ago, which keeps it from being asked
    // again.
    expect(shouldAskStillWatching(now, now - idle, askedAgo === 0 ? 0 : now - (STILL_WATCHING_IDLE_MS - minute), streak)).toBe(asks);
  });

  it('keeps the other small rules', () => {
    expect([countdownFor(12000), countdownFor(2000), countdownFor(60000)]).toEqual([10000, 3000, 10000]);
    // The share comes out in coarse steps, 0.8 and not 0.725, and a total of 0 gives 0 instead of
    // a division by zero.
    expect([countdownShare(7250, 10000), countdownShare(0, 0)]).toEqual([0.8, 0]);
    // The deadline of 90000 has passed in both cases, so the idle time decides: 60001 ms is
    // enough, 59999 ms is not. A null deadline means that no timer runs.
    expect(sleepTimerDue(100000, 90000, 39999)).toBe(true);
    expect(sleepTimerDue(100000, 90000, 40001)).toBe(false);
    expect(sleepTimerDue(100000, null, 0)).toBe(false);
    expect(parseSmallerVersion({ stream_id: 5, name: 'SD' })).toEqual({ streamId: 5, name: 'SD' });
    // An offer needs a numeric id other than 0 and a name that is not empty; anything else is
    // treated as no offer.
    for (const bad of [{ stream_id: 0, name: 'SD' }, { stream_id: 5, name: '' }, { stream_id: '5', name: 'SD' }, null, 'SD']) {
      expect(parseSmallerVersion(bad)).toBeUndefined();
    }
  });
});
