/*
 * Drives the player session store through its own actions and compares the snapshot it holds after
 * each step. The media service client is replaced by a recorder, so the session endings that
 * attach and updateUrl send for a closed player can be read back as request lines. The store is
 * one instance shared by the whole module, so its state is put back before every case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as ServiceModule from '../../service';
import { recordedService as service } from '../test/recorded-client';
import { usePlayerSessionStore } from './session-store';
import type { PlayerSessionState } from './session-store';

// Vitest hoists this call above the imports, so the factory loads the recorder itself instead of
// using the `service` binding. Everything but the client stays real.
vi.mock('../../service', async (importOriginal) => {
  const real = await importOriginal<typeof ServiceModule>();
  const { recordedService } = await import('../test/recorded-client');
  return { ...real, mediaServiceClient: recordedService.client };
});

/**
 * Reads the store anew on each call: every set makes a new state object, so a snapshot kept in a
 * variable would go stale.
 */
const player = () => usePlayerSessionStore.getState();
const film = { type: 'movie', streamId: 42, serverId: 3, title: 'Harbour' } as const;

beforeEach(() => {
  service.reset();
  service.on('DELETE', /^\/streams\/remux\//, {});
  // The `true` replaces the state instead of merging into it; the initial state holds the actions
  // too, so they survive.
  usePlayerSessionStore.setState(usePlayerSessionStore.getInitialState(), true);
});

describe('PlayerSessionStore states', () => {
  it('goes from preparing to playing, keeping a known length over an answer of 0', () => {
    // Pause and speed are leftovers that a new title must reset; the line limit is one that it
    // must keep.
    usePlayerSessionStore.setState({ isPaused: true, speed: 2, connectionLimit: 2 });
    player().openPending({ ...film, durationMs: 5400000, startOffsetMs: 60000 });
    expect(player()).toMatchObject<Partial<PlayerSessionState>>({
      isOpen: true, isPreparing: true, url: '', sessionId: null, durationMs: 5400000,
      startOffsetMs: 60000, positionMs: 60000, isPaused: false, speed: 1, connectionLimit: 2,
    });
    player().attach({ url: 'http://127.0.0.1:8765/hls/a/index.m3u8', sessionId: 'a', durationMs: 0 });
    expect(player()).toMatchObject({ isPreparing: false, url: 'http://127.0.0.1:8765/hls/a/index.m3u8', sessionId: 'a', durationMs: 5400000, connectionLimit: 2 });
    // No session id here means null, not the earlier 'a', and any length above 0 replaces the
    // known one, even a shorter one.
    player().attach({ url: 'u2', connectionLimit: 1, durationMs: 100 });
    expect(player()).toMatchObject({ sessionId: null, connectionLimit: 1, durationMs: 100 });
  });

  it('shows a failed start until a restart brings a new address', () => {
    player().openPending(film);
    player().failPending('The channel could not be opened.');
    expect(player()).toMatchObject({ isOpen: true, isPreparing: false, pendingError: 'The channel could not be opened.' });
    player().updateUrl('u', 's1', 30000);
    expect(player()).toMatchObject({ pendingError: '', url: 'u', sessionId: 's1', startOffsetMs: 30000 });
  });

  it('open replaces the title in place, keeping the line limit and the seek target', () => {
    player().openPending(film);
    player().attach({ url: 'u', sessionId: 'a', connectionLimit: 2 });
    player().setSeekTarget(9000);
    player().open({ type: 'movie', streamId: 0, serverId: 0, title: 'Recording', url: 'r', sessionId: 'r1', recordingId: 5 });
    expect(player()).toMatchObject({
      isOpen: true, isPreparing: false, type: 'movie', streamId: 0, title: 'Recording', url: 'r', sessionId: 'r1',
      recordingId: 5, downloadId: null, durationMs: 0, connectionLimit: 2, seekTargetMs: 9000,
    });
  });

  it('close clears the session and keeps the source, title, pause, speed and volume', () => {
    player().openPending(film);
    player().attach({ url: 'u', sessionId: 'a', connectionLimit: 2 });
    player().setPaused(true);
    player().setSpeed(1.5);
    player().setVolume(40);
    player().setPosition(1234);
    player().close();
    expect(player()).toMatchObject({
      isOpen: false, type: null, streamId: null, url: '', sessionId: null, positionMs: 0, connectionLimit: 0,
      serverId: 3, title: 'Harbour', isPaused: true, speed: 1.5, volume: 40,
    });
  });
});

describe('answers for a closed player', () => {
  it.each([
    ['attach', () => player().attach({ url: 'u', sessionId: 'late' })],
    ['updateUrl', () => player().updateUrl('u', 'late', 0)],
  ])('%s ends the session it carries and leaves the store closed', async (_case, arrive) => {
    player().openPending(film);
    player().close();
    // The same object afterwards proves that nothing was set at all, not merely that the values
    // are equal.
    const before = player();
    arrive();
    expect(player()).toBe(before);
    // The store does not await the ending it sends, so the request is polled for.
    await vi.waitFor(() => expect(service.lines()).toEqual(['DELETE /streams/remux/late']));
  });

  it('attach without a session does nothing', async () => {
    player().attach({ url: 'u' });
    await Promise.resolve();
    expect(player().isOpen).toBe(false);
    expect(service.calls).toEqual([]);
  });
});
