/*
 * Runs the sync card against a local test service, with real requests and faked timers. A test
 * queues progress answers, starts a sync through the store and steps from one poll to the next
 * with nextAnswer, then reads the card, its bar and the store. A small query beside the card
 * counts list fetches, which makes a cache refresh visible. The service and the request cache are
 * shared, so their traces are cleared around each test.
 */
import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectMediaService } from '../service';
import { startTestService, type TestService } from '../service/test-service.mjs';
import { requestCache, useUiStore } from '../state';
import { SyncBanner } from './SyncBanner';
import type { SyncProgress } from './sync-progress';

let service: TestService;
/**
 * Answers to the coming polls, in order; the string stands for a request that ends in status 500.
 */
let answers: (SyncProgress | 'fail')[] = [];
let listFetches = 0;

beforeAll(async () => {
  service = await startTestService((call) => {
    if (!call.url.startsWith('/api/xtream/sync-progress?server_id=')) return { status: 404, body: { code: 'not_found' } };
    // The last answer stays and repeats: with two queued, three polls get the first, the second
    // and the second again. An empty queue answers with an empty object.
    const next = answers.length > 1 ? answers.shift()! : answers[0] ?? {};
    return next === 'fail' ? { status: 500, body: { code: 'server.error' } } : { status: 200, body: next };
  });
  window.history.replaceState(null, '', `/?backendPort=${service.port}`);
  await connectMediaService();
});

afterAll(() => service.close());

beforeEach(() => {
  // Only these timers are faked. setImmediate and queueMicrotask stay real, because nextAnswer
  // needs them to let network work and promises finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  service.seen.length = 0;
  listFetches = 0;
  useUiStore.setState({ syncingServerId: null });
});

afterEach(() => {
  vi.useRealTimers();
  requestCache.clear();
});

/** A screen showing a catalogue list, so a refresh of the cache shows as a fetch. */
function MoviesList() {
  useQuery({ queryKey: ['movies', 1], queryFn: () => ++listFetches });
  return null;
}

function mount() {
  return render(
    <QueryClientProvider client={requestCache}>
      <MoviesList />
      <SyncBanner />
    </QueryClientProvider>,
  );
}

/** One poll interval, then the real round trip to the test service. */
async function nextAnswer() {
  // Counted before the clock moves, so the wait below ends only on a request made by this poll.
  const before = service.seen.length;
  await act(() => vi.advanceTimersByTimeAsync(900));
  await vi.waitUntil(() => service.seen.length > before, { interval: 5, timeout: 2000 });
  await act(() => new Promise<void>((resolve) => queueMicrotask(resolve)));
  // The request reaching the service is not yet the answer reaching the card. These turns of the
  // event loop let the response, the state updates and any list refetch settle.
  for (let i = 0; i < 20; i++) await act(() => new Promise((resolve) => setImmediate(resolve)));
}

const bar = () => screen.queryByRole('progressbar')?.getAttribute('aria-valuenow') ?? null;
const card = () => screen.queryByRole('status')?.textContent ?? null;

describe('SyncBanner', () => {
  it('follows a sync to its end, refreshing the lists on a new step and at completion, then hides', async () => {
    const { unmount } = mount();
    expect(card()).toBeNull();
    const fetching = { step: 3, message: 'sync.message.fetching', subject: 'sync.subject.live_list' };
    answers = [fetching, fetching, { ...fetching, completed: true }];
    act(() => useUiStore.getState().setSyncing(7));
    expect(card()).toContain('The library is starting to download.');
    // Starting a sync only arms the interval; the first request comes one poll later.
    expect(service.seen).toHaveLength(0);

    await nextAnswer();
    expect(service.seen[0]!.url).toBe('/api/xtream/sync-progress?server_id=7');
    expect(card()).toContain('The channels are being fetched.');
    // Step 3 gives 38 and, in the table below, step 4 gives 50, which agrees with eighths: 3 / 8
    // is 37.5, rounded up.
    expect(bar()).toBe('38');
    const afterFirst = listFetches;
    await nextAnswer();
    // The second answer repeats step 3, so the lists are not fetched again.
    expect(listFetches).toBe(afterFirst);

    await nextAnswer();
    // Still step 3, but completion forces one more refresh.
    expect(listFetches).toBe(afterFirst + 1);
    expect(useUiStore.getState().syncingServerId).toBeNull();
    expect(card()).toContain('The library is ready');
    expect(bar()).toBe('100');
    // The wait for the real answer lets the fake clock run a few ms past the completion.
    await act(() => vi.advanceTimersByTimeAsync(2400));
    expect(card()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(card()).toBeNull();
    // The poll ended with the sync.
    const asked = service.seen.length;
    // Several poll intervals pass without a new request.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(service.seen).toHaveLength(asked);
    unmount();
  });

  it.each([
    [{ step: 4 }, '50'],
    [{ step: 9 }, '100'],
    [{ step: -2 }, '0'],
    [{}, '0'],
  ])('draws the bar of %j at %s per cent', async (answer, percent) => {
    // The table covers a step past the end, held at 100, a negative one, held at 0, and an answer
    // without a step, drawn as 0.
    mount();
    answers = [answer];
    act(() => useUiStore.getState().setSyncing(3));
    await nextAnswer();
    expect(bar()).toBe(percent);
  });

  it('shows a failure with its translated subject, or the general note, and keeps polling through failed requests', async () => {
    mount();
    answers = ['fail', { step: 2, message: 'sync.message.refused', subject: 'sync.subject.vod_list', failed: true }];
    act(() => useUiStore.getState().setSyncing(4));
    await nextAnswer();
    // The first poll failed with status 500, yet the card still shows a running sync and the next
    // poll follows.
    expect(card()).toContain('The library is downloading');
    await nextAnswer();
    expect(card()).toContain('The library could not be downloaded');
    expect(card()).toContain('The provider refused to send The films when we asked');
    expect(bar()).toBeNull();
    expect(useUiStore.getState().syncingServerId).toBeNull();

    // Without a message the card falls back to the general failure note.
    answers = [{ failed: true }];
    act(() => useUiStore.getState().setSyncing(4));
    await nextAnswer();
    expect(card()).toContain('The library could not be downloaded.');
    fireEvent.click(screen.getByRole('button', { name: 'Hide' }));
    expect(card()).toBeNull();
  });

  it('keeps the card of a new sync started while the finished one waits to hide', async () => {
    mount();
    answers = [{ step: 8, completed: true }];
    act(() => useUiStore.getState().setSyncing(5));
    await nextAnswer();
    expect(card()).toContain('The library is ready');
    answers = [{ step: 1, message: 'sync.message.checking_server' }];
    await act(() => vi.advanceTimersByTimeAsync(1000));
    act(() => useUiStore.getState().setSyncing(6));
    // Together 3000 ms have passed since the first sync finished, longer than its hide delay, so
    // its timer has come due and must leave the newer card alone.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(card()).toContain('The library is downloading');
    // Closed by hand, the card stays away while the poll goes on.
    fireEvent.click(screen.getByRole('button', { name: 'Hide' }));
    await nextAnswer();
    expect(card()).toBeNull();
  });
});
