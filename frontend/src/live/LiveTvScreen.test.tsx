/*
 * Draws the live page against a local test service and checks the requests it sends, the text it
 * shows and the store state it leaves behind. The service starts once and answers through `route`,
 * which reads the current `fixture`, so a test sets the fixture before drawing or changes it
 * midway to alter the next answer. Requests collect in `service.seen`, which `asked` and `bodies`
 * filter by path. The stores, the request cache and the fixture are module-wide, so `beforeEach`
 * resets them and moves on to a fresh source id. Date.now is mocked while timers stay real, so
 * polls and pauses take real time.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlayerSessionStore } from '../player';
import { useProfileStore } from '../profiles';
import { connectMediaService } from '../service';
import { startTestService, type RoutedAnswer, type SeenCall, type TestService } from '../service/test-service.mjs';
import { requestCache, useUiStore } from '../state';
import { GUIDE_IMPORT_GIVE_UP_MS } from './guide-download';
import { followLibrarySyncs } from './live-queries';
import { useLivePageStore } from './live-page-store';
import type { Channel, Guide, NowPlaying } from './live-records';
import { LiveTvScreen } from './LiveTvScreen';

/** A half hour in unix seconds; the page clock stands 20 minutes past it. */
const HALF_HOUR = 1_800_000_000 - (1_800_000_000 % 1800);
/**
 * 1_800_000_000 divides evenly by 1800, so HALF_HOUR is that number itself and NOW is
 * 1_800_001_200. Both are seconds; the Date.now mock multiplies by 1000.
 */
const NOW = HALF_HOUR + 20 * 60;

/**
 * What the service answers with. `route` reads it at the moment a call arrives, so a change made
 * in the middle of a test holds from the next request on.
 */
interface Fixture {
  coverageEmpty: boolean;
  /**
   * The text 'fail' is not sent as a status: `route` turns it into a 500 answer. Other values go
   * out as the `status` of a 200 answer.
   */
  importStatus: string | 'fail';
  channels: Channel[];
  nowPlaying: NowPlaying[];
  guide: Guide;
  /**
   * How many entries a refresh claims to have stored. Above zero the page asks again what is on;
   * the default 0 keeps such extra now-playing calls out of the other tests.
   */
  refreshStored: number;
  preferenceFails: boolean;
}

let service: TestService;
/**
 * Returned by `followLibrarySyncs` and called once in `afterAll`; the subscription spans all the
 * tests.
 */
let stopFollowingSyncs: () => void;
let fixture: Fixture;

/**
 * Builds a plain channel in category '1' with no marks and no archive. `over` is spread last and
 * therefore wins: channel(9, { category_id: '5' }) differs from the default in its category alone.
 */
const channel = (id: number, over: Partial<Channel> = {}): Channel => ({
  stream_id: id, name: `Kanal ${id}`, category_id: '1', is_favourite: 0, is_hidden: 0, tv_archive: 0, tv_archive_duration: 0, ...over,
});

const json = (body: unknown): RoutedAnswer => ({ status: 200, body });

/**
 * Compares the path without its query, mostly by exact match. '/api/channels/' therefore does not
 * catch '/api/channels/2/preference', which falls through to the `endsWith` test. Paths not named
 * here, such as the warm-up calls, get a plain { ok: true }.
 */
function route(call: SeenCall): RoutedAnswer {
  const path = call.url.split('?')[0];
  if (path === '/api/epg/coverage') return json({ is_empty: fixture.coverageEmpty });
  if (path === '/api/epg/auto-import') return fixture.importStatus === 'fail' ? { status: 500, body: { code: 'error.internal' } } : json({ status: fixture.importStatus });
  if (path === '/api/channels/') return json(fixture.channels);
  if (path === '/api/epg/now-playing') return json(fixture.nowPlaying);
  if (path === '/api/epg/guide') return json(fixture.guide);
  if (path === '/api/epg/refresh') return json({ stored: fixture.refreshStored });
  if (path?.endsWith('/preference')) return fixture.preferenceFails ? { status: 500, body: { code: 'error.internal' } } : json({ ok: true });
  if (path === '/api/recordings/schedule/') return json([]);
  if (path?.startsWith('/api/streams/signed/live/')) return json({ url: 'http://127.0.0.1:1/live.m3u8', needs_remux: false });
  return json({ ok: true });
}

// The order matters: the port is known once the service has started, and it has to be in the page
// address before `connectMediaService` runs.
beforeAll(async () => {
  service = await startTestService((call) => route(call));
  window.history.replaceState(null, '', `/?backendPort=${service.port}`);
  await connectMediaService();
  stopFollowingSyncs = followLibrarySyncs();
});
// The result of `close` is returned so that the runner waits for it if it is a promise.
afterAll(() => {
  stopFollowingSyncs();
  return service.close();
});

/**
 * Taken while the module loads, before a test has changed the store, so it holds the untouched
 * state together with its actions.
 */
const initialPage = useLivePageStore.getState();
/**
 * Raised before each test, so the first one runs with 101. The page remembers some things per
 * source beyond the request cache, for instance that a guide download was already started; a
 * reused id would carry that into the next test.
 */
let serverId = 100;

beforeEach(() => {
  // Replaces the clock reading but not the timers: intervals and timeouts still run in real time
  // while Date.now stands still.
  vi.spyOn(Date, 'now').mockReturnValue(NOW * 1000);
  requestCache.clear();
  // Emptied in place, because the service keeps pushing into this same array.
  service.seen.length = 0;
  serverId += 1;
  // Built anew for each test, so tests may change nested parts such as `fixture.guide.channels`
  // freely. The guide window is three hours long and starts at HALF_HOUR, which puts the present
  // at 20 of 180 minutes, about 11.1 percent.
  fixture = {
    coverageEmpty: false,
    importStatus: 'started',
    channels: [channel(1), channel(2), channel(3)],
    nowPlaying: [],
    guide: { start_time: HALF_HOUR, end_time: HALF_HOUR + 10800, now: NOW, now_percent: (20 / 180) * 100, channels: [] },
    refreshStored: 0,
    preferenceFails: false,
  };
  // The second argument replaces the whole state instead of merging. That is why `initialPage`
  // must include the store's actions.
  useLivePageStore.setState(initialPage, true);
  useUiStore.setState({ activeServerId: serverId, selectedCategory: '', hiddenCategories: {}, safeMode: false });
  // The id 3 comes back as `profile_id=3` in the expected queries below and in the bodies of saved
  // marks.
  useProfileStore.setState({ activeProfile: { id: 3, name: 'Ada', avatar_color: '#112233' } });
  usePlayerSessionStore.getState().close();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Uses the application's own `requestCache` as the client, so that clearing, refetching or
 * invalidating it in a test acts on the queries of the drawn page.
 */
const draw = () => render(<QueryClientProvider client={requestCache}><LiveTvScreen /></QueryClientProvider>);

/** The calls to one path, as path and query. */
const asked = (path: string) => service.seen.filter((call) => call.url.split('?')[0] === `/api${path}`).map((call) => call.url.replace('/api', ''));
/** The bodies sent to one path for this test's source (a late call of the last test names another). */
const bodies = (path: string) =>
  service.seen
    .filter((call) => call.url.split('?')[0] === `/api${path}`)
    .map((call) => JSON.parse(call.body))
    .filter((body) => body.server_id === serverId);
/**
 * Throws when no button or more than one has the name. Where a name occurs several times, as with
 * 'Guide', the tests take the first match of `getAllByRole`; the toolbar comes before the cards in
 * the page.
 */
const chip = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Waits in real time inside `act`, so state changes that arrive meanwhile are applied. It mostly
 * serves to show that no further request follows.
 */
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describe('LiveTvScreen', () => {
  it('asks nothing and says so without an active source', async () => {
    useUiStore.setState({ activeServerId: null });
    const { container } = draw();
    await pause(100);
    // Compares the complete text, so a toolbar or a notice drawn beside the sentence would fail
    // the test.
    expect(container.textContent).toBe('Pick a source first.');
    expect(service.seen).toEqual([]);
  });

  it('sends the channel query in its fixed order with each chip', async () => {
    useUiStore.setState({ selectedCategory: '7', safeMode: true });
    draw();
    await screen.findByText('Kanal 1');
    // The switches add up: after four clicks the page has sent five different queries, the first
    // one plus one per click, and the last carries all four options.
    for (const name of ['With a guide', 'Gather qualities', '★ Favourites', 'Show hidden']) fireEvent.click(chip(name));
    await waitFor(() => expect(asked('/channels/')).toHaveLength(5));
    // Clicks follow one another faster than the answers, so the calls may arrive in any order.
    expect(asked('/channels/').sort()).toEqual([
      `/channels/?server_id=${serverId}&limit=300&safe_mode=true&category_id=7&profile_id=3`,
      `/channels/?server_id=${serverId}&limit=300&safe_mode=true&category_id=7&has_epg=1&profile_id=3`,
      `/channels/?server_id=${serverId}&limit=300&safe_mode=true&category_id=7&group=1&has_epg=1&profile_id=3`,
      `/channels/?server_id=${serverId}&limit=300&safe_mode=true&category_id=7&group=1&has_epg=1&profile_id=3&favourites_only=true`,
      `/channels/?server_id=${serverId}&limit=300&safe_mode=true&category_id=7&group=1&has_epg=1&profile_id=3&favourites_only=true&include_hidden=true`,
    ].sort());
    // The chips are not part of these two queries, so one call each is enough however often the
    // channel list is asked again.
    expect(asked('/epg/now-playing')).toEqual([`/epg/now-playing?server_id=${serverId}&category_id=7`]);
    expect(asked('/epg/coverage')).toEqual([`/epg/coverage?server_id=${serverId}`]);
    // The switches say whether they are on; the action chips are plain buttons.
    expect(chip('Show hidden')).toHaveAttribute('aria-pressed', 'true');
    expect(chip('Edit')).not.toHaveAttribute('aria-pressed');
  });

  it('shows one card per channel in the answer and asks for no further page', async () => {
    fixture.channels = Array.from({ length: 300 }, (_, i) => channel(i + 1));
    // Gives each channel a running programme, so once this answer is in, none of them is a
    // candidate for the guide backfill.
    fixture.nowPlaying = fixture.channels.map((c) => ({ stream_id: c.stream_id, title: 'x', start_time: NOW - 60, end_time: NOW + 60, progress_percent: 50 }));
    const { container } = draw();
    // The cards past the first screenful draw in a transition, which a loaded machine makes slow here.
    await waitFor(() => expect(container.querySelectorAll('article')).toHaveLength(300), { timeout: 10000 });
    await pause(100);
    expect(asked('/channels/')).toHaveLength(1);
  });

  it.each([
    ['every channel in a hidden category', { hidden: ['9'], channels: [channel(1, { category_id: '9' })], favourites: false }, 'Every channel of this source is in a hidden category.'],
    ['no favourites yet', { hidden: [], channels: [], favourites: true }, 'You have no favourite channels yet.'],
    ['nothing at all', { hidden: [], channels: [], favourites: false }, 'No channel matches this choice.'],
  ])('tells %s', async (_case, { hidden, channels, favourites }, text) => {
    fixture.channels = channels;
    // Hidden categories are kept per source id and then per kind; `live` is the part this page
    // reads.
    useUiStore.setState({ hiddenCategories: { [serverId]: { live: hidden } } });
    useLivePageStore.setState({ favouritesOnly: favourites });
    draw();
    // The first 30 characters serve as a pattern, which leaves out the closing full stop that a
    // regular expression would read as a wildcard.
    expect(await screen.findByText(new RegExp(text.slice(0, 30)))).toBeInTheDocument();
  });

  it('moves the guide window from the page clock and the favourites chip back to the grid', async () => {
    useLivePageStore.setState({ favouritesOnly: true });
    draw();
    await screen.findByText('Kanal 1');
    // Going to the guide switches the favourites filter off, which the next line checks before an
    // answer has arrived.
    fireEvent.click(screen.getAllByRole('button', { name: 'Guide' })[0]!);
    expect(useLivePageStore.getState().favouritesOnly).toBe(false);
    await screen.findByText('No channel matches this choice.');
    for (const name of ['‹ Earlier', 'Now', 'Later ›']) expect(chip(name)).not.toHaveAttribute('aria-pressed');
    // Five clicks in all lead to four requests: the opening window, three hours earlier, three
    // hours later and six hours later. The 'Now' in between returns to the opening window, whose
    // answer is cached.
    fireEvent.click(chip('‹ Earlier'));
    fireEvent.click(chip('Now'));
    fireEvent.click(chip('Later ›'));
    fireEvent.click(chip('Later ›'));
    await waitFor(() => expect(asked('/epg/guide')).toHaveLength(4));
    const base = `/epg/guide?server_id=${serverId}&hours=3&safe_mode=false`;
    // Shifts count from the half hour the page clock lies in, not from the clock itself: the clock
    // shows HALF_HOUR + 1200, yet the first step back starts at HALF_HOUR - 10800.
    expect(asked('/epg/guide')).toEqual([
      `${base}&profile_id=3`,
      `${base}&start=${HALF_HOUR - 10800}&profile_id=3`,
      `${base}&start=${HALF_HOUR + 10800}&profile_id=3`,
      `${base}&start=${HALF_HOUR + 21600}&profile_id=3`,
    ]);
    // The window without a start is still in the cache, so "Now" asks nothing new.
    fireEvent.click(chip('Now'));
    await pause(100);
    expect(asked('/epg/guide')).toHaveLength(4);

    // The way back: from the guide this chip changes the view to the grid and turns the filter on
    // with one click.
    fireEvent.click(chip('★ Favourites'));
    expect(useLivePageStore.getState()).toMatchObject({ view: 'grid', favouritesOnly: true });
  });

  it('places programmes and the now line, and opens catch-up only for an ended programme of an archive channel', async () => {
    const programme = (title: string, start: number, end: number, offset: number, width: number, progress: number) => ({
      title, start_time: start, end_time: end, description: '', offset_percent: offset, width_percent: width, progress_percent: progress,
    });
    // Ends a minute before the page clock and so counts as over. `onAir` begins at that same
    // second and runs for another hour.
    const ended = programme('Sabah', HALF_HOUR, NOW - 60, 0, 10, 100);
    const onAir = programme('Öğle', NOW - 60, NOW + 3600, 10, 30, 2);
    // Four rows for four cases: an archive of seven days, an archive flag with zero days, a
    // channel in the hidden category '5', and a channel without programmes.
    fixture.guide.channels = [
      { ...channel(7, { tv_archive: 1, tv_archive_duration: 7, epg_channel_id: 'k7' }), programmes: [ended, onAir] },
      { ...channel(8, { tv_archive: 1, tv_archive_duration: 0 }), programmes: [ended] },
      { ...channel(9, { category_id: '5' }), programmes: [] },
      { ...channel(10), programmes: [] },
    ];
    useUiStore.setState({ hiddenCategories: { [serverId]: { live: ['5'] } } });
    useLivePageStore.setState({ view: 'guide' });
    const { container } = draw();
    const onAirButton = (await screen.findAllByText('Öğle'))[0]!.closest('button')!;
    expect(onAirButton).toHaveClass('is-on-air');
    expect(onAirButton.style.left).toBe('10%');
    expect(onAirButton.style.width).toBe('30%');
    // One line per visible row: channels 7, 8 and 10. The hidden channel 9 adds none.
    expect(container.querySelectorAll('.guide-now-line')).toHaveLength(3);
    expect(screen.queryByText('Kanal 9')).toBeNull();
    // Three hours in half-hour steps: 10800 / 1800 = 6.
    expect(container.querySelectorAll('.guide-tick')).toHaveLength(6);

    // The first 'Sabah' belongs to channel 7, which keeps an archive, so the click sets a catch-up
    // target.
    fireEvent.click(screen.getAllByText('Sabah')[0]!.closest('button')!);
    expect(useLivePageStore.getState().catchupChannel).toEqual({ streamId: 7, name: 'Kanal 7', epgChannelId: 'k7', archiveDays: 7 });
    // The same ended programme on channel 8 starts the live channel instead, because zero archive
    // days leave nothing to go back to.
    fireEvent.click(screen.getAllByText('Sabah')[1]!.closest('button')!);
    await waitFor(() => expect(asked('/streams/signed/live/8')).toHaveLength(1));
    expect(usePlayerSessionStore.getState()).toMatchObject({ isOpen: true, title: 'Kanal 8', streamId: 8, serverId });
    // The row without programmes asked for its guide; the hidden row did not.
    await waitFor(() => expect(bodies('/epg/refresh')).toEqual([{ server_id: serverId, stream_ids: [10], force: false }]));
  });

  it('leaves out list entries that are null or lack what a card or a lane reads', async () => {
    const onAir = { stream_id: 1, title: 'Haberler', start_time: NOW - 60, end_time: NOW + 60, progress_percent: 50 };
    // Dropped here are a null, an entry whose id is text and one without a name. That leaves
    // channel 1, whose null variant is dropped as well, so two quality buttons remain. The casts
    // are needed because these values break the declared types.
    fixture.channels = [
      null, { stream_id: '2', name: 'Kanal 2' }, { stream_id: 3 },
      channel(1, { variants: [null, { stream_id: 5, name: 'Kanal 1 HD', quality: 'HD' }, { stream_id: 6, name: 'Kanal 1 SD', quality: 'SD' }] as unknown as Channel['variants'] }),
    ] as unknown as Channel[];
    fixture.nowPlaying = [null, { stream_id: 1 }, onAir] as unknown as NowPlaying[];
    const { container } = draw();
    expect(await screen.findByText('Haberler')).toBeInTheDocument();
    expect(container.querySelectorAll('article')).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: /^(HD|SD)$/ })).toHaveLength(2);
    // Set before the view changes, so the first guide answer already carries it. Channel 4 has no
    // programme list and still gets its row; channel 5 loses the null but keeps a programme that
    // lacks its percentages.
    fixture.guide.channels = [
      null, { ...channel(4) }, { ...channel(5), programmes: [null, { title: 'Öğle', start_time: NOW - 60, end_time: NOW + 60 }] },
    ] as unknown as Guide['channels'];
    act(() => useLivePageStore.getState().setView('guide'));
    expect(await screen.findByText('Öğle')).toBeInTheDocument();
    expect(screen.getByText('Kanal 4')).toBeInTheDocument();
  });

  it('draws no now line when the present lies outside the window', async () => {
    // The window starts three hours after HALF_HOUR, so the present lies before its left edge and
    // the percentage is negative.
    fixture.guide = { ...fixture.guide, start_time: HALF_HOUR + 10800, end_time: HALF_HOUR + 21600, now_percent: -30, channels: [{ ...channel(1), programmes: [] }] };
    useLivePageStore.setState({ view: 'guide' });
    const { container } = draw();
    await screen.findByText('Kanal 1');
    expect(container.querySelector('.guide-now-line')).toBeNull();
  });
});

describe('LiveTvScreen guide download', () => {
  it('starts once per source, polls the coverage while it runs and gives up after five minutes', async () => {
    fixture.coverageEmpty = true;
    const first = draw();
    expect(await screen.findByText('The guide is downloading…')).toBeInTheDocument();
    // The page starts the download by itself with `force=false`; the button sends `force=true`, as
    // the tests by hand show.
    expect(asked('/epg/auto-import')).toEqual([`/epg/auto-import?server_id=${serverId}&force=false`]);
    expect(screen.queryByRole('button', { name: 'Download the guide' })).toBeNull();

    // Moves the clock one second past the limit instead of waiting for it. The page notices at its
    // next coverage poll, which still comes in real time, hence the long timeout below.
    vi.spyOn(Date, 'now').mockReturnValue(NOW * 1000 + GUIDE_IMPORT_GIVE_UP_MS + 1000);
    await screen.findByText('The guide could not be downloaded. Try again later.', undefined, { timeout: 7000 });
    const polls = asked('/epg/coverage').length;
    // The first question on drawing plus the one poll that found the time limit passed. The 5.5
    // seconds after it must bring no third.
    expect(polls).toBe(2);
    await pause(5500);
    expect(asked('/epg/coverage')).toHaveLength(polls);

    first.unmount();
    // Without its cached answers the page asks for the coverage afresh, still hears that the guide
    // is empty, and yet does not start a second download: the start is remembered outside both
    // cache and component.
    requestCache.clear();
    draw();
    expect(await screen.findByRole('button', { name: 'Download the guide' })).toBeInTheDocument();
    expect(screen.getByText('This source has no guide yet.')).toBeInTheDocument();
    expect(asked('/epg/auto-import')).toHaveLength(1);
  }, 20000);

  it('ends the download when guide data arrives and asks what is on again', async () => {
    fixture.coverageEmpty = true;
    draw();
    await screen.findByText('The guide is downloading…');
    // Counted before the coverage changes, since the earlier calls for what is on would otherwise
    // satisfy the check at the end.
    const nowAsked = asked('/epg/now-playing').length;
    fixture.coverageEmpty = false;
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull(), { timeout: 7000 });
    await waitFor(() => expect(asked('/epg/now-playing').length).toBeGreaterThan(nowAsked));
  }, 10000);

  it('asks the coverage again when the library sync of the source ends, and on every visit', async () => {
    // While the first sync runs the service has no guide address yet, so no download can start.
    fixture.coverageEmpty = true;
    // The automatic start is refused, and the page then shows the plain 'no guide' text with no
    // word of a failure. A refusal after a click is reported, as the test by hand below expects.
    fixture.importStatus = 'fail';
    useUiStore.setState({ syncingServerId: serverId });
    const first = draw();
    expect(await screen.findByText('This source has no guide yet.')).toBeInTheDocument();
    fixture.coverageEmpty = false;
    // Ends the sync that was marked as running before drawing; this alone must make the page ask
    // for the coverage again.
    act(() => useUiStore.getState().setSyncing(null));
    await waitFor(() => expect(screen.queryByText('This source has no guide yet.')).toBeNull());
    first.unmount();

    fixture.coverageEmpty = true;
    // Puts the 'empty' answer into the cache while no page is drawn. The last visit below thus
    // starts from an outdated answer, and the notice can vanish only if that visit asks again.
    await act(() => requestCache.refetchQueries({ queryKey: ['epg-coverage', serverId] }));
    const second = draw();
    expect(await screen.findByText('This source has no guide yet.')).toBeInTheDocument();
    second.unmount();
    fixture.coverageEmpty = false;
    draw();
    await waitFor(() => expect(screen.queryByText('This source has no guide yet.')).toBeNull());
  });

  it.each([
    ['another status leaves the chip', 'queued', 'This source has no guide yet.'],
    ['a refused start says it failed', 'fail', 'The guide could not be downloaded. Try again later.'],
  ])('by hand: %s', async (_case, status, text) => {
    fixture.coverageEmpty = true;
    // Answers the automatic start with a status other than 'started', so the page offers the
    // button rather than showing a running download.
    fixture.importStatus = 'skipped';
    draw();
    fireEvent.click(await screen.findByRole('button', { name: 'Download the guide' }));
    fixture.importStatus = status;
    // `getByRole` does not wait, so the button must still be there straight after the first click.
    fireEvent.click(screen.getByRole('button', { name: 'Download the guide' }));
    await waitFor(() => expect(asked('/epg/auto-import')).toHaveLength(3));
    // The first of the three calls is the automatic one and is cut off; the two clicks remain.
    expect(asked('/epg/auto-import').slice(1)).toEqual([1, 2].map(() => `/epg/auto-import?server_id=${serverId}&force=true`));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Download the guide' })).toBeInTheDocument();
  });
});

describe('LiveTvScreen backfill, marks and warm-up', () => {
  it('asks for 20 channels at a time, three times per first missing channel, never one twice', async () => {
    fixture.channels = Array.from({ length: 70 }, (_, i) => channel(i + 1));
    draw();
    // 70 channels have nothing on, but three requests of 20 cover 1 to 60 and then the allowance
    // is used up, as channel 1 is still the first one missing. The pause shows that no fourth
    // follows.
    await waitFor(() => expect(bodies('/epg/refresh')).toHaveLength(3));
    await pause(200);
    // Includes both ends: range(61, 70) has ten ids.
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    expect(bodies('/epg/refresh').map((body) => body.stream_ids)).toEqual([range(1, 20), range(21, 40), range(41, 60)]);

    // Once channel 1 has a programme, channel 2 is the first one missing. That opens a new
    // allowance, and the ids not yet asked for, 61 to 70, go out.
    fixture.nowPlaying = [{ stream_id: 1, title: 'Haberler', start_time: NOW - 60, end_time: NOW + 60, progress_percent: 50 }];
    await act(() => requestCache.invalidateQueries({ queryKey: ['epg-now'] }));
    await waitFor(() => expect(bodies('/epg/refresh')).toHaveLength(4));
    expect(bodies('/epg/refresh')[3].stream_ids).toEqual(range(61, 70));
  });

  it('asks what is on again when a refresh stored something', async () => {
    fixture.refreshStored = 2;
    draw();
    // A lower bound rather than an exact count, since the number of repeats is not what matters
    // here.
    await waitFor(() => expect(asked('/epg/now-playing').length).toBeGreaterThanOrEqual(2));
  });

  it('saves a mark and reloads the list, or says the change was not saved', async () => {
    draw();
    await screen.findByText('Kanal 1');
    // Index 1 is the second card, channel 2. Its mark is 0, so the click sends `favourite: true`,
    // and the saved change brings a second request for the list.
    fireEvent.click(screen.getAllByRole('button', { name: 'Favourite' })[1]!);
    await waitFor(() => expect(asked('/channels/')).toHaveLength(2));
    expect(service.seen.find((call) => call.method === 'PUT')).toMatchObject({ url: '/api/channels/2/preference', body: JSON.stringify({ profile_id: 3, server_id: serverId, favourite: true }) });

    fixture.preferenceFails = true;
    // Hiding takes two clicks, the button on the card and then its confirmation; the request
    // belongs to the second.
    fireEvent.click(screen.getAllByRole('button', { name: /Hide/ })[0]!);
    fireEvent.click(screen.getByRole('button', { name: 'Hide it' }));
    expect(await screen.findByText('The change could not be saved. Try again.')).toBeInTheDocument();
    expect(JSON.parse(service.seen.filter((call) => call.method === 'PUT')[1]!.body)).toEqual({ profile_id: 3, server_id: serverId, hidden: true });
  });

  it('warms the hovered channel and the next one after 250 ms, and plays the card through the player', async () => {
    const { container } = draw();
    await screen.findByText('Kanal 1');
    fireEvent.pointerEnter(container.querySelectorAll('article')[1]!);
    await waitFor(() => expect(bodies('/streams/live/warm')).toHaveLength(2));
    // Sorted because the two calls may arrive in either order. The pointer is on channel 2, and 3
    // is the next card.
    expect(bodies('/streams/live/warm').map((body) => body.stream_id).sort()).toEqual([2, 3]);
    fireEvent.click(screen.getByRole('button', { name: 'Kanal 3 izle' }));
    // The player opens after the stream address has been fetched, so the state is waited for.
    await waitFor(() => expect(usePlayerSessionStore.getState()).toMatchObject({ isOpen: true, streamId: 3, title: 'Kanal 3' }));
  });
});
