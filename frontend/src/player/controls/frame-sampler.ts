import { captureVideoFrame } from '../engine/video-frames';
import { usePlayerSessionStore } from '../session/session-store';

/** A small picture of the playing stream at a title position (an element time for live playback). */
export interface SampledFrame {
  positionMs: number;
  /** A JPEG data address. */
  image: string;
}

export const SAMPLE_TICK_MS = 2000;
export const SAMPLE_WIDTH = 160;
export const SAMPLE_QUALITY = 0.5;
/** No new sample closer than this to a held one. */
export const SAMPLE_SPACING_MS = 10000;
export const SAMPLES_KEPT = 60;
/** A sample further than this from the hovered point shows nothing. */
export const SAMPLE_REACH_MS = 30000;

export interface FrameSampler {
  /** Starts ticking; does nothing while it runs. The element is read afresh at each tick. */
  start(video: () => HTMLVideoElement | null): void;
  stop(): void;
  frames(): readonly SampledFrame[];
  nearest(positionMs: number): SampledFrame | undefined;
  /** One tick, as the timer runs it. */
  tick(): void;
}

/** The page's one sampler, outliving any control bar: it stops itself once the player has closed. */
export function createFrameSampler(capture = captureVideoFrame): FrameSampler {
  let timer: ReturnType<typeof setInterval> | undefined;
  let key = '';
  let held: SampledFrame[] = [];
  let element: () => HTMLVideoElement | null = () => null;

  const stop = () => {
    clearInterval(timer);
    timer = undefined;
    held = [];
    key = '';
  };

  const tick = () => {
    const { isOpen, type, streamId, positionMs } = usePlayerSessionStore.getState();
    if (!isOpen || streamId === null) return stop();
    const now = `${type}:${streamId}`;
    if (now !== key) {
      held = [];
      key = now;
    }
    const video = element();
    const position = type === 'live' ? (video ? video.currentTime * 1000 : NaN) : positionMs;
    if (!Number.isFinite(position) || position < 0) return;
    if (held.some((frame) => Math.abs(frame.positionMs - position) < SAMPLE_SPACING_MS)) return;
    if (!video || video.paused) return;
    const image = capture(video, SAMPLE_WIDTH, SAMPLE_QUALITY);
    if (!image) return;
    held = [...held, { positionMs: position, image }].slice(-SAMPLES_KEPT);
  };

  return {
    start(video) {
      element = video;
      if (timer === undefined) timer = setInterval(tick, SAMPLE_TICK_MS);
    },
    stop,
    frames: () => held,
    nearest(positionMs) {
      let best: SampledFrame | undefined;
      for (const frame of held) {
        if (!best || Math.abs(frame.positionMs - positionMs) < Math.abs(best.positionMs - positionMs)) best = frame;
      }
      return best && Math.abs(best.positionMs - positionMs) <= SAMPLE_REACH_MS ? best : undefined;
    },
    tick,
  };
}

export const frameSampler = createFrameSampler();
