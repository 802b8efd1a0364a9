/*
 * Renders the record button and the recordings screen with the real stores and query cache, and
 * replaces only the service client by a recorded one. A test registers the answers, draws the
 * component, acts as a user would, then checks the visible text, the player session or the logged
 * calls. Stores and cache live outside the components, so they are reset around each test;
 * otherwise an open session, a profile or a cached list would leak into the next. Answers have to
 * be registered before the step that asks for them.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as ServiceModule from '../service';
import { recordedService as service, refusal } from '../player/test/recorded-client';
import { usePlayerSessionStore } from '../player';
import { requestCache } from '../state';
import { useProfileStore } from '../profiles';
import { RecordButton } from './RecordButton';
import { useRecordControlStore } from './record-control-store';
import { RecordingsScreen } from './RecordingsScreen';

// The factory runs before this module's own imports are ready, hence its own import of the
// recorded client. Both imports give the same object, so answers set on `service` reach the
// components.
vi.mock('../service', async (importOriginal) => {
  const real = await importOriginal<typeof ServiceModule>();
  const { recordedService } = await import('../player/test/recorded-client');
  return { ...real, mediaServiceClient: recordedService.client };
});

/**
 * Taken from the real clock, since these tests run without fake timers; expected texts must
 * therefore tolerate the seconds a test takes.
 */
const now = Math.floor(Date.now() / 1000);
/**
 * A finished recording of channel 7 on source 2, the same pair the button tests open in the
 * player. The loose field type lets a case set whatever the service might answer.
 */
const entry = (id: number, fields: Record<string, unknown> = {}) => ({
  id, title: `Rec ${id}`, state: 'completed', kind: 'instant', content_id: 7, server_id: 2, started_at: now - 3600, duration_ms: 1_800_000, size_bytes: 300 * 1024 ** 2, ...fields,
});
/**
 * Provides the same cache the tests clear and refetch, so a refetch from a test reaches the drawn
 * component.
 */
const draw = (node: React.ReactNode) => render(<QueryClientProvider client={requestCache}>{node}</QueryClientProvider>);

beforeEach(() => {
  service.reset();
  requestCache.clear();
  useRecordControlStore.getState().reset();
  useProfileStore.setState({ activeProfile: null });
});
afterEach(() => usePlayerSessionStore.getState().close());

describe('the record button', () => {
  beforeEach(() => {
    usePlayerSessionStore.getState().open({ type: 'live', streamId: 7, serverId: 2, title: 'News', url: 'http://127.0.0.1:8765/x.m3u8' });
  });

  it('starts a recording of the channel, and tells when the one it stops had already finished', async () => {
    // Answered through a function, so a later assignment changes what the next request gets.
    let list: object[] = [];
    service.on('GET', '/recordings/', () => list);
    service.on('POST', '/recordings/start/2/live/7', { id: 41 });
    service.on('POST', '/recordings/41/stop', { ok: true });
    draw(<RecordButton />);
    await userEvent.click(await screen.findByRole('button', { name: 'Record' }));
    expect(await screen.findByText('The recording has started. You can watch it from the recordings screen.')).toBeInTheDocument();
    // The list still answers empty here, so the button can only know of the recording from the
    // start request itself.
    const stop = await screen.findByRole('button', { name: 'Stop the recording' });
    // The recording ends on the service's side while the stop button is still on screen.
    // Refetching puts the finished entry into the cache before the click, and the stop request is
    // still sent.
    list = [entry(41, { state: 'completed' })];
    await requestCache.refetchQueries({ queryKey: ['recordings'] });
    await userEvent.click(stop);
    expect(await screen.findByText('That recording had already finished.')).toBeInTheDocument();
    expect(service.lines()).toContain('POST /recordings/41/stop');
    // A start may take long, so the call has to carry a timeout of its own.
    expect(service.calls.find((call) => call.path === '/recordings/start/2/live/7')?.timeout).toBeGreaterThan(0);
  });

  it('turns on for a recording of this channel the list shows, never for a timeshift buffer, and says when a start fails', async () => {
    // Same channel, same source and state "recording": the kind alone keeps the button from
    // turning into a stop button.
    service.on('GET', '/recordings/', [entry(5, { kind: 'timeshift', state: 'recording' })]);
    service.on('POST', '/recordings/start/2/live/7', refusal(409, { code: 'recording.schedule.line_is_busy', args: {}, detail: '' }));
    draw(<RecordButton />);
    await userEvent.click(await screen.findByRole('button', { name: 'Record' }));
    expect(await screen.findByText('The recording could not be started. Try again.')).toBeInTheDocument();
    // A refused start must leave the button usable for another try.
    expect(screen.getByRole('button', { name: 'Record' })).toBeEnabled();
  });

  it('does not show for a film', () => {
    // A recording plays as a film with stream and source 0, and only `recordingId` ties it to its
    // entry.
    usePlayerSessionStore.getState().open({ type: 'movie', streamId: 0, serverId: 0, title: 'Rec', url: 'http://127.0.0.1:8765/x.m3u8', recordingId: 3 });
    service.on('GET', '/recordings/', []);
    draw(<RecordButton />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('the recordings screen', () => {
  const limits = { folder: '/home/u/Recordings', used_bytes: 1.5 * 1024 ** 3, max_total_bytes: 32 * 1024 ** 3, retention_days: 30, max_hours: 4 };

  it('lists plans, recordings with their chips and buttons, and the room they take', async () => {
    // Plan 1 starts in 10950 s, which is 182.5 minutes and reads as 3 h 2 min; the spare 30 s
    // absorb the time the test takes to get there. Plan 3 is in a state that doesn't count and
    // must get no row.
    service.on('GET', '/recordings/schedule/', [
      { id: 1, content_id: 7, title: 'Match', channel_name: 'Sport', starts_at: now + 3 * 3600 + 150, ends_at: now + 5 * 3600, state: 'waiting' },
      { id: 2, content_id: 8, title: 'Film', channel_name: null, starts_at: now - 60, ends_at: now + 3600, state: 'recording' },
      { id: 3, content_id: 9, title: 'Gone', channel_name: 'X', starts_at: now - 9000, ends_at: now - 3600, state: 'done' },
    ]);
    // One entry for each way a row can differ: running without a length, failed without size or
    // title, a timeshift buffer that stays hidden, and a finished one.
    service.on('GET', '/recordings/', [entry(10, { state: 'recording', duration_ms: 0 }), entry(11, { state: 'failed', size_bytes: 0, title: '' }), entry(12, { kind: 'timeshift' }), entry(13)]);
    service.on('GET', '/recordings/limits', limits);
    draw(<RecordingsScreen />);

    expect(await screen.findByText('They take 1.5 GB of the 32 GB set aside.', { exact: false })).toBeInTheDocument();
    expect(screen.getByText(/^Recordings are kept in \/home\/u\/Recordings\. .* They are kept for 30 days\. A single recording lasts at most 4 h\.$/)).toBeInTheDocument();
    const rows = await screen.findAllByRole('listitem');
    // Two plans come first, then three recordings in the answer's order. A plan not yet running
    // offers Cancel and a running one Stop. The running recording can already be watched because
    // it has bytes, while the failed one can only be deleted.
    expect(rows.map((row) => within(row).getAllByRole('button').map((button) => button.textContent))).toEqual([
      ['Cancel'],
      ['Stop'],
      ['Watch from the start', 'Stop', 'Delete'],
      ['Delete'],
      ['Watch', 'Delete'],
    ]);
    expect(rows[0]).toHaveTextContent(/Sport · .* · starts in 3 h 2 min/);
    // A plan without a channel name falls back to a general word.
    expect(rows[1]).toHaveTextContent('Channel · today');
    expect(rows[1]).toHaveTextContent('recording right now');
    // A recording without a length shows none.
    expect(rows[2]).toHaveTextContent(/^Rec 10Recording[^·]+ · 300 MBWatch/);
    expect(rows[3]).toHaveTextContent('Untitled recordingUnfinished');

    // One row asks at a time: asking on another row moves the question there.
    await userEvent.click(within(rows[2] as HTMLElement).getByRole('button', { name: 'Delete' }));
    await userEvent.click(within(rows[4] as HTMLElement).getByRole('button', { name: 'Delete' }));
    expect(within(rows[2] as HTMLElement).queryByRole('button', { name: 'Delete for good' })).toBeNull();
    // Registered only now, just before the confirming click that sends the request.
    service.on('DELETE', '/recordings/13', refusal(500));
    await userEvent.click(within(rows[4] as HTMLElement).getByRole('button', { name: 'Delete for good' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('The recording could not be deleted.');
    // After the failure the question stays open, so the user can confirm again without starting
    // over.
    expect(within(rows[4] as HTMLElement).getByRole('button', { name: 'Delete for good' })).toBeEnabled();
  });

  it('opens a recording in the player as a film of its own', async () => {
    service.on('GET', '/recordings/schedule/', []);
    // The empty title shows which name the player falls back to.
    service.on('GET', '/recordings/', [entry(13, { title: '' })]);
    service.on('GET', '/recordings/limits', limits);
    service.on('POST', '/recordings/13/play', { hls_url: 'http://127.0.0.1:8765/api/streams/hls/abc/index.m3u8', session_id: 'abc', duration_ms: 1_800_000 });
    draw(<RecordingsScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Watch' }));
    // The session opens only after the play request has been answered, which is later than the
    // click returns.
    await vi.waitFor(() => expect(usePlayerSessionStore.getState().isOpen).toBe(true));
    expect(usePlayerSessionStore.getState()).toMatchObject({ type: 'movie', streamId: 0, serverId: 0, title: 'Recording', sessionId: 'abc', durationMs: 1_800_000, recordingId: 13 });
    const play = service.calls.find((call) => call.path === '/recordings/13/play');
    // Compares the order as well: the offset is written first and the codec answers follow it.
    expect(play?.query.map(([key]) => key)).toEqual(['offset_ms', 'client_hevc', 'client_hevc10', 'client_vp9', 'client_av1']);
  });

  it('shows the empty text only when neither a recording nor a download exists', async () => {
    service.on('GET', '/recordings/schedule/', []);
    // A timeshift buffer alone still counts as nothing recorded, even while it runs.
    service.on('GET', '/recordings/', [entry(1, { kind: 'timeshift', state: 'recording' })]);
    service.on('GET', '/recordings/limits', limits);
    const view = draw(<RecordingsScreen />);
    expect(await screen.findByText(/Nothing recorded or downloaded yet/)).toBeInTheDocument();
    // Removes the first screen, so its empty text can't be found by the last check.
    view.unmount();
    // Downloads are asked for by profile, so the id 4 here has to match the path registered below.
    useProfileStore.setState({ activeProfile: { id: 4, name: 'Anna', avatar_color: '#fff', language: 'en' } });
    service.on('GET', '/downloads/4', [{ id: 9, title: 'Downloaded film', state: 'completed', content_type: 'movie', content_id: 3, server_id: 2, created_at: now, duration_ms: 0, size_bytes: 10, total_bytes: 10 }]);
    draw(<RecordingsScreen />);
    expect(await screen.findByText('Downloaded film')).toBeInTheDocument();
    expect(screen.queryByText(/Nothing recorded or downloaded yet/)).toBeNull();
  });
});
