/** Reconnect attempts after network failures, stalls and plain-source errors. */
export const NETWORK_RETRY_LIMIT = 5;
/** Recoveries after decoding failures. */
export const MEDIA_RETRY_LIMIT = 2;
export const RECONNECT_DELAY_MS = 1000;
export const RECONNECT_DELAY_MAX_MS = 15000;
/** Playing this long after `playing` clears the failure counts. */
export const HEALTHY_RESET_MS = 6000;
export const WATCHDOG_TICK_MS = 2000;
/** Standing still this long before anything moved counts as a failure: a provider may take long to start. */
export const WATCHDOG_FIRST_LIMIT_MS = 40000;
export const WATCHDOG_LIMIT_MS = 15000;
export const QUIET_RETRY_MS = 5000;
/** With more than this loaded ahead and the picture running, failures are not shown. */
export const SMOOTH_BUFFER_MS = 1500;
/** Failing this long shows the stream-cut card. */
export const SAY_IT_PLAINLY_AFTER_MS = 60000;
export const NUDGE_MIN_GAP_MS = 3000;
/** A film's media that ends this close to its length has reached its end. */
export const END_SLACK_MS = 15000;
export const LINE_STATUS_TIMEOUT_MS = 4000;

/** The delay before reconnect attempt n: 1000, 2000, 4000, 8000, then 15000 ms. */
export function reconnectDelay(attempt: number): number {
  return Math.min(RECONNECT_DELAY_MS * 2 ** (Math.max(1, attempt) - 1), RECONNECT_DELAY_MAX_MS);
}

export type Verbosity = 'nothing' | 'still-trying' | 'say-it-plainly';

/** How loud a failure is: plain before the first picture and after a minute of failing, silent while the picture runs on its buffer. */
export function reconnectVerbosity(hasPlayed: boolean, heldMs: number, playingSmoothly: boolean, failingForMs = 0): Verbosity {
  if (!hasPlayed) return 'say-it-plainly';
  if (playingSmoothly && heldMs > SMOOTH_BUFFER_MS) return 'nothing';
  if (failingForMs >= SAY_IT_PLAINLY_AFTER_MS) return 'say-it-plainly';
  return 'still-trying';
}

/** Not paused, not seeking, and data for the current and the next frame. */
export function isPlayingSmoothly(element: HTMLMediaElement): boolean {
  return !element.paused && !element.seeking && element.readyState >= 3;
}

export function bufferedEnd(element: HTMLMediaElement): number {
  const ranges = element.buffered;
  let end = 0;
  for (let i = 0; i < ranges.length; i++) end = Math.max(end, ranges.end(i));
  return end;
}

/** The end of the last buffered range minus the time, in whole ms; 0 without ranges. */
export function heldBufferMs(element: HTMLMediaElement): number {
  const ranges = element.buffered;
  if (ranges.length === 0) return 0;
  return Math.max(0, Math.round((ranges.end(ranges.length - 1) - element.currentTime) * 1000));
}

/** What is loaded ahead in the range that holds the time (half a second of slack either side). */
export function bufferAheadMs(element: HTMLMediaElement): number {
  const ranges = element.buffered;
  const time = element.currentTime;
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) - 0.5 <= time && time <= ranges.end(i) + 0.5) return Math.max(0, Math.round((ranges.end(i) - time) * 1000));
  }
  return 0;
}

export interface LineStatus {
  active_connections: number;
  max_connections: number;
}

export function lineIsFull(status: LineStatus | undefined): boolean {
  return status !== undefined && status.max_connections > 0 && status.active_connections >= status.max_connections;
}

/**
 * Whether a film's media ended short of its length, so its session was cut rather than watched to
 * the end. An unknown length, or a second end where the last one was, is taken as the end.
 */
export function endedEarly(positionMs: number, durationMs: number, lastEarlyEndMs: number | null): boolean {
  if (durationMs <= 0 || positionMs >= durationMs - END_SLACK_MS) return false;
  return lastEarlyEndMs === null || positionMs > lastEarlyEndMs + 1000;
}
