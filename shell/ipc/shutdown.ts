// Waiting for the media service to go away, with a timer source the tests can drive.

import { settleOnce } from './settle-once.js';

export const KILL_AFTER_MS = 5000;
export const GOODBYE_MS = 7000;
export const STOPPED = 'stopped';
export const GONE = 'gone';
export const WAITED_TOO_LONG = 'waited too long';

export type StopOutcome = typeof STOPPED | typeof GONE | typeof WAITED_TOO_LONG;

/** What a wait needs of a child: one notice of its exit. */
export interface Exitable {
  once(event: 'exit', listener: () => void): unknown;
}

export interface TimerHandle {
  unref?: () => unknown;
}

export interface TimerSource {
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
}

export const platformTimers: TimerSource = {
  setTimeout: (callback, delayMs) => setTimeout(callback, delayMs),
};

export function whenItStops(
  child: Exitable | null | undefined,
  ms: number = GOODBYE_MS,
  timers: TimerSource = platformTimers,
): Promise<StopOutcome> {
  if (!child) return Promise.resolve(GONE);
  return new Promise((resolve) => {
    const settle = settleOnce<StopOutcome>(resolve);
    child.once('exit', () => settle(STOPPED));
    // The quit sequence must never be what keeps the shell alive.
    timers.setTimeout(() => settle(WAITED_TOO_LONG), ms).unref?.();
  });
}
