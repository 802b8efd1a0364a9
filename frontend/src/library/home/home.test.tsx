/*
 * Runs the home tab against a local test service, the hero alone on fake timers, and the date and
 * ordering rules as plain functions. A test fills the answers table before it renders, route looks
 * each request up there, and the test then reads the page, the section ids in the UI store or the
 * calls the service has seen. The service lives for the whole file, while the request cache, the
 * stores and the answers are shared state that is reset before each test.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useProfileStore } from '../../profiles';
import { connectMediaService } from '../../service';
import { startTestService, type RoutedAnswer, type SeenCall, type TestService } from '../../service/test-service.mjs';
import { requestCache, useUiStore } from '../../state';
import type { FilmItem } from './home-records';
import { recentlyAdded, recentSince } from './home-rows';
import { HomeHero } from './HomeHero';
import { HomeTab } from './HomeTab';

let service: TestService;
let answers: Record<string, unknown>;
/**
 * Decides by path which requests stay unanswered, so that a test can hold the page in its waiting
 * state.
 */
let hang: (path: string) => boolean;

/**
 * The id doubles as the added date, so a film with a higher id counts as newer unless a test
 * overrides it.
 */
const film = (id: number, over: Partial<FilmItem> = {}): FilmItem => ({ stream_id: id, name: `Film ${id}`, stream_icon: '', rating: 7, category_id: '1', added: id, ...over });

/**
 * The film and series lists share one path each and differ by their sort, so the sort joins the
 * key: /api/movies/ with sort=added looks up "/api/movies/added". For other paths a number at the
 * very end becomes {id}, so /api/history/continue/3 looks up "/api/history/continue/{id}". A key
 * without an answer gives an empty list.
 */
function route(call: SeenCall): RoutedAnswer | 'hang' {
  const path = call.url.split('?')[0] ?? '';
  if (hang(path)) return 'hang';
  const query = new URL(call.url, 'http://x').searchParams;
  const key = path === '/api/movies/' || path === '/api/series/' ? `${path}${query.get('sort') ?? ''}` : path.replace(/\/\d+$/, '/{id}');
  return { status: 200, body: answers[key] ?? [] };
}

// The order matters: the port is known only once the service has started, and it has to stand in
// the page address before the connection is made.
beforeAll(async () => {
  service = await startTestService((call) => route(call));
  window.history.replaceState(null, '', `/?backendPort=${service.port}`);
  await connectMediaService();
});
afterAll(() => service.close());

// The cache and the stores are module-wide, so data left by one test would otherwise show up in
// the next. The list of seen calls is emptied in place because it belongs to the service.
beforeEach(() => {
  requestCache.clear();
  localStorage.clear();
  service.seen.length = 0;
  hang = () => false;
  answers = { '/api/servers/{id}/shape': { live: 3, movies: 2, series: 0 } };
  useUiStore.setState({ activeServerId: 7, safeMode: false, hiddenCategories: {}, homeSections: [] });
  useProfileStore.setState({ activeProfile: null });
});
// The hero test installs fake timers; left in place they would stall later code that waits on real
// time.
afterEach(() => vi.useRealTimers());

const show = (element: ReactElement) => render(<QueryClientProvider client={requestCache}>{element}</QueryClientProvider>);
/**
 * Reads the ids the home tab has published to the store, in their order, rather than the rows in
 * the DOM.
 */
const sectionIds = () => useUiStore.getState().homeSections.map((section) => section.id);

describe('home rows', () => {
  it('shows only the rows that hold something, publishes them in order, and plays channels only when no films or series show', async () => {
    answers['/api/movies/featured'] = [film(1), film(2)];
    answers['/api/channels/'] = [{ stream_id: 5, name: 'Kanal', category_id: '1' }];
    answers['/api/movies/added'] = [film(3, { added: 10 })];
    answers['/api/series/added'] = [{ series_id: 3, name: 'Dizi', cover: '', last_modified: 20, category_id: '1' }];
    show(<HomeTab />);
    // The channel answered above is left out, since films and a series are there to show.
    await waitFor(() => expect(sectionIds()).toEqual(['recently-added', 'top-movies']));
    expect(screen.getByRole('heading', { name: 'The Best Films' })).toBeTruthy();
    // A film and a series with the same id are two cards; the newer comes first.
    const added = [...document.querySelectorAll('#recently-added [data-nav-id]')].map((el) => el.getAttribute('aria-label'));
    expect(added).toEqual(['Dizi', 'Film 3']);
    expect(document.getElementById('channels')).toBeNull();
  });

  it('falls back to the channels row when the source has no films or series, and says so when everything is hidden', async () => {
    answers['/api/channels/'] = [{ stream_id: 5, name: 'Kanal', category_id: '9' }];
    show(<HomeTab />);
    await waitFor(() => expect(sectionIds()).toEqual(['channels']));
    // Category 9 is the only channel's category, so hiding it for source 7 empties the last row
    // and leaves the message.
    act(() => useUiStore.setState({ hiddenCategories: { 7: { live: ['9'] } } }));
    await screen.findByText(/Everything here lies in hidden categories/);
    expect(sectionIds()).toEqual([]);
  });

  it('rows the stored shape expects wait with placeholders, a shape of no films shows no hero placeholder', async () => {
    // With the other requests hanging, the rows below can only come from the shape in local
    // storage.
    hang = (path) => path !== '/api/servers/7/shape';
    localStorage.setItem('mirovane.shape.7', JSON.stringify({ live: 0, movies: 4, series: 0 }));
    show(<HomeTab />);
    await waitFor(() => expect(sectionIds()).toEqual(['recently-added', 'top-movies']));
    expect(document.querySelectorAll('#top-movies [data-awaited="true"] .content-card-skeleton')).toHaveLength(8);
    expect(document.querySelector('.home-hero.is-awaited')).not.toBeNull();
    // Source 8 stores channels but no films or series, so after the switch the channels row waits
    // alone and the hero is gone.
    localStorage.setItem('mirovane.shape.8', JSON.stringify({ live: 2, movies: 0, series: 0 }));
    act(() => useUiStore.setState({ activeServerId: 8 }));
    await waitFor(() => expect(sectionIds()).toEqual(['channels']));
    expect(document.querySelector('.home-hero')).toBeNull();
  });

  it('continue watching keeps the active source only and resumes an entry where it stopped', async () => {
    useProfileStore.setState({ activeProfile: { id: 3, name: 'Anna' } as never });
    // Two entries from different sources: the active source is 7, so the one with server_id 8 must
    // not get a card.
    answers['/api/history/continue/{id}'] = [
      { content_type: 'episode', content_id: 11, server_id: 7, name: 'Bölüm 1', series_name: 'Dizi', poster: '', frame_key: null, position_ms: 60000, duration_ms: 120000, category_id: '1' },
      { content_type: 'movie', content_id: 12, server_id: 8, name: 'Other source', poster: '', position_ms: 1000, duration_ms: 5000 },
    ];
    answers['/api/streams/remux/start'] = { url: 'http://127.0.0.1:1/x.m3u8', session_id: 's', duration_ms: 120000 };
    show(<HomeTab />);
    const card = await screen.findByRole('button', { name: 'Dizi — Bölüm 1' });
    expect(screen.queryByRole('button', { name: 'Other source' })).toBeNull();
    fireEvent.click(card);
    // The path carries source 7, kind episode and id 11, and the offset is the stored position of
    // 60000 ms, half of the 120000 ms running time.
    await waitFor(() => expect(service.seen.some((call) => call.url.startsWith('/api/streams/remux/start/7/episode/11?offset_ms=60000'))).toBe(true));
  });
});

describe('home hero', () => {
  const films = [film(1), film(2), film(3)];

  it('turns every eight seconds, jumps by its dots and starts its timer again when the count changes', () => {
    vi.useFakeTimers();
    // HomeHero gets its films as props here, so no service answer is involved and the fake clock
    // alone drives the turns.
    const { rerender } = render(<HomeHero films={films} pending={false} shapeUnknown={false} shapeHasFilms serverId={7} />);
    const name = () => document.querySelector('.home-hero-name')?.textContent;
    expect(name()).toBe('Film 1');
    act(() => vi.advanceTimersByTime(8000));
    expect(name()).toBe('Film 2');
    fireEvent.click(screen.getByRole('button', { name: 'Film 1' }));
    expect(name()).toBe('Film 1');
    act(() => vi.advanceTimersByTime(5000));
    // Five seconds have passed when the count drops from three to two. Another five make ten in
    // total, yet film 1 still shows because the timer began again; three more complete eight
    // seconds since the change and bring film 2.
    rerender(<HomeHero films={films.slice(0, 2)} pending={false} shapeUnknown={false} shapeHasFilms serverId={7} />);
    act(() => vi.advanceTimersByTime(5000));
    expect(name()).toBe('Film 1');
    act(() => vi.advanceTimersByTime(3000));
    expect(name()).toBe('Film 2');
    // A single film leaves nothing to turn to, so even after 16 seconds there are no dots.
    rerender(<HomeHero films={films.slice(0, 1)} pending={false} shapeUnknown={false} shapeHasFilms serverId={7} />);
    act(() => vi.advanceTimersByTime(16000));
    expect(document.querySelectorAll('.home-hero-dots button')).toHaveLength(0);
  });
});

describe('home rules', () => {
  it('counts the recent span from the start of the UTC day', () => {
    // Months count from 0 in Date.UTC, so this is 26 December at 00:30. The expected 26 November
    // at 00:00 is 30 days before the start of that day; the half hour does not count.
    const halfPastMidnight = Date.UTC(2026, 11, 26, 0, 30);
    expect(recentSince(halfPastMidnight)).toBe(Date.UTC(2026, 10, 26) / 1000);
  });

  it('joins recent films first and orders by date, ties keeping the joined order', () => {
    // Film 1 and the series tie at 5, and the film stays ahead because films are joined first.
    // Film 2 with date 0 goes last.
    const joined = recentlyAdded([film(1, { added: 5 }), film(2, { added: 0 })], [{ series_id: 1, name: 'S', last_modified: 5 }]);
    expect(joined.map((title) => `${title.kind}:${title.id}`)).toEqual(['movie:1', 'series:1', 'movie:2']);
  });
});
