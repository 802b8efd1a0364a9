/*
 * Draws the schedule, catch-up and preferences dialogs against a local test service and checks
 * both what they show and which requests they send. Each test fills a shared fixture, which the
 * route function reads when a call arrives, and then looks at the recorded calls. The clock is
 * pinned, so times can be written as offsets from one moment. Cache, recorded calls and fixture
 * are reset before each test, because they are shared by the whole file.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectMediaService } from '../../service';
import { startTestService, type RoutedAnswer, type SeenCall, type TestService } from '../../service/test-service.mjs';
import { useWatchGuardStore } from '../../player';
import { requestCache } from '../../state';
import { CatchupDialog } from './CatchupDialog';
import { ChannelPreferencesDialog } from './ChannelPreferencesDialog';
import { ChannelScheduleDialog } from './ChannelScheduleDialog';

/**
 * In Unix seconds and on a whole minute, so offsets in full minutes survive the planner's date and
 * time fields.
 */
const NOW = 1_800_000_000;
/**
 * The source the dialogs are drawn for; a plan with another server id must not match.
 */
const SOURCE = 3;

interface Fixture {
  schedule: unknown[];
  plans: unknown[];
  /**
   * Number of stored entries that the guide refresh reports; 0 stands for a provider that
   * delivered nothing.
   */
  refreshStored: number;
  preferences: unknown[];
  /** Holds the catch-up answer until the test lets it go. */
  catchupHeld: Promise<void>;
}

let service: TestService;
/**
 * Replaced before each test and read at call time, so a test can still set its fields after the
 * service has started.
 */
let fixture: Fixture;

const json = (body: unknown): RoutedAnswer => ({ status: 200, body });

function route(call: SeenCall): RoutedAnswer | Promise<RoutedAnswer> {
  // The query string is cut off first, so the checks below compare the bare path.
  const path = call.url.split('?')[0] ?? '';
  // The answer waits on the fixture's promise, which lets a test close the dialog while the
  // request is still open.
  if (path.endsWith('/catchup')) return fixture.catchupHeld.then(() => json({ hls_url: 'http://127.0.0.1:1/c.m3u8', session_id: 'late-one' }));
  if (path.endsWith('/schedule')) return json(fixture.schedule);
  // Reading returns the fixture's plans; any other method on this path gets the id of a created
  // plan.
  if (path === '/api/recordings/schedule/') return json(call.method === 'GET' ? fixture.plans : { id: 9 });
  if (path === '/api/epg/refresh') return json({ stored: fixture.refreshStored });
  if (path.startsWith('/api/epg/archive/')) return json([{ start_time: NOW - 7200, end_time: NOW - 3600, title: 'Morning show' }]);
  if (path === '/api/channels/preferences') return json(fixture.preferences);
  // Saving marks, saving the order and ending a session land here, as their tests look at the
  // request and not at the answer.
  return json({ ok: true });
}

beforeAll(async () => {
  service = await startTestService(route);
  // The port has to be in the page address before the client connects on the next line.
  window.history.replaceState(null, '', `/?backendPort=${service.port}`);
  await connectMediaService();
});
afterAll(() => service.close());
beforeEach(() => {
  // Date.now works in milliseconds, hence the factor. The catch-up dialog and the planner read
  // this clock, whereas the schedule is handed its time as a prop.
  vi.spyOn(Date, 'now').mockReturnValue(NOW * 1000);
  // The dialogs use this one cache, so answers from an earlier test would otherwise be shown
  // again.
  requestCache.clear();
  // Emptied in place, because the array belongs to the service.
  service.seen.length = 0;
  // The held promise is already resolved by default, so catch-up answers at once unless a test
  // replaces it.
  fixture = { schedule: [], plans: [], refreshStored: 0, preferences: [], catchupHeld: Promise.resolve() };
});
// Gives Date.now back its real behaviour; the next test pins it again.
afterEach(() => vi.restoreAllMocks());

const draw = (dialog: ReactNode) => render(<QueryClientProvider client={requestCache}>{dialog}</QueryClientProvider>);
/**
 * Compares the path without its query and adds the /api prefix, so tests can name the shorter
 * path.
 */
const calls = (method: string, path: string) => service.seen.filter((call) => call.method === method && call.url.split('?')[0] === `/api${path}`);
const programme = (start: number, end: number, title: string) => ({ start_time: start, end_time: end, title, description: '', progress_percent: 40 });
/**
 * A waiting plan of one hour on stream 7 of the tested source; the last argument overrides any
 * field.
 */
const plan = (id: number, startsAt: number, over: object = {}) => ({
  id, server_id: SOURCE, content_id: 7, title: 'x', channel_name: 'News', starts_at: startsAt, ends_at: startsAt + 3600, state: 'waiting', ...over,
});
/**
 * Climbs from the title to its row, so that buttons can be looked up within that row alone.
 */
const rowOf = (title: string) => screen.getByText(title).closest('.live-dialog-row') as HTMLElement;

describe('channel schedule', () => {
  it('marks plans of this channel and source near a programme start, and plans one through the planner', async () => {
    // One programme for each case: finished, running, planned here, planned on another source, and
    // planned too far from its start.
    fixture.schedule = [
      programme(NOW - 7200, NOW - 3600, 'Over'),
      programme(NOW - 600, NOW + 1200, 'On air'),
      programme(NOW + 3600, NOW + 7200, 'Planned here'),
      programme(NOW + 7200, NOW + 9000, 'Planned on another source'),
      programme(NOW + 9000, NOW + 12600, 'Planned three minutes late'),
    ];
    // Plan 1 starts 120 seconds after its programme and counts as a match, while plan 3 is 180
    // seconds off and doesn't. Plan 2 belongs to source 4, and plan 4 is already done.
    fixture.plans = [plan(1, NOW + 3600 + 120), plan(2, NOW + 7200, { server_id: 4 }), plan(3, NOW + 9000 + 180), plan(4, NOW + 3600, { state: 'done' })];
    draw(<ChannelScheduleDialog target={{ streamId: 7, name: 'News' }} serverId={SOURCE} nowSeconds={NOW} onClose={() => {}} />);
    await screen.findByText('Over');
    // The plans arrive through a request of their own, so the row may first offer planning and
    // change afterwards.
    await waitFor(() => expect(within(rowOf('Planned here')).getByRole('button').textContent).toBe('● Planned'));

    expect(within(rowOf('Over')).queryByRole('button')).toBeNull();
    expect(rowOf('On air').className).toContain('is-on-air');
    // The programme ends at NOW + 1200, and 1200 seconds are 20 minutes.
    expect(within(rowOf('On air')).getByText('On air now · 20 min left')).toBeTruthy();
    expect(within(rowOf('Planned on another source')).getByRole('button').textContent).toBe('⏺ Schedule the recording');
    expect(within(rowOf('Planned three minutes late')).getByRole('button').textContent).toBe('⏺ Schedule the recording');

    fireEvent.click(within(rowOf('Planned three minutes late')).getByRole('button'));
    // The first click replaced the schedule with the planner, so this is the planner's own save
    // button.
    fireEvent.click(await screen.findByRole('button', { name: 'Schedule the recording' }));
    await waitFor(() => expect(calls('POST', '/recordings/schedule/')).toHaveLength(1));
    // The times went through the planner's fields and came back unchanged: 12600 - 9000 is 3600
    // seconds, one hour.
    expect(JSON.parse(calls('POST', '/recordings/schedule/')[0]!.body)).toEqual({
      server_id: SOURCE, content_id: 7, content_type: 'live', title: 'Planned three minutes late', starts_at: NOW + 9000, ends_at: NOW + 12600,
    });
    // Saving closes the planner and the schedule shows again.
    await screen.findByText('Over');
  });

  // The service stores 0 entries in both cases; the difference lies in whether rows were already
  // on show.
  it.each([
    ['an empty schedule names the missing guide', [], 'The provider has no guide for this channel.'],
    ['a shown schedule says nothing', [programme(NOW + 60, NOW + 600, 'Soon')], null],
  ])('a refresh that stored nothing: %s', async (_, schedule, message) => {
    fixture.schedule = schedule;
    draw(<ChannelScheduleDialog target={{ streamId: 7, name: 'News' }} serverId={SOURCE} nowSeconds={NOW} onClose={() => {}} />);
    await screen.findByText(schedule.length ? 'Soon' : 'There is no guide for this channel yet.');
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(calls('POST', '/epg/refresh')).toHaveLength(1));
    expect(JSON.parse(calls('POST', '/epg/refresh')[0]!.body)).toEqual({ server_id: SOURCE, stream_ids: [7], force: true });
    // The button is enabled again once the refresh has finished. Checking for the message earlier
    // could miss one that was still to come.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Refresh' })).toHaveProperty('disabled', false));
    // Turns a missing alert into null, so one comparison covers both cases.
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(message);
  });
});

describe('catch-up', () => {
  it('asks the archive of the channel’s own source, and skips it without a guide id', async () => {
    // The slash in the guide id tests the encoding, and one day of archive should become hours=24
    // in the request.
    const target = { streamId: 7, name: 'News', epgChannelId: 'news.de/1', archiveDays: 1 };
    const { unmount } = draw(<CatchupDialog target={target} serverId={SOURCE} onClose={() => {}} onPlay={() => {}} />);
    await screen.findByText('Morning show');
    expect(service.seen.map((call) => call.url).filter((url) => url.includes('archive'))).toEqual([`/api/epg/archive/news.de%2F1?hours=24&server_id=${SOURCE}`]);
    // One day is 24 hours, so the six choices up to 24 are all offered.
    expect(screen.getAllByText(/ ago$/)).toHaveLength(6);
    unmount();
    // Drops the calls of the first dialog, so the check at the end sees those of the second alone.
    service.seen.length = 0;
    draw(<CatchupDialog target={{ ...target, epgChannelId: '' }} serverId={SOURCE} onClose={() => {}} onPlay={() => {}} />);
    await screen.findByText('Hours back');
    // Neither the heading nor a request may appear without a guide id, while the hours-back rows
    // are still drawn.
    expect(screen.queryByText('Programmes already broadcast')).toBeNull();
    expect(service.seen.filter((call) => call.url.includes('archive'))).toEqual([]);
  });
});

describe('catch-up starts from the dialog', () => {
  const target = { streamId: 7, name: 'News', epgChannelId: '', archiveDays: 1 };

  it('ends the session of an answer that comes after the dialog closed, and plays nothing', async () => {
    let release = () => {};
    // The promise's executor runs at once, so release already holds the real resolver when the
    // next line runs.
    fixture.catchupHeld = new Promise((resolve) => (release = resolve));
    const onPlay = vi.fn();
    const { unmount } = draw(<CatchupDialog target={target} serverId={SOURCE} onClose={() => {}} onPlay={onPlay} />);
    fireEvent.click(await screen.findByText('1 hour ago'));
    await screen.findByText('Preparing the recording… This can take a few seconds.');
    // The request must have reached the service before unmounting; a dialog closed earlier would
    // have no session to end.
    await waitFor(() => expect(calls('POST', '/channels/7/catchup')).toHaveLength(1));
    // One hour back means a start of NOW - 3600 and the fixed block of 60 minutes.
    expect(calls('POST', '/channels/7/catchup')[0]!.url).toBe(`/api/channels/7/catchup?server_id=${SOURCE}&start=${NOW - 3600}&duration_minutes=60`);
    // Unmounting closes the run, and the answer released after it is therefore late.
    unmount();
    release();
    await waitFor(() => expect(calls('DELETE', '/streams/remux/late-one')).toHaveLength(1));
    expect(onPlay).not.toHaveBeenCalled();
  });

  it('asks the watch guard first, and keeping the recording starts nothing', async () => {
    // A recording in progress makes the guard ask before catch-up starts.
    fixture.plans = [plan(1, NOW - 600, { state: 'recording', title: 'Match' })];
    draw(<CatchupDialog target={target} serverId={SOURCE} onClose={() => {}} onPlay={() => {}} />);
    fireEvent.click(await screen.findByText('2 hours ago'));
    await waitFor(() => expect(useWatchGuardStore.getState().asked?.recording.title).toBe('Match'));
    // Answers for the user that the recording is kept, which ends the start as declined.
    useWatchGuardStore.getState().answer(false);
    // Waiting for the row to unlock shows that the start is over, so the empty call list below is
    // final.
    await waitFor(() => expect((screen.getByText('2 hours ago').closest('button') as HTMLButtonElement).disabled).toBe(false));
    expect(calls('POST', '/channels/7/catchup')).toEqual([]);
  });
});

describe('channel preferences', () => {
  it('orders favourites, names channels the catalogue dropped, and takes out one mark at a time', async () => {
    // Two favourites, one of them without a name, and one hidden channel.
    fixture.preferences = [
      { stream_id: 5, name: 'Five', is_favourite: 1, is_hidden: 0 },
      { stream_id: 6, name: '', is_favourite: 1, is_hidden: 0 },
      { stream_id: 8, name: 'Eight', is_favourite: 0, is_hidden: 1 },
    ];
    draw(<ChannelPreferencesDialog serverId={SOURCE} profileId={2} onClose={() => {}} />);
    const first = (await screen.findByText('Five')).closest('.live-dialog-row') as HTMLElement;
    expect(within(first).getByRole('button', { name: '↑' })).toHaveProperty('disabled', true);
    expect(screen.getByText('No longer in the catalogue')).toBeTruthy();
    fireEvent.click(within(first).getByRole('button', { name: '↓' }));
    await waitFor(() => expect(calls('PUT', '/channels/favourites/order')).toHaveLength(1));
    // Moving the first favourite down turns [5, 6] into [6, 5]; hidden channel 8 isn't part of the
    // order.
    expect(JSON.parse(calls('PUT', '/channels/favourites/order')[0]!.body)).toEqual({ profile_id: 2, server_id: SOURCE, stream_ids: [6, 5] });
    fireEvent.click(within(rowOf('Eight')).getByRole('button', { name: 'Bring back' }));
    await waitFor(() => expect(calls('PUT', '/channels/8/preference')).toHaveLength(1));
    // The body carries the hidden mark alone and doesn't mention the favourite one.
    expect(JSON.parse(calls('PUT', '/channels/8/preference')[0]!.body)).toEqual({ profile_id: 2, server_id: SOURCE, hidden: false });
  });

  it('with one favourite both arrows are disabled', async () => {
    fixture.preferences = [{ stream_id: 5, name: 'Five', is_favourite: 1, is_hidden: 0 }];
    draw(<ChannelPreferencesDialog serverId={SOURCE} profileId={2} onClose={() => {}} />);
    const row = (await screen.findByText('Five')).closest('.live-dialog-row') as HTMLElement;
    // A single row is both first and last, so each arrow is disabled by its own end of the list.
    expect(['↑', '↓'].map((name) => (within(row).getByRole('button', { name }) as HTMLButtonElement).disabled)).toEqual([true, true]);
    expect(screen.getByText('No channel is hidden.')).toBeTruthy();
  });
});
