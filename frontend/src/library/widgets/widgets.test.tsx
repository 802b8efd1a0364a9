/*
 * Runs the widgets and the watchlist store against a local test service over real requests, so the
 * query, cache and store code is exercised together. Each test sets its answers by method and
 * path, then draws a widget or calls the store, and checks both what is shown and which calls the
 * service saw. The request cache and the stores are shared by the whole module, so they are reset
 * before each test.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useProfileStore } from '../../profiles';
import { connectMediaService } from '../../service';
import { startTestService, type RoutedAnswer, type SeenCall, type TestService } from '../../service/test-service.mjs';
import { requestCache } from '../../state';
import { RatingControl } from './RatingControl';
import { ResumeHint } from './ResumeHint';
import { useWatchlistStore, type WatchlistEntry } from './watchlist-store';
import { WatchlistButton } from './WatchlistButton';

const PROFILE = 3;
const SOURCE = 2;
const MIN = 60000;

let service: TestService;
/**
 * Keyed by method and path without "/api" or the query, such as "GET /ratings/3". A promise as the
 * value holds the answer back until the test releases it.
 */
let answers: Record<string, RoutedAnswer | Promise<RoutedAnswer>>;

// The scores the stand-in holds, as a score save leaves them.
let scores: Array<Record<string, unknown>>;

/**
 * A test's own answer wins. Otherwise the scores are served and changed here, a GET gives an empty
 * list and other methods a plain success.
 */
function route(call: SeenCall): RoutedAnswer | Promise<RoutedAnswer> {
  const key = `${call.method} ${(call.url.split('?')[0] ?? '').replace('/api', '')}`;
  if (answers[key]) return answers[key];
  if (key === `GET /ratings/${PROFILE}`) return { status: 200, body: scores };
  if (key === 'PUT /ratings/') {
    const change = JSON.parse(call.body) as Record<string, unknown>;
    // Ids go back as texts, so the list asked again after a save also tests that entryOf compares
    // them as numbers. A save replaces the whole list, and a null score empties it.
    scores = change.score === null ? [] : [{ ...change, content_id: String(change.content_id), server_id: String(change.server_id), rated_at: 2 }];
  }
  return { status: 200, body: call.method === 'GET' ? [] : { ok: true } };
}

beforeAll(async () => {
  service = await startTestService(route);
  // The port is known only once the service has started, so it is put in the page's address
  // between the start and the connect.
  window.history.replaceState(null, '', `/?backendPort=${service.port}`);
  await connectMediaService();
});
afterAll(() => service.close());
beforeEach(async () => {
  requestCache.clear();
  // Empties the array in place, because the service keeps adding to this same one.
  service.seen.length = 0;
  answers = {};
  scores = [];
  useProfileStore.setState({ activeProfile: { id: PROFILE, name: 'Ada', avatar_color: '#112233' } });
  // Loading null makes no request. It empties the store and raises the generation, so a list still
  // on its way from an earlier test is dropped when it arrives.
  await useWatchlistStore.getState().load(null);
});

/**
 * Uses the same cache that saveRating writes to directly; with a separate client the widgets would
 * not see a saved score.
 */
const draw = (node: ReactNode) => render(<QueryClientProvider client={requestCache}>{node}</QueryClientProvider>);
const calls = (method: string, path: string) => service.seen.filter((call) => call.method === method && call.url.split('?')[0] === `/api${path}`);
const entry = (id: number, addedAt: number): WatchlistEntry => ({ content_type: 'movie', content_id: id, server_id: SOURCE, added_at: addedAt });
const ids = () => useWatchlistStore.getState().entries.map((e) => e.content_id);
/**
 * An answer the test releases by hand, to look at the state in between. The promise runs its
 * function at once, so release is set before it is returned.
 */
const later = () => {
  let release!: (answer: RoutedAnswer) => void;
  const answer = new Promise<RoutedAnswer>((resolve) => (release = resolve));
  return { answer, release };
};

describe('WatchlistStore', () => {
  // The text '7' becomes 7, while 'seven' gives NaN and is dropped along with the null item.
  it('keeps entries with numeric ids only and reads a missing time as 0', async () => {
    answers[`GET /profiles/${PROFILE}/watchlist`] = {
      status: 200,
      body: [{ content_type: 'movie', content_id: '7', server_id: 2, added_at: 'x' }, { content_type: 'movie', content_id: 'seven', server_id: 2 }, null],
    };
    await useWatchlistStore.getState().load(PROFILE);
    expect(useWatchlistStore.getState()).toMatchObject({ loadedFor: PROFILE, entries: [{ content_type: 'movie', content_id: 7, server_id: 2, added_at: 0 }] });
  });

  // The add raises the generation past the one the load noted, so the late list with title 1 is
  // ignored and loadedFor stays null.
  it('drops a list that arrives after a later add, so the add stays', async () => {
    const held = later();
    answers[`GET /profiles/${PROFILE}/watchlist`] = held.answer;
    const loading = useWatchlistStore.getState().load(PROFILE);
    // Makes sure the list request has reached the service before the add begins.
    await waitFor(() => expect(calls('GET', `/profiles/${PROFILE}/watchlist`)).toHaveLength(1));
    expect(await useWatchlistStore.getState().add('movie', 9, SOURCE)).toBe(true);
    held.release({ status: 200, body: [entry(1, 100)] });
    await loading;
    expect(ids()).toEqual([9]);
    expect(useWatchlistStore.getState().loadedFor).toBeNull();
  });

  it('takes a failed add out again, and puts a failed remove back newest first', async () => {
    answers[`GET /profiles/${PROFILE}/watchlist`] = { status: 200, body: [entry(1, 100), entry(2, 300), entry(3, 200)] };
    await useWatchlistStore.getState().load(PROFILE);
    answers[`POST /profiles/${PROFILE}/watchlist`] = { status: 500 };
    answers[`DELETE /profiles/${PROFILE}/watchlist/movie/1`] = { status: 500 };
    const adding = useWatchlistStore.getState().add('movie', 8, SOURCE);
    // Checked before awaiting: the store changes its entries ahead of the first await in add.
    expect(ids()).toEqual([8, 1, 2, 3]);
    expect(await adding).toBe(false);
    expect(ids()).toEqual([1, 2, 3]);
    expect(await useWatchlistStore.getState().remove('movie', 1, SOURCE)).toBe(false);
    // Putting an entry back sorts by added_at, so the order becomes 300, 200, 100 and not the 1,
    // 2, 3 the service gave.
    expect(ids()).toEqual([2, 3, 1]);
  });

  // Title 8 is on the second profile's list as well, so an undo that ignored the profile change
  // would remove it there and leave an empty list.
  it('does not undo a change whose answer comes after the profile changed', async () => {
    await useWatchlistStore.getState().load(PROFILE);
    const held = later();
    answers[`POST /profiles/${PROFILE}/watchlist`] = held.answer;
    const adding = useWatchlistStore.getState().add('movie', 8, SOURCE);
    answers['GET /profiles/5/watchlist'] = { status: 200, body: [entry(8, 50)] };
    await useWatchlistStore.getState().load(5);
    held.release({ status: 500 });
    expect(await adding).toBe(false);
    expect(ids()).toEqual([8]);
  });
});

describe('WatchlistButton', () => {
  // Holding the POST back keeps the button in its working state long enough to see it both pressed
  // and disabled.
  it('shows the title at once and takes it out with a failure line when the save fails', async () => {
    const held = later();
    answers[`POST /profiles/${PROFILE}/watchlist`] = held.answer;
    draw(<WatchlistButton contentType="movie" contentId={5} serverId={SOURCE} />);
    fireEvent.click(await screen.findByRole('button', { name: /Add to My List/ }));
    const saved = await screen.findByRole('button', { name: /In my list/ });
    expect(saved).toHaveAttribute('aria-pressed', 'true');
    expect(saved).toBeDisabled();
    held.release({ status: 500 });
    expect(await screen.findByText('The list could not be changed. Try again.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Add to My List/ })).toBeEnabled();
  });

  it('shows nothing without a profile or a source', async () => {
    useProfileStore.setState({ activeProfile: null });
    const { container } = draw(<WatchlistButton contentType="movie" contentId={5} serverId={SOURCE} />);
    // Gives effects and late updates time to run, so the empty check does not pass merely because
    // nothing had happened yet.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(container).toBeEmptyDOMElement();
  });
});

describe('RatingControl', () => {
  // The scores sent so far, in order. Clearing shows up as null, since saveRating turns 0 into
  // null.
  const sent = () => calls('PUT', '/ratings/').map((call) => JSON.parse(call.body).score);

  it('finds a score in a list whose ids are texts, saves a star again, and clears with none', async () => {
    scores = [{ content_type: 'movie', content_id: '5', server_id: '2', score: 6, rated_at: 1 }];
    draw(<RatingControl profileId={PROFILE} contentType="movie" contentId={5} serverId={SOURCE} />);
    expect(await screen.findByText('6 out of ten')).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: '6 puan ver' })).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(screen.getByRole('radio', { name: '6 puan ver' }));
    // The stars are disabled while a save runs, and a click on a disabled button does nothing, so
    // the next press waits.
    await waitFor(() => expect(screen.getByRole('radio', { name: '7 puan ver' })).toBeEnabled());
    fireEvent.click(screen.getByRole('radio', { name: '7 puan ver' }));
    await waitFor(() => expect(sent()).toEqual([6, 7]));
    expect(await screen.findByText('7 out of ten')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    await waitFor(() => expect(sent()).toEqual([6, 7, null]));
    expect(await screen.findByText('No score yet')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  // The refused PUT rejects before saveRating reaches the cache, which is why the 4 is still shown
  // beside the alert.
  it('asks for its own score on its own, and shows a refusal under the stars keeping the old score', async () => {
    answers[`GET /ratings/${PROFILE}/series/5`] = { status: 200, body: { score: 4, rated_at: 1 } };
    answers['PUT /ratings/'] = { status: 400, body: { code: 'rating.score_out_of_range', args: {}, detail: '' } };
    draw(<RatingControl profileId={PROFILE} contentType="series" contentId={5} serverId={SOURCE} askOnItsOwn />);
    expect(await screen.findByText('4 out of ten')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('radio', { name: '9 puan ver' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('A score goes from one to ten.');
    expect(screen.getByText('4 out of ten')).toBeInTheDocument();
  });

  it('opens its pop-over from the badge without pressing what lies under it', async () => {
    // Counts clicks that bubble up to the surrounding element, which plays the part of a card.
    let pressedUnder = 0;
    draw(<div onClick={() => pressedUnder++}><RatingControl profileId={PROFILE} contentType="movie" contentId={5} serverId={SOURCE} compact /></div>);
    const badge = await screen.findByRole('button', { name: 'Give a score' });
    fireEvent.click(badge);
    expect(badge).toHaveAttribute('aria-expanded', 'true');
    fireEvent.click(screen.getByRole('radio', { name: '3 puan ver' }));
    expect(await screen.findByRole('button', { name: 'My score: 3 out of ten' })).toBeInTheDocument();
    expect(pressedUnder).toBe(0);
  });
});

describe('ResumeHint', () => {
  const hint = (contentId = 5) => <ResumeHint profileId={PROFILE} serverId={SOURCE} contentType="movie" contentId={contentId} />;

  // The two answers differ on purpose: minute 45 can come only from the list, and 61 minutes,
  // shown as "1 h 1 min", only from the title's own request. Title 6 is not on the list, so it
  // takes the second path.
  it('takes the position from the continue list, and asks the title alone only when the list lacks it', async () => {
    answers[`GET /history/continue/${PROFILE}`] = { status: 200, body: [{ content_type: 'movie', content_id: '5', server_id: '2', position_ms: 45 * MIN, duration_ms: 90 * MIN }] };
    answers[`GET /history/resume/${PROFILE}`] = { status: 200, body: { position_ms: 61 * MIN, duration_ms: 90 * MIN } };
    const { unmount } = draw(hint());
    expect(await screen.findByText('Where you left off: minute 45')).toBeInTheDocument();
    expect(screen.getByText('· 45 min left')).toBeInTheDocument();
    expect(calls('GET', `/history/resume/${PROFILE}`)).toHaveLength(0);
    unmount();
    draw(hint(6));
    expect(await screen.findByText('Where you left off: 1 h 1 min')).toBeInTheDocument();
  });

  // The continue list is empty by default here, so each case goes on to the single request. An
  // empty record has no position, which becomes NaN and is treated like 0.
  it.each([
    ['a position of 0', { position_ms: 0, duration_ms: 90 * MIN }],
    ['a length of 0', { position_ms: 10 * MIN, duration_ms: 0 }],
    ['no resume point', {}],
  ])('shows nothing for %s', async (_case, point) => {
    answers[`GET /history/resume/${PROFILE}`] = { status: 200, body: point };
    const { container } = draw(hint());
    // The container is also empty before any answer, so the test first waits for the request and
    // then leaves time for its answer to be drawn.
    await waitFor(() => expect(calls('GET', `/history/resume/${PROFILE}`)).toHaveLength(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(container).toBeEmptyDOMElement();
  });
});
