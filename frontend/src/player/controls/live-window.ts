/** The seekable span of a live stream and the playing point, in ms of media-element time. */
export interface LiveWindow {
  oldestMs: number;
  edgeMs: number;
  atMs: number;
}

export const EMPTY_LIVE_WINDOW: LiveWindow = { oldestMs: 0, edgeMs: 0, atMs: 0 };
/** Playing this close behind the edge counts as live. */
export const LIVE_EDGE_MS = 5000;
export const LIVE_POLL_MS = 250;

type Seekable = Pick<HTMLMediaElement, 'seekable' | 'currentTime'>;

/** The element's live window; with `keptMs` above 0 the oldest point is held to that far behind the edge. */
export function liveWindow(video: Seekable | null | undefined, keptMs = 0): LiveWindow {
  const ranges = video?.seekable;
  if (!video || !ranges || ranges.length === 0) return EMPTY_LIVE_WINDOW;
  const edgeMs = ranges.end(ranges.length - 1) * 1000;
  const startMs = ranges.start(0) * 1000;
  const oldestMs = keptMs > 0 ? Math.max(startMs, edgeMs - keptMs) : startMs;
  return { oldestMs, edgeMs, atMs: video.currentTime * 1000 };
}

export function behindEdgeMs(window: LiveWindow): number {
  return Math.max(0, window.edgeMs - window.atMs);
}

export function atLiveEdge(window: LiveWindow): boolean {
  return behindEdgeMs(window) <= LIVE_EDGE_MS;
}

export function liveSpanMs(window: LiveWindow): number {
  return window.edgeMs - window.oldestMs;
}

/** The slider's fill: full while following or over an empty span, else where the point stands in it. */
export function liveFillShare(window: LiveWindow, following: boolean): number {
  const span = liveSpanMs(window);
  if (following || span <= 0) return 1;
  return Math.min(1, Math.max(0, (window.atMs - window.oldestMs) / span));
}

/**
 * One poll of whether playback follows the live edge: a paused element does not; one at the edge of
 * its whole seekable window does again; otherwise it stays as it was.
 */
export function followingStep(following: boolean, video: (Seekable & { paused: boolean }) | null | undefined): boolean {
  if (!video) return following;
  if (video.paused) return false;
  return atLiveEdge(liveWindow(video)) ? true : following;
}
