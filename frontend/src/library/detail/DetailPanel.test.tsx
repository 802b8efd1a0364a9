/*
 * Runs the whole panel against a local test service and checks three things: what the page shows,
 * which requests the service received, and what the player store holds. Requests reach `route`,
 * which takes a case's own entry in `answers` first and a default otherwise, so a case sets its
 * answers before it draws. The request cache, the stores and the service's call log are shared by
 * all cases, and `beforeEach` puts them back to a known start.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { usePlayerSessionStore, useWatchGuardStore } from '../../player';
import { useProfileStore } from '../../profiles';
import { connectMediaService } from '../../service';
import { startTestService, type RoutedAnswer, type SeenCall, type TestService } from '../../service/test-service.mjs';
import { requestCache, useUiStore } from '../../state';
import { DetailPanel } from './DetailPanel';
import type { DetailTarget } from './title-info';

const PROFILE = 4;
const SOURCE = 2;
const FILM: DetailTarget = { type: 'movie', id: 71, name: 'Kırmızı Tren' };
const SERIES: DetailTarget = { type: 'series', id: 90, name: 'Harbour' };

let service: TestService;
let answers: Record<string, RoutedAnswer>;
let closed: number;

/**
 * The key is the method and the path without `/api` and the query: `GET
 * /api/movies/71/info?server_id=2` becomes `GET /movies/71/info`. A case's answer wins over every
 * default below.
 */
function route(call: SeenCall): RoutedAnswer {
  const key = `${call.method} ${(call.url.split('?')[0] ?? '').replace('/api', '')}`;
  if (answers[key]) return answers[key];
  if (key.startsWith('POST /streams/remux/start/')) return { status: 200, body: { hls_url: 'http://127.0.0.1:1/s/index.m3u8', session_id: 's1', duration_ms: 5000 } };
  if (key === 'GET /streams/startup-budget') return { status: 200, body: { seconds: 5 } };
  // Without this line the resume request would fall to the list default below and get an array
  // instead of an object.
  if (key.startsWith('GET /series/') && key.endsWith('/resume')) return { status: 200, body: {} };
  // A GET gets an empty list by default, except info and languages, which are read as objects;
  // other methods get an empty object.
  return { status: 200, body: call.method === 'GET' && !key.includes('/info') && !key.includes('/languages/') ? [] : {} };
}

beforeAll(async () => {
  service = await startTestService(route);
  // The port is known only once the service has started, so it is put in the page's address
  // between the start and the connect.
  window.history.replaceState(null, '', `/?backendPort=${service.port}`);
  await connectMediaService();
});
afterAll(() => service.close());
beforeEach(() => {
  // Cached answers outlive a case, languages for the whole page life, so a later case would
  // otherwise see an earlier case's data without a request.
  requestCache.clear();
  // Emptied in place, because `calls` reads this same array from the service.
  service.seen.length = 0;
  answers = {};
  closed = 0;
  useUiStore.setState({ activeServerId: SOURCE });
  useProfileStore.setState({ activeProfile: { id: PROFILE, name: 'Ada', avatar_color: '#112233' } });
  // Cases that play something leave the player open, which would make the next `isOpen` check
  // meaningless.
  usePlayerSessionStore.getState().close();
});

/**
 * Each draw uses the shared cache, so a panel drawn again after `unmount` finds the answers of the
 * first one.
 */
const draw = (target: DetailTarget) =>
  render(<QueryClientProvider client={requestCache}><DetailPanel target={target} onClose={() => closed++} /></QueryClientProvider>);
/**
 * The query is cut off before comparing, so a call is found whatever parameters it carries.
 */
const calls = (method: string, path: string) => service.seen.filter((call) => call.method === method && call.url.split('?')[0] === `/api${path}`);
/**
 * Gives a wrong request or close time to happen before a case asserts that it did not; `waitFor`
 * would pass at once on such a check.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 80)));
/**
 * Each episode lasts 2,730,000 ms, 45 and a half minutes, so the shown length also tests that the
 * half minute is dropped.
 */
const episode = (ep_id: number, season_num: number, episode_num: number, title = '') => ({ ep_id, season_num, episode_num, title, duration_ms: 45 * 60000 + 30000 });

describe('DetailPanel', () => {
  it('opens a series without a season 1 on its first season, and a tab shows that season', async () => {
    answers[`GET /series/${SERIES.id}/episodes`] = { status: 200, body: [episode(1, 2, 1, 'Storm'), episode(2, 0, 1), episode(3, 3, 1, 'Calm'), episode(4, 2, 2, 'Tide')] };
    draw(SERIES);
    const tabs = await screen.findAllByRole('tab');
    // Season 2 comes first in the answer, yet the tabs are sorted. With no season 1 the lowest
    // one, 0, is selected.
    expect(tabs.map((tab) => [tab.textContent, tab.getAttribute('aria-selected')])).toEqual([['Sezon 0', 'true'], ['Sezon 2', 'false'], ['Sezon 3', 'false']]);
    // The season 0 episode has an empty title, so its row falls back to the numbered name.
    expect(screen.getByText('Episode 1')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'Sezon 2' }));
    // The answer mixes the seasons; the filter keeps its order and leaves out Calm of season 3.
    expect(screen.getAllByText(/Storm|Tide/).map((el) => el.textContent)).toEqual(['Storm', 'Tide']);
    expect(screen.getAllByText('45 dk')).toHaveLength(2);
  });

  it('plays an episode with the series in its title and closes as the player opens', async () => {
    answers[`GET /series/${SERIES.id}/episodes`] = { status: 200, body: [episode(31, 1, 3, 'Storm')] };
    draw(SERIES);
    fireEvent.click(await screen.findByText('Storm'));
    // The panel closes once the player is pending, before the start request has been answered.
    await waitFor(() => expect(closed).toBe(1));
    // The catalogue's 2,730,000 ms is kept, not the 5000 ms that the session reports.
    expect(usePlayerSessionStore.getState()).toMatchObject({ isOpen: true, type: 'episode', streamId: 31, title: 'Harbour S1E3 - Storm', durationMs: 45 * 60000 + 30000 });
    await waitFor(() => expect(calls('POST', `/streams/remux/start/${SOURCE}/episode/31`)).toHaveLength(1));
    // The episode is started from position 0, and then the address carries no offset at all.
    expect(calls('POST', `/streams/remux/start/${SOURCE}/episode/31`)[0]?.url).not.toContain('offset_ms');
  });

  it('plays a film with its catalogue length, and keeps the panel when the watch guard says no', async () => {
    // The zero in `duration_secs` is taken and `runtime` is not read, so the text decides: 1:30:00
    // is 5,400,000 ms.
    answers[`GET /movies/${FILM.id}/info`] = { status: 200, body: { name: FILM.name, duration_secs: 0, runtime: 7200, duration: '1:30:00' } };
    // A recording in progress is what makes the watch guard ask.
    answers['GET /recordings/schedule/'] = { status: 200, body: [{ id: 1, title: 'Match', state: 'recording', ends_at: 0 }] };
    draw(FILM);
    const play = await screen.findByRole('button', { name: /Play/ });
    fireEvent.click(play);
    await waitFor(() => expect(useWatchGuardStore.getState().asked).not.toBeNull());
    // A no ends the start before the busy state is set, so the player stays closed and the same
    // button can be pressed again below.
    act(() => useWatchGuardStore.getState().answer(false));
    await settle();
    expect(closed).toBe(0);
    expect(usePlayerSessionStore.getState().isOpen).toBe(false);

    answers['GET /recordings/schedule/'] = { status: 200, body: [] };
    fireEvent.click(play);
    await waitFor(() => expect(closed).toBe(1));
    expect(usePlayerSessionStore.getState()).toMatchObject({ type: 'movie', streamId: FILM.id, title: FILM.name, durationMs: 90 * 60000 });
  });

  it('prepares a title once per page life, and never one downloaded in full', async () => {
    // Ids no other case has opened: what was prepared stays so for the page's life.
    const fresh = { ...FILM, id: 81 };
    const { unmount } = draw(fresh);
    await waitFor(() => expect(calls('POST', '/streams/prepare')).toHaveLength(1));
    expect(JSON.parse(calls('POST', '/streams/prepare')[0]?.body ?? '')).toEqual({ server_id: SOURCE, content_type: 'movie', content_id: 81 });
    unmount();
    draw(fresh);
    // A second prepare request would need time to arrive, so the count is read only after a pause.
    await settle();
    expect(calls('POST', '/streams/prepare')).toHaveLength(1);

    // Type, id and server all match the film drawn next, and the state is completed, so that film
    // must add no prepare request.
    answers[`GET /downloads/${PROFILE}`] = { status: 200, body: [{ id: 1, state: 'completed', content_type: 'movie', content_id: 72, server_id: SOURCE, title: 'x' }] };
    requestCache.clear();
    draw({ ...FILM, id: 72 });
    await waitFor(() => expect(calls('GET', `/downloads/${PROFILE}`).length).toBeGreaterThan(0));
    await settle();
    expect(calls('POST', '/streams/prepare')).toHaveLength(1);
  });

  it('shows no profile widgets without a profile, and still plays', async () => {
    useProfileStore.setState({ activeProfile: null });
    answers[`GET /series/${SERIES.id}/episodes`] = { status: 200, body: [episode(31, 1, 1, 'Storm')] };
    draw(SERIES);
    const row = await screen.findByText('Storm');
    expect(screen.queryByRole('radiogroup')).toBeNull();
    expect(screen.queryByRole('button', { name: /My List|Download/ })).toBeNull();
    // The resume query is disabled without a profile, so not even a request goes out. Playing an
    // episode needs only the server.
    expect(calls('GET', `/series/${SERIES.id}/resume`)).toHaveLength(0);
    fireEvent.click(row);
    await waitFor(() => expect(usePlayerSessionStore.getState().isOpen).toBe(true));
  });

  it('names the languages, or says why it cannot', async () => {
    answers[`GET /streams/languages/${SOURCE}/movie/${FILM.id}`] = { status: 200, body: { audio: ['tur', 'eng'], subtitle: [], known: true } };
    const { unmount } = draw(FILM);
    // Looked up anew on each call, since the row of the first panel is gone after `unmount`.
    const row = () => within(document.querySelector('.detail-languages') as HTMLElement);
    expect(await row().findByText('Turkish, English')).toBeInTheDocument();
    expect(row().getByText('None')).toBeInTheDocument();
    unmount();
    answers[`GET /streams/languages/${SOURCE}/series/${SERIES.id}`] = { status: 500 };
    draw(SERIES);
    // The error shows only after the query has given up, so the wait is longer than the usual
    // second. Both the audio and the subtitle line then show the message.
    await waitFor(() => expect(row().getAllByText('Cannot be read while something is playing')).toHaveLength(2), { timeout: 8000 });
  });

  it('opens the film pages and the trailer in the reading browser, and offers no button for an address it cannot trust', async () => {
    answers[`GET /movies/${FILM.id}/info`] = { status: 200, body: { name: FILM.name, tmdb_id: 0, year: 2012, youtube_trailer: 'javascript:alert(1)' } };
    draw(FILM);
    // The year appears only when the info has arrived; pressed earlier, the button would search
    // without 2012.
    await screen.findByText('2012');
    fireEvent.click(screen.getByRole('button', { name: 'TMDB' }));
    expect(useUiStore.getState().browser).toEqual({ url: 'https://www.themoviedb.org/search?query=K%C4%B1rm%C4%B1z%C4%B1%20Tren%202012', title: 'Kırmızı Tren · TMDB' });
    // The value does not start with `http`, and its colon and brackets are not allowed in a video
    // id, so no address is made.
    expect(screen.queryByRole('button', { name: 'Watch on YouTube' })).toBeNull();
  });
});
