/*
 * Checks the player extras store under a fake clock, covering what reaches localStorage, what a
 * reload keeps, and the timing rules. All tests share one store instance, and the cleanup after
 * each resets only the clock and the storage, not the store's memory. The first test therefore
 * needs the initial streak of 0 and asked time of 0, while later tests load or set the fields they
 * depend on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { minutesLeft, PLAYER_EXTRAS_STORAGE_NAME, STALE_SLEEP_MS, usePlayerExtrasStore } from './player-extras-store';

const extras = () => usePlayerExtrasStore.getState();

afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe('PlayerExtrasStore', () => {
  it('saves all but the last activity, under its name with version 0', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    extras().startSleepTimer(30);
    extras().noteAutoAdvance();
    extras().setAutoplayNext(false);
    expect(JSON.parse(localStorage.getItem(PLAYER_EXTRAS_STORAGE_NAME) ?? '{}')).toEqual({
      state: { sleepMode: 'duration', sleepDeadlineAt: 1_000_000 + 30 * 60000, autoplayNext: false, autoplayStreak: 1, stillWatchingAskedAt: 0 },
      version: 0,
    });
  });

  it.each([
    ['an hour and a minute ago', -STALE_SLEEP_MS - 60000, 'off', null],
    ['59 minutes ago', -STALE_SLEEP_MS + 60000, 'duration', -STALE_SLEEP_MS + 60000],
    ['in ten minutes', 600000, 'duration', 600000],
  ])('keeps a loaded sleep deadline of %s as it should', async (_when, offset, mode, deadline) => {
    const now = 50_000_000;
    localStorage.setItem(PLAYER_EXTRAS_STORAGE_NAME, JSON.stringify({ state: { sleepMode: 'duration', sleepDeadlineAt: now + offset, autoplayStreak: 'lots' }, version: 0 }));
    // The clock must be fixed before rehydrating, because the load callback compares the deadline
    // with Date.now(): 61 minutes past is dropped, 59 is kept although expired.
    vi.useFakeTimers({ now });
    await usePlayerExtrasStore.persist.rehydrate();
    expect(extras()).toMatchObject({ sleepMode: mode, sleepDeadlineAt: deadline === null ? null : now + deadline, lastInteractionAt: now });
    // A damaged field keeps its default.
    expect(typeof extras().autoplayStreak).toBe('number');
  });

  it('notes interactions at most every 5 s and resets the streak when the viewer confirms', () => {
    vi.useFakeTimers({ now: 10_000_000 });
    usePlayerExtrasStore.setState({ lastInteractionAt: 0, autoplayStreak: 3 });
    extras().noteInteraction();
    vi.advanceTimersByTime(4999);
    extras().noteInteraction();
    expect(extras().lastInteractionAt).toBe(10_000_000);
    // This brings the gap to exactly 5000 ms, which is no longer below the throttle, so the next
    // call is stored.
    vi.advanceTimersByTime(1);
    extras().noteInteraction();
    expect(extras().lastInteractionAt).toBe(10_005_000);
    extras().confirmStillWatching();
    expect(extras()).toMatchObject({ autoplayStreak: 0, stillWatchingAskedAt: 10_005_000, lastInteractionAt: 10_005_000 });
  });

  it.each([
    [null, 0],
    [1000, 1],
    [-5000, 0],
    [60001, 2],
    [60000, 1],
  ])('counts minutes left before a deadline %s ms away as %i', (offset, minutes) => {
    // For -5000 the rounding up gives -0, which Math.max turns into the plain 0 that toBe
    // requires.
    expect(minutesLeft(1000, offset === null ? null : 1000 + offset)).toBe(minutes);
  });
});
