/*
 * Checks how often the blocking update cover asks the desktop bridge to look again. The tests put
 * a phase into the shared store, render the cover and move a fake clock, then count calls of the
 * mocked checkForUpdate. Clock, store and bridge are prepared before each test.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateState } from '../bridge';
import { useUpdateStateStore } from '../state';
import { LOOK_AGAIN_MS, RequiredUpdateScreen } from './RequiredUpdateScreen';

let checkForUpdate: ReturnType<typeof vi.fn<() => Promise<Partial<UpdateState>>>>;

beforeEach(() => {
  vi.useFakeTimers();
  // The store outlives a test, so it returns to its initial state; true replaces the state instead
  // of merging into it.
  useUpdateStateStore.setState(useUpdateStateStore.getInitialState(), true);
  checkForUpdate = vi.fn(() => Promise.resolve({}));
  window.desktopBridge = { checkForUpdate } as unknown as typeof window.desktopBridge;
});
afterEach(() => {
  vi.useRealTimers();
  delete window.desktopBridge;
});

describe('RequiredUpdateScreen', () => {
  it.each([
    ['idle', 1],
    ['none', 1],
    ['checking', 0],
    ['available', 0],
    ['downloading', 0],
    ['ready', 0],
  ] as const)('in phase %s asks for %i new look a minute', (phase, looks) => {
    useUpdateStateStore.setState({ blocked: 'retired', required: true, phase });
    render(<RequiredUpdateScreen />);
    // One millisecond short of the interval nothing may have been asked yet; the next millisecond
    // completes it.
    act(() => vi.advanceTimersByTime(LOOK_AGAIN_MS - 1));
    expect(checkForUpdate).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(checkForUpdate).toHaveBeenCalledTimes(looks);
  });

  it('stops looking once a download runs, and looks again after it fails', () => {
    useUpdateStateStore.setState({ blocked: 'unchecked', phase: 'idle' });
    render(<RequiredUpdateScreen />);
    act(() => useUpdateStateStore.setState({ phase: 'downloading', percent: 10 }));
    act(() => vi.advanceTimersByTime(3 * LOOK_AGAIN_MS));
    expect(checkForUpdate).not.toHaveBeenCalled();

    // Returning to idle starts a fresh interval, so the time spent downloading does not count and
    // two full intervals give two calls.
    act(() => useUpdateStateStore.setState({ phase: 'idle', percent: 0 }));
    act(() => vi.advanceTimersByTime(2 * LOOK_AGAIN_MS));
    expect(checkForUpdate).toHaveBeenCalledTimes(2);
  });

  it('survives a look that fails', async () => {
    checkForUpdate.mockRejectedValue(new Error('offline'));
    useUpdateStateStore.setState({ blocked: 'retired', phase: 'none' });
    render(<RequiredUpdateScreen />);
    await act(async () => vi.advanceTimersByTime(2 * LOOK_AGAIN_MS));
    expect(checkForUpdate).toHaveBeenCalledTimes(2);
    expect(useUpdateStateStore.getState().checking).toBe(false);
  });
});
