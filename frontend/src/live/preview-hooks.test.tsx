/*
 * Mounts the preview poller and the on-screen watcher in small React components against a local
 * HTTP test service, then checks both the requests that arrive and the text that is drawn. `route`
 * scripts the answers and can be swapped inside a test, `polls` lets a route answer later GETs
 * differently, and `calls()` turns the seen requests into short strings whose order is compared.
 * Timers and requests are real, so several waits are sized by PREVIEW_POLL_MS. The last test
 * drives a fake IntersectionObserver by hand to feed visible cards into the poller.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectMediaService } from '../service';
import { startTestService, type RoutedAnswer, type SeenCall, type TestService } from '../service/test-service.mjs';
import { PREVIEW_POLL_MS } from './live-previews';
import { livePreviewMap } from './live-previews';
import { useLivePreviewPoller, useOnScreenChannels } from './preview-hooks';

let service: TestService;
let route: (call: SeenCall) => RoutedAnswer | 'hang';
let polls = 0;

const previewsAnswer = (working: boolean): RoutedAnswer => ({
  status: 200,
  body: { working, previews: { 1: { frame_key: 'k1', captured_at: 5 }, 2: { captured_at: 5 }, x: { frame_key: 'kx' } } },
});

beforeAll(async () => {
  // `route` is looked up on each call, so a test can change the answers after the service has
  // started.
  service = await startTestService((call) => route(call));
  window.history.replaceState(null, '', `/?backendPort=${service.port}`);
  await connectMediaService();
});
afterAll(() => service.close());
beforeEach(async () => {
  // The stop of the last test's cycle may still be on its way.
  await new Promise((resolve) => setTimeout(resolve, 100));
  service.seen.length = 0;
  polls = 0;
  route = (call) => {
    // The first poll says working is false, which makes the poller send a second POST; from the
    // second poll on it is true, so no further POST follows.
    if (call.method === 'GET') return previewsAnswer(++polls > 1);
    return { status: 200, body: { ok: true } };
  };
});
afterEach(() => vi.unstubAllGlobals());

/** The preview calls in the order they reached the service, without their bodies. */
const calls = () =>
  service.seen.map((call) => {
    // A POST carries its ids in the body, a GET in the query. A DELETE has neither, so it ends up
    // as plain "DELETE" after the trim. The base address only lets URL parse a relative path.
    const ids = call.method === 'POST' ? JSON.parse(call.body).stream_ids.join(',') : (new URL(call.url, 'http://x').searchParams.get('stream_ids') ?? '');
    return `${call.method} ${ids}`.trim();
  });

function Poller({ serverId, ids, enabled }: { serverId: number | null; ids: readonly number[]; enabled: boolean }) {
  const previews = useLivePreviewPoller(serverId, ids, enabled);
  return <output>{[...previews.entries()].map(([id, p]) => `${id}=${p.frame_key}`).join(' ')}</output>;
}

/**
 * Kept as constants because the poller's effect compares the id list by identity: a fresh array
 * with the same ids would end the cycle and start another.
 */
const ONE_TWO = [1, 2];
const TWO_THREE = [2, 3];

describe('live preview cycle', () => {
  it('asks, polls, asks again while nothing is taken, and keeps one poll at a time 1500 ms apart', async () => {
    const { rerender } = render(<Poller serverId={4} ids={ONE_TWO} enabled />);
    const started = Date.now();
    await waitFor(() => expect(calls()).toEqual(['POST 1,2', 'GET 1,2', 'POST 1,2', 'GET 1,2']), { timeout: 3000 });
    // The second GET is timed only after the first answer and the repeated POST, so it cannot come
    // sooner than one full interval after the start.
    expect(Date.now() - started).toBeGreaterThanOrEqual(PREVIEW_POLL_MS);
    // An entry without a frame key and an id that is not a number are no previews.
    expect(screen.getByRole('status').textContent).toBe('1=k1');
    expect(service.seen[1]!.url).toBe('/api/live/previews?server_id=4&stream_ids=1,2');

    rerender(<Poller serverId={4} ids={TWO_THREE} enabled />);
    await waitFor(() => expect(calls().slice(4, 7)).toEqual(['DELETE', 'POST 2,3', 'GET 2,3']));

    rerender(<Poller serverId={4} ids={TWO_THREE} enabled={false} />);
    expect(screen.getByRole('status').textContent).toBe('');
    await waitFor(() => expect(calls().at(-1)).toBe('DELETE'));
    // Waiting longer than one interval shows that the cleanup cancelled the pending timer; a
    // surviving one would add a GET.
    const settled = service.seen.length;
    await act(() => new Promise((resolve) => setTimeout(resolve, PREVIEW_POLL_MS + 300)));
    expect(service.seen).toHaveLength(settled);
  }, 15000);

  it('switched off and on again, shows no picture until a new answer comes', async () => {
    // The first poll delivers a picture and the next never answers, which holds the restarted
    // cycle in its waiting state.
    route = (call) => (call.method === 'GET' ? (++polls > 1 ? 'hang' : previewsAnswer(true)) : { status: 200, body: {} });
    const { rerender } = render(<Poller serverId={4} ids={ONE_TWO} enabled />);
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('1=k1'));
    rerender(<Poller serverId={4} ids={ONE_TWO} enabled={false} />);
    rerender(<Poller serverId={4} ids={ONE_TWO} enabled />);
    // The source is still 4, so the old picture would reappear here if switching off merely hid it
    // instead of clearing the stored state.
    expect(screen.getByRole('status').textContent).toBe('');
    await waitFor(() => expect(calls().filter((call) => call.startsWith('GET'))).toHaveLength(2));
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('sends nothing without visible cards or a source, and keeps polling after failures', async () => {
    const { rerender, unmount } = render(<Poller serverId={4} ids={[]} enabled />);
    rerender(<Poller serverId={null} ids={ONE_TWO} enabled />);
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    // Not even a DELETE is expected: the effect returns before it sets up a cleanup, so there is
    // no cycle to stop.
    expect(calls()).toEqual([]);

    // A failed POST still leads to a poll, and a failed poll skips the check of `working`, so the
    // second GET follows the first with no POST between them.
    route = () => ({ status: 500, body: { code: 'error.internal' } });
    rerender(<Poller serverId={4} ids={ONE_TWO} enabled />);
    await waitFor(() => expect(calls().slice(0, 3)).toEqual(['POST 1,2', 'GET 1,2', 'GET 1,2']), { timeout: 4000 });
    unmount();
    await waitFor(() => expect(calls().at(-1)).toBe('DELETE'));
  }, 15000);
});

it('livePreviewMap keeps only numeric ids with a frame key', () => {
  // The blank key needs its own check because Number(' ') is 0, a finite id.
  const map = livePreviewMap({ previews: { '7': { frame_key: 'a' }, ' ': { frame_key: 'b' }, '8': { frame_key: '' }, '9': null } });
  expect([...map.keys()]).toEqual([7]);
  expect(livePreviewMap(null).size).toBe(0);
});

describe('cards on screen', () => {
  const observers: FakeObserver[] = [];
  // Keeps the hook's callback as `report`, so the test decides when cards enter or leave, and
  // `watched` shows which elements are registered.
  class FakeObserver {
    watched = new Set<Element>();
    constructor(readonly report: (entries: { target: Element; isIntersecting: boolean; intersectionRatio: number }[]) => void) {
      observers.push(this);
    }
    observe(el: Element) { this.watched.add(el); }
    unobserve(el: Element) { this.watched.delete(el); }
    disconnect() { this.watched.clear(); }
  }

  function Cards({ ids }: { ids: number[] }) {
    const onScreen = useOnScreenChannels();
    const previews = useLivePreviewPoller(4, onScreen.visible, true);
    return (
      <>
        {ids.map((id) => <div key={id} ref={onScreen.watch(id)}>card {id}</div>)}
        <output>{onScreen.visible.join(',')}|{previews.size}</output>
      </>
    );
  }

  // Reading order comes from rounded top * 10000 + left, so the positions used below give card 2
  // the order 0, card 1 260 and card 3 2000000.
  const place = (id: number, top: number, left: number) => {
    const el = screen.getByText(`card ${id}`);
    el.getBoundingClientRect = () => ({ top, left, bottom: top + 100, right: left + 100, width: 100, height: 100, x: left, y: top, toJSON: () => ({}) });
    return el;
  };
  // The ratio 0.5 lies above the hook's 0.35 threshold and 0 below it.
  const show = (entries: [number, boolean][]) =>
    act(() => observers.at(-1)!.report(entries.map(([id, on]) => ({ target: screen.getByText(`card ${id}`), isIntersecting: on, intersectionRatio: on ? 0.5 : 0 }))));

  it('lists the cards on screen in reading order, and a card leaving gives a stop, a request and a poll', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    route = (call) => (call.method === 'GET' ? previewsAnswer(true) : { status: 200, body: {} });
    const { rerender } = render(<Cards ids={[1, 2, 3]} />);
    place(1, 0, 260);
    place(2, 0, 0);
    place(3, 200, 0);
    // The refs run before the effect creates the observer, so these three were picked up by the
    // effect's loop over already registered elements.
    expect(observers.at(-1)!.watched.size).toBe(3);
    expect(screen.getByText('card 1')).toHaveAttribute('data-stream-id', '1');

    show([[1, true], [2, true], [3, false]]);
    expect(screen.getByRole('status').textContent).toMatch(/^2,1\|/);
    await waitFor(() => expect(calls()).toEqual(['POST 2,1', 'GET 2,1']));

    // The same cards reported again start no new cycle.
    show([[1, true], [2, true]]);
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(calls()).not.toContain('DELETE');

    // Both changes arrive in one report, so the visible list changes once, from 2,1 to 1,3, and a
    // single new cycle starts.
    show([[2, false], [3, true]]);
    await waitFor(() => expect(calls().slice(2, 5)).toEqual(['DELETE', 'POST 1,3', 'GET 1,3']));

    // Removing cards 1 and 2 must unregister them without any observer report; the cleanup
    // returned by their ref callbacks does that and recomputes the list.
    rerender(<Cards ids={[3]} />);
    expect(observers.at(-1)!.watched.size).toBe(1);
    await waitFor(() => expect(screen.getByRole('status').textContent).toMatch(/^3\|/));
  }, 15000);
});
