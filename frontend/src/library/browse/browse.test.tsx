/*
 * Runs the films and series tabs against a local test service that records the calls it receives,
 * and checks both the drawn cards and the requests behind them. Scrolling is replaced by a fake
 * visibility observer, so a test decides when the end marker is reached. The service answers from
 * the shared films array and leaves a call open when hang says so; tests change either one before
 * drawing. Setup before each test restores both, along with the cache, the call record and the
 * store.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectMediaService } from '../../service';
import { startTestService, type RoutedAnswer, type SeenCall, type TestService } from '../../service/test-service.mjs';
import { requestCache, useUiStore } from '../../state';
import { MoviesTab, SeriesTab } from './MoviesTab';

/** Stands in for the page's visibility observer: `reachEnd` reports every watched marker as in reach. */
class MarkerObserver {
  /**
   * Observers now watching; one that disconnects leaves the set and is no longer reported to.
   */
  static live = new Set<MarkerObserver>();
  private watched: Element[] = [];
  constructor(private readonly report: (entries: Array<{ isIntersecting: boolean }>) => void) {}
  observe(element: Element) {
    this.watched.push(element);
    MarkerObserver.live.add(this);
  }
  disconnect() {
    MarkerObserver.live.delete(this);
  }
  static reachEnd() {
    // Walks a copy, because a report can load a page, and the new marker's observer would join the
    // set during the loop and be reported to as well.
    for (const observer of [...MarkerObserver.live]) observer.report([{ isIntersecting: true }]);
  }
}

let service: TestService;
let films: Array<Record<string, unknown>>;
/**
 * Calls for which this returns true are left without an answer, to hold a request in flight.
 */
let hang: (call: SeenCall) => boolean;

/**
 * The rating is the last digit of the id, so film 200 has rating 0 and shows no score.
 */
const film = (id: number, category = '1') => ({ stream_id: id, name: `Film ${id}`, stream_icon: '', rating: id % 10, category_id: category, added: id });
const query = (call: SeenCall) => new URL(call.url, 'http://127.0.0.1').searchParams;
const listCalls = (path: string) => service.seen.filter((call) => call.url.startsWith(`/api${path}`)).map(query);

/**
 * Cuts the page from the films array by offset and limit, as a paging server would. The sort
 * parameter is ignored, so tests check which sort was asked for and not the order of the cards.
 * Series are the same records under series field names.
 */
function route(call: SeenCall): RoutedAnswer | 'hang' {
  if (hang(call)) return 'hang';
  const q = query(call);
  const offset = Number(q.get('offset'));
  const limit = Number(q.get('limit'));
  const path = call.url.split('?')[0];
  const list = path === '/api/series/' ? films.map((f) => ({ series_id: f.stream_id, name: f.name, cover: '', rating: f.rating, category_id: f.category_id })) : films;
  return { status: 200, body: list.slice(offset, offset + limit) };
}

beforeAll(async () => {
  // Has to be in place before a tab is drawn: usePagedList watches nothing when no
  // IntersectionObserver exists.
  Object.assign(window, { IntersectionObserver: MarkerObserver });
  service = await startTestService((call) => route(call));
  window.history.replaceState(null, '', `/?backendPort=${service.port}`);
  await connectMediaService();
});
afterAll(() => service.close());

beforeEach(() => {
  // Without this, pages cached by an earlier test could fill the list and the expected calls would
  // be missing.
  requestCache.clear();
  service.seen.length = 0;
  hang = () => false;
  // Two full pages of 200 and a short one of 50.
  films = Array.from({ length: 450 }, (_, i) => film(i + 1));
  useUiStore.setState({ activeServerId: 7, selectedCategory: '', safeMode: false, hiddenCategories: {}, movieSort: 'name', seriesSort: 'name' });
});

const show = (tab = <MoviesTab />) => render(<QueryClientProvider client={requestCache}>{tab}</QueryClientProvider>);
/**
 * Counts film cards only, since series cards carry another prefix.
 */
const cards = () => document.querySelectorAll('[data-nav-id^="movie-"]').length;

describe('films tab paging', () => {
  it('asks each page once at offsets 0, 200 and 400 as the end comes near, and stops after the short page', async () => {
    show();
    await waitFor(() => expect(cards()).toBe(200));
    act(() => MarkerObserver.reachEnd());
    // A second report before the page has arrived must not ask for offset 200 again.
    act(() => MarkerObserver.reachEnd());
    await waitFor(() => expect(cards()).toBe(400));
    act(() => MarkerObserver.reachEnd());
    await waitFor(() => expect(cards()).toBe(450));
    // The page of 50 was short, so the marker is gone and this report must cause no fourth call.
    act(() => MarkerObserver.reachEnd());
    expect(document.querySelector('.browse-end')).toBeNull();
    expect(listCalls('/movies/').map((q) => q.get('offset'))).toEqual(['0', '200', '400']);
    // category_id is absent because the selected category is empty; limit and offset come after
    // the caller's own parameters.
    expect([...(listCalls('/movies/')[0]?.keys() ?? [])]).toEqual(['server_id', 'safe_mode', 'sort', 'limit', 'offset']);
  });

  // With exactly 200 films the first page is full, so the list cannot yet know it has ended: it
  // asks at offset 200, gets nothing and stops. With no films the first answer is already short.
  it.each([
    ['exactly one page', 200, ['0', '200']],
    ['an empty source', 0, ['0']],
  ])('%s: a full page asks for the next, a short or empty page ends the list', async (_, count, offsets) => {
    films = films.slice(0, count);
    show();
    if (count === 0) await screen.findByText('There are no films in this source.');
    else await waitFor(() => expect(cards()).toBe(count));
    act(() => MarkerObserver.reachEnd());
    await waitFor(() => expect(listCalls('/movies/').map((q) => q.get('offset'))).toEqual(offsets));
    await waitFor(() => expect(document.querySelector('.browse-end')).toBeNull());
  });

  it('sends the chosen category URL-encoded and drops a title repeated on a later page', async () => {
    useUiStore.setState({ selectedCategory: 'a&b=1 #ş' });
    // The source now has 231 entries. The second page starts at offset 200 with film 200 again,
    // followed by films 201 to 230, so 31 items arrive and 30 are new: 230 cards.
    films = [...films.slice(0, 200), film(200), ...films.slice(200, 230)];
    show();
    await waitFor(() => expect(cards()).toBe(200));
    act(() => MarkerObserver.reachEnd());
    await waitFor(() => expect(cards()).toBe(230));
    expect(service.seen[0]?.url).toContain('category_id=a%26b%3D1+%23%C5%9F');
  });

  it('an answer for the sort chosen before never lands in the list of the new sort', async () => {
    // Only the name order hangs, so the list is still loading when the sort changes.
    hang = (call) => query(call).get('sort') === 'name';
    show();
    await screen.findByText('Loading the films…');
    act(() => useUiStore.getState().setMovieSort('added'));
    await waitFor(() => expect(cards()).toBe(200));
    // Sorted before comparing, so the order in which the calls arrived does not matter.
    expect(listCalls('/movies/').map((q) => `${q.get('sort')}@${q.get('offset')}`).sort()).toEqual(['added@0', 'name@0']);
  });

  it('choosing a sort reads the list again from its first page', async () => {
    show();
    await waitFor(() => expect(cards()).toBe(200));
    fireEvent.change(screen.getByLabelText('Sort by'), { target: { value: 'rating' } });
    await waitFor(() => expect(listCalls('/movies/').map((q) => [q.get('sort'), q.get('offset')])).toEqual([['name', '0'], ['rating', '0']]));
    expect(useUiStore.getState().movieSort).toBe('rating');
  });
});

describe('hidden categories on the films tab', () => {
  it('keeps loading through pages of hidden films, and says all are hidden only once no page is left', async () => {
    // 201 films, all in hidden category 9: one full page and a second with a single film.
    films = [...Array.from({ length: 200 }, (_, i) => film(i + 1, '9')), film(201, '9')];
    useUiStore.setState({ hiddenCategories: { 7: { vod: ['9'] } } });
    show();
    // No card is visible here, yet the marker must stand, or the second page would never be asked
    // for.
    await waitFor(() => expect(document.querySelector('.browse-end')).not.toBeNull());
    expect(cards()).toBe(0);
    act(() => MarkerObserver.reachEnd());
    await screen.findByText(/Every film of this source is in a hidden category/);
    expect(listCalls('/movies/').map((q) => q.get('offset'))).toEqual(['0', '200']);
  });

  it('a hidden id given as a number does not hide films whose category is the same text', async () => {
    films = films.slice(0, 3);
    // The films carry the text '1' and the hidden list the number 1; they do not match, so all
    // three cards stay.
    useUiStore.setState({ hiddenCategories: { 7: { vod: [1] } } });
    show();
    await waitFor(() => expect(cards()).toBe(3));
  });

  it('without an active source says there are none and asks nothing', async () => {
    useUiStore.setState({ activeServerId: null });
    show(<SeriesTab />);
    await screen.findByText('There are no series in this source.');
    // With no server id the query is disabled, so not even a first page is requested.
    expect(service.seen).toHaveLength(0);
  });
});

it('the series tab reads series under its own sort and opens a series from its card', async () => {
  useUiStore.setState({ seriesSort: 'added' });
  films = films.slice(0, 2);
  show(<SeriesTab />);
  const card = await waitFor(() => {
    const found = document.querySelector<HTMLElement>('[data-nav-id="series-2"]');
    // Throws until the card is drawn, which makes waitFor try again; it also pins that series
    // cards are real buttons.
    expect(found?.tagName).toBe('BUTTON');
    return found as HTMLElement;
  });
  expect(listCalls('/series/')[0]?.get('sort')).toBe('added');
  fireEvent.click(card);
  await screen.findByRole('dialog', { name: 'Film 2' });
});
