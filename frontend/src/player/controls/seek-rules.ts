type Ranged = Pick<HTMLMediaElement, 'buffered' | 'seekable' | 'currentTime'>;

export const SKIP_APPLY_MS = 700;
export const SKIP_STEP_S = 10;
export const BUFFERED_POLL_MS = 1000;
export const PRODUCED_POLL_MS = 2000;
/** A seek this close before or after a seekable range still lands in it. */
const SEEKABLE_BEFORE_S = 1;
const SEEKABLE_AFTER_S = 2;
/** A buffered range that begins this soon after the playhead still counts as the one it plays from. */
const BUFFERED_AHEAD_S = 0.5;

/** The title's length: the catalogue's, else the one the media element reports. */
export function titleLengthMs(durationMs: number, hlsDurationMs: number): number {
  return durationMs > 0 ? durationMs : hlsDurationMs;
}

/** Share of the bar, in percent, that a title position covers. */
export function barShare(ms: number, lengthMs: number): number {
  return lengthMs > 0 ? Math.min(100, Math.max(0, (ms / lengthMs) * 100)) : 0;
}

/** Where the loaded picture ends, in title ms: the furthest buffered range that the playhead can reach. */
export function bufferedEndMs(video: Ranged | null | undefined, startOffsetMs: number): number {
  const ranges = video?.buffered;
  if (!video || !ranges || ranges.length === 0) return 0;
  let end = -1;
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= video.currentTime + BUFFERED_AHEAD_S) end = Math.max(end, ranges.end(i));
  }
  return end < 0 ? 0 : end * 1000 + startOffsetMs;
}

/** The element time that reaches a title position inside what the session already offers, or undefined. */
export function seekInsideSession(video: Ranged, targetMs: number, startOffsetMs: number): number | undefined {
  const time = (targetMs - startOffsetMs) / 1000;
  if (!(time >= 0)) return undefined;
  const ranges = video.seekable;
  for (let i = 0; i < ranges.length; i++) {
    if (time >= ranges.start(i) - SEEKABLE_BEFORE_S && time <= ranges.end(i) + SEEKABLE_AFTER_S) return time;
  }
  return undefined;
}

/** A title seek: inside the session the element moves; beyond it the overlay restarts the stream there. */
export function seekTitle(video: Ranged | null, targetMs: number, startOffsetMs: number, restartAt: (ms: number) => void): void {
  if (!video) return;
  const time = seekInsideSession(video, targetMs, startOffsetMs);
  if (time !== undefined) video.currentTime = time;
  else restartAt(Math.max(0, targetMs));
}

/** The target of one skip of `seconds` from `baseMs`, held inside the title when its length is known. */
export function skipTarget(baseMs: number, seconds: number, lengthMs: number): number {
  const target = baseMs + seconds * 1000;
  return Math.max(0, lengthMs > 0 ? Math.min(lengthMs, target) : target);
}
