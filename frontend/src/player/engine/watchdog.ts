import { WATCHDOG_FIRST_LIMIT_MS, WATCHDOG_LIMIT_MS } from './engine-rules';

/** The last moment the picture was seen to move. */
export interface WatchdogState {
  at: number;
  time: number;
  buffered: number;
  moved: boolean;
  tried: boolean;
}

/** What the watchdog reads of the media element at a tick. */
export interface WatchdogSample {
  now: number;
  time: number;
  buffered: number;
  /** Stopped, paused or seeking: standing still is then expected. */
  resting: boolean;
}

export interface WatchdogStep {
  dog: WatchdogState;
  /** Set when the picture stood still past the limit: how long, in ms. */
  stillForMs: number | null;
}

export function startWatchdog(now: number, time: number): WatchdogState {
  return { at: now, time, buffered: 0, moved: false, tried: false };
}

/** One tick: a picture that stood still too long counts as a failure, and the count starts again from now. */
export function watchdogStep(dog: WatchdogState, { now, time, buffered, resting }: WatchdogSample): WatchdogStep {
  if (resting) return { dog: { ...dog, at: now }, stillForMs: null };
  if (time > dog.time + 0.05 || buffered > dog.buffered + 0.05) {
    return { dog: { at: now, time, buffered, moved: true, tried: dog.tried }, stillForMs: null };
  }
  // A provider may take long to start; once anything moved or was retried, standing still means trouble sooner.
  const limit = dog.moved || dog.tried ? WATCHDOG_LIMIT_MS : WATCHDOG_FIRST_LIMIT_MS;
  const still = now - dog.at;
  if (still < limit) return { dog, stillForMs: null };
  return { dog: { at: now, time, buffered, moved: dog.moved, tried: true }, stillForMs: still };
}

/** A fragment arrived: the picture is fed, whatever the element says yet. */
export function fedWatchdog(dog: WatchdogState, now: number): WatchdogState {
  return { ...dog, at: now, moved: true };
}
