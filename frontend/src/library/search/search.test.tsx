/*
 * Checks the search tab and the quick search against a local test service, through what the page
 * shows and which requests arrive. Each test may replace the shared list of hits, renders one
 * component and changes its fields, then waits out the debounce. The service is started once; the
 * cache, the seen calls, the hits, the UI store and the player are reset before each test, because
 * they would otherwise carry over. The searches helper turns the recorded calls back into decoded
 * parameters.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { usePlayerSessionStore } from '../../player';
import { connectMediaService } from '../../service';
import { startTestService, type RoutedAnswer, type SeenCall, type TestService } from '../../service/test-service.mjs';
import { requestCache, useUiStore } from '../../state';
import { QuickSearch } from './QuickSearch';
import type { SearchHit } from './search-requests';
import { SearchTab } from './SearchTab';

let service: TestService;
/**
 * The answer to every search, whatever its parameters. The tests therefore check filters by the
 * request sent, not by which hits come back.
 */
let hits: SearchHit[];

const hit = (type: string, id: number, over: Partial<SearchHit> = {}): SearchHit => ({
  content_type: type, content_id: id, server_id: 7, name: `${type} ${id}`, poster: '', rating: 0, category_id: '1', ...over,
});

const json = (body: unknown): RoutedAnswer => ({ status: 200, body });
/**
 * Facets differ by kind so that a test can tell which set is shown: Drama and 1999 for films,
 * Reality and no years for the rest. A live stream gets an address, so that opening a channel has
 * something to work with.
 */
function route(call: SeenCall): RoutedAnswer {
  const path = call.url.split('?')[0];
  if (path === '/api/search/facets') {
    const kind = new URL(call.url, 'http://x').searchParams.get('content_type');
    return json(kind === 'movie' ? { genres: [{ name: 'Drama', count: 12 }], years: [{ year: 1999, count: 3 }] } : { genres: [{ name: 'Reality', count: 2 }], years: [] });
  }
  if (path === '/api/search/') return json(hits);
  if (path?.startsWith('/api/streams/signed/live/')) return json({ url: 'http://127.0.0.1:1/live.m3u8', needs_remux: false });
  return json({});
}

/**
 * The question mark in the prefix keeps the facet requests out, as their path goes on with
 * "facets".
 */
const searches = () => service.seen.filter((call) => call.url.startsWith('/api/search/?')).map((call) => new URL(call.url, 'http://x').searchParams);

beforeAll(async () => {
  service = await startTestService((call) => route(call));
  window.history.replaceState(null, '', `/?backendPort=${service.port}`);
  await connectMediaService();
});
afterAll(() => service.close());

beforeEach(() => {
  requestCache.clear();
  service.seen.length = 0;
  // One hit of each kind. The film also has a year, a genre list with a leading space and a score
  // of 7.25, which the tests of the sub-line and the rounding rely on.
  hits = [hit('movie', 1, { year: 2001, genre: ' Drama, Crime', rating: 7.25 }), hit('series', 2), hit('live', 3)];
  useUiStore.setState({ activeServerId: 7, safeMode: false, hiddenCategories: {}, searchQuery: '', tab: 'home' });
  // The player store outlives a test, so a channel opened in one must be closed before the next.
  usePlayerSessionStore.getState().close();
});

const show = (element: ReactElement) => render(<QueryClientProvider client={requestCache}>{element}</QueryClientProvider>);

describe('search tab', () => {
  it('asks nothing and says what can be typed until a criterion is set', async () => {
    show(<SearchTab />);
    expect(screen.getByText(/Type a title, an actor or a director/)).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByPlaceholderText(/Search films, series and channels/));
    // 400 ms is longer than the 250 ms debounce, so a request that was going to be sent would have
    // been by now.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(searches()).toHaveLength(0);
  });

  it('sends the settled text URL-encoded in its order, with the chosen filters and no score for the chip 0', async () => {
    show(<SearchTab />);
    await screen.findByRole('option', { name: 'Drama (12)' });
    fireEvent.change(screen.getByLabelText('All genres'), { target: { value: 'Drama' } });
    fireEvent.click(screen.getByRole('button', { name: '★ 8+' }));
    // Pressing "Any score" after 8+ sets the least score back to 0, which is why min_rating is
    // missing from the keys below.
    fireEvent.click(screen.getByRole('button', { name: 'Any score' }));
    // The text is made of characters with a meaning in a query string. Unencoded, "&server_id=2"
    // would add a second source and "#" would cut off the rest.
    fireEvent.change(screen.getByPlaceholderText(/Search films/), { target: { value: '  a&server_id=2 #1+ş ' } });
    await waitFor(() => expect(document.querySelector('.search-count')?.textContent).toMatch(/^3 /), { timeout: 3000 });
    const sent = searches().at(-1);
    expect([...(sent?.keys() ?? [])]).toEqual(['server_id', 'limit', 'safe_mode', 'q', 'genre']);
    expect(sent?.get('q')).toBe('a&server_id=2 #1+ş');
    // A single source shows that the typed "server_id=2" stayed inside the text.
    expect(sent?.getAll('server_id')).toEqual(['7']);
    expect(screen.getByText('2001 · Drama')).toBeTruthy();
    expect(screen.getByText('★ 7.3')).toBeTruthy();
  });

  it('facets of everything are those of films; live hides genre, year and score and sends none of them', async () => {
    show(<SearchTab />);
    await screen.findByRole('option', { name: '1999 (3)' });
    // The year is chosen while its select is still there. It stays in state after the switch to
    // live, so its absence from the request is the doing of the parameter builder.
    fireEvent.change(screen.getByLabelText('All years'), { target: { value: '1999' } });
    fireEvent.click(screen.getByRole('button', { name: 'Series' }));
    await screen.findByRole('option', { name: 'Reality (2)' });
    fireEvent.click(screen.getByRole('button', { name: 'Live' }));
    expect(screen.queryByLabelText('All genres')).toBeNull();
    await waitFor(() => expect(searches().at(-1)?.get('content_type')).toBe('live'));
    expect(searches().at(-1)?.has('year')).toBe(false);
    const facetKinds = service.seen.filter((c) => c.url.startsWith('/api/search/facets')).map((c) => new URL(c.url, 'http://x').searchParams.get('content_type'));
    // Three requests for three kinds: "everything" asks for movie facets, so no request carries an
    // empty kind.
    expect(facetKinds).toEqual(['movie', 'series', 'live']);
  });

  it.each([
    ['no hits', [] as SearchHit[], 'Nothing matches your search.'],
    ['hits all hidden for their own source', [hit('movie', 1, { category_id: '5' }), hit('live', 2, { server_id: 8, category_id: '5' })], /Everything that matches lies in hidden categories/],
  ])('%s', async (_, answer, text) => {
    hits = answer;
    // The live hit comes from source 8 and is hidden by that source's list, although 7 is the
    // active one. Films are looked up under vod, channels under live.
    useUiStore.setState({ hiddenCategories: { 7: { vod: ['5'] }, 8: { live: ['5'] }, 9: { vod: [] } } });
    show(<SearchTab />);
    fireEvent.change(screen.getByPlaceholderText(/Search films/), { target: { value: 'xy' } });
    await screen.findByText(text);
  });

  it('clear empties the text and every filter', async () => {
    // Set before rendering, as the quick search would do, so the tab starts with a criterion and
    // shows its clear button.
    useUiStore.setState({ searchQuery: 'abc' });
    show(<SearchTab />);
    fireEvent.click(screen.getByRole('button', { name: 'Films' }));
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(useUiStore.getState().searchQuery).toBe('');
    expect(screen.getByRole('button', { name: 'Everything' }).getAttribute('aria-pressed')).toBe('true');
    // The button is drawn only while a criterion is set, so its absence shows that none is left.
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });
});

describe('quick search', () => {
  const field = () => screen.getByPlaceholderText('Search…');

  it('one character opens and asks nothing; two ask for at most 8 hits with safe mode', async () => {
    useUiStore.setState({ safeMode: true });
    show(<QuickSearch />);
    fireEvent.change(field(), { target: { value: 'a' } });
    // Waits past the debounce, so that the missing list is a result of the minimum length and not
    // of checking too early.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.change(field(), { target: { value: 'ab' } });
    await screen.findByRole('option', { name: /movie 1/ });
    // Comparing the whole parameter set also proves that just one quick search was sent and that
    // none went out for the single character.
    expect(searches().filter((sent) => sent.get('limit') === '8').map((sent) => Object.fromEntries(sent))).toEqual([{ q: 'ab', server_id: '7', limit: '8', safe_mode: 'true' }]);
  });

  it('Enter on blanks does nothing; the filter button opens the search tab with the trimmed text, even empty', () => {
    show(<QuickSearch />);
    fireEvent.change(field(), { target: { value: '   ' } });
    // Three blanks are long enough to open the list but trim to nothing, so submit leaves the tab
    // alone.
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(useUiStore.getState().tab).toBe('home');
    fireEvent.click(screen.getByRole('button', { name: 'Search with filters' }));
    // The filter button goes round that check and hands over the empty text.
    expect(useUiStore.getState()).toMatchObject({ tab: 'search', searchQuery: '' });
    expect((field() as HTMLInputElement).value).toBe('');
  });

  it('Enter hands the trimmed text to the search tab and empties the field', () => {
    show(<QuickSearch />);
    fireEvent.change(field(), { target: { value: ' Dune ' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(useUiStore.getState()).toMatchObject({ tab: 'search', searchQuery: 'Dune' });
    expect((field() as HTMLInputElement).value).toBe('');
  });

  it('a live hit plays at once, a film opens its detail', async () => {
    show(<QuickSearch />);
    fireEvent.change(field(), { target: { value: 'ab' } });
    // Only pointer down is fired, without a click, so the test fails if picking a hit depends on
    // the click alone.
    fireEvent.pointerDown(await screen.findByRole('option', { name: /live 3/ }));
    await waitFor(() => expect(service.seen.some((call) => call.url.startsWith('/api/streams/signed/live/3'))).toBe(true));
    // The request for the stream has been seen by now, so a detail opened by mistake would have
    // had time to appear.
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => usePlayerSessionStore.getState().close());
    // The first pick emptied the field, so the text has to be typed again to bring the list back.
    fireEvent.change(field(), { target: { value: 'ab' } });
    fireEvent.pointerDown(await screen.findByRole('option', { name: /movie 1/ }));
    await screen.findByRole('dialog', { name: 'movie 1' });
  });
});
