import { create } from 'zustand';
import { persisted } from '../../state';
import type { SavedFields } from '../../state';

export const PLAYER_EXTRAS_STORAGE_NAME = 'iptv-player-extras';
export const PLAYER_EXTRAS_STORAGE_VERSION = 0;
/** Least gap between two noted interactions, so pointer movement does not write the store on every event. */
export const INTERACTION_THROTTLE_MS = 5000;
/** A loaded sleep deadline older than this belongs to another evening and is dropped. */
export const STALE_SLEEP_MS = 60 * 60000;

export type SleepMode = 'off' | 'duration' | 'end-of-item';

export interface PlayerExtrasState {
  sleepMode: SleepMode;
  /** When a "duration" timer runs out, ms since the epoch. */
  sleepDeadlineAt: number | null;
  autoplayNext: boolean;
  /** Episodes started in a row by the countdown. */
  autoplayStreak: number;
  /** The viewer's last noted activity; not saved: a page load counts as activity. */
  lastInteractionAt: number;
  stillWatchingAskedAt: number;
}

export interface PlayerExtrasActions {
  startSleepTimer(minutes: number): void;
  stopAtEndOfItem(): void;
  clearSleepTimer(): void;
  setAutoplayNext(flag: boolean): void;
  noteInteraction(): void;
  noteAutoAdvance(): void;
  resetAutoplayStreak(): void;
  noteStillWatchingAsked(): void;
  confirmStillWatching(): void;
}

export type PlayerExtrasStore = PlayerExtrasState & PlayerExtrasActions;

const isTime = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value >= 0;

const fields: SavedFields<PlayerExtrasState> = {
  sleepMode: (value) => value === 'off' || value === 'duration' || value === 'end-of-item',
  sleepDeadlineAt: (value) => value === null || isTime(value),
  autoplayNext: (value) => typeof value === 'boolean',
  autoplayStreak: (value) => Number.isInteger(value) && (value as number) >= 0,
  lastInteractionAt: false,
  stillWatchingAskedAt: isTime,
};

export const usePlayerExtrasStore = create<PlayerExtrasStore>()(
  persisted<PlayerExtrasStore, PlayerExtrasState>(
    (set, get) => ({
      sleepMode: 'off',
      sleepDeadlineAt: null,
      autoplayNext: true,
      autoplayStreak: 0,
      lastInteractionAt: Date.now(),
      stillWatchingAskedAt: 0,
      startSleepTimer: (minutes) => set({ sleepMode: 'duration', sleepDeadlineAt: Date.now() + minutes * 60000 }),
      stopAtEndOfItem: () => set({ sleepMode: 'end-of-item', sleepDeadlineAt: null }),
      clearSleepTimer: () => set({ sleepMode: 'off', sleepDeadlineAt: null }),
      setAutoplayNext: (autoplayNext) => set({ autoplayNext }),
      noteInteraction: () => {
        const now = Date.now();
        if (now - get().lastInteractionAt < INTERACTION_THROTTLE_MS) return;
        set({ lastInteractionAt: now });
      },
      noteAutoAdvance: () => set((state) => ({ autoplayStreak: state.autoplayStreak + 1 })),
      resetAutoplayStreak: () => set({ autoplayStreak: 0 }),
      noteStillWatchingAsked: () => set({ stillWatchingAskedAt: Date.now() }),
      confirmStillWatching: () => {
        const now = Date.now();
        set({ autoplayStreak: 0, stillWatchingAskedAt: now, lastInteractionAt: now });
      },
    }),
    { name: PLAYER_EXTRAS_STORAGE_NAME, version: PLAYER_EXTRAS_STORAGE_VERSION, fields },
  ),
);

/** After the saved fields load: the load counts as activity, and a long-expired sleep timer is dropped. */
function afterLoad(): void {
  const now = Date.now();
  const { sleepDeadlineAt } = usePlayerExtrasStore.getState();
  const stale = sleepDeadlineAt !== null && sleepDeadlineAt < now - STALE_SLEEP_MS;
  usePlayerExtrasStore.setState(stale ? { lastInteractionAt: now, sleepMode: 'off', sleepDeadlineAt: null } : { lastInteractionAt: now });
}

usePlayerExtrasStore.persist.onFinishHydration(afterLoad);
afterLoad();

/** Whole minutes left before a deadline, rounded up; 0 without one. */
export function minutesLeft(now: number, deadline: number | null): number {
  if (deadline === null) return 0;
  return Math.max(0, Math.ceil((deadline - now) / 60000));
}
