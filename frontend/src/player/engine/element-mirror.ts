/*
 * Turns the media element's events into updates of two stores: time, length and pause go to the
 * session store, buffering and the loaded share to the engine state. Each handler reads the
 * session afresh, so a changed offset or session counts from the next event on.
 */
import type { StoreApi } from 'zustand/vanilla';
import { bufferedEnd } from './engine-rules';
import type { ElementHandlers } from './engine-listeners';
import type { EngineState } from './engine-state';
import { setRemuxPaused } from './stream-requests';
import { usePlayerSessionStore } from '../session/session-store';

const session = () => usePlayerSessionStore.getState();
const wholeMs = (seconds: number) => Math.floor(seconds * 1000);

type MirrorEvent = 'timeupdate' | 'loadedmetadata' | 'durationchange' | 'pause' | 'play' | 'canplay' | 'progress';

/** The media element's time, length, pause and loaded share, mirrored into the session store and the engine state. */
export function elementMirror(element: HTMLMediaElement, engine: StoreApi<EngineState>): Pick<ElementHandlers, MirrorEvent> {
  const noteDuration = () => {
    if (Number.isFinite(element.duration) && element.duration > 0) session().setHlsDuration(wholeMs(element.duration));
  };
  const notePaused = (paused: boolean) => {
    const state = session();
    state.setPaused(paused);
    // The service keeps preparing a paused title ahead; a live session has nothing to prepare.
    if (state.sessionId && state.type !== 'live') setRemuxPaused(state.sessionId, paused, wholeMs(element.currentTime));
  };
  return {
    timeupdate: () => {
      const state = session();
      // A time update at 0 leaves the seek target standing; the first one past 0 drops it.
      if (state.seekTargetMs !== null && element.currentTime > 0) state.setSeekTarget(null);
      // Element time starts at the session's offset: 12.3456 s with an offset of 600000 gives
      // 612345 ms.
      state.setPosition(wholeMs(element.currentTime) + state.startOffsetMs);
    },
    loadedmetadata: noteDuration,
    durationchange: noteDuration,
    pause: () => notePaused(true),
    play: () => notePaused(false),
    canplay: () => engine.setState({ buffering: false }),
    progress: () => {
      if (Number.isFinite(element.duration) && element.duration > 0) {
        // The furthest range's end counts, gaps included: 30 s of 120 s gives 25.
        engine.setState({ bufferedPercent: Math.min(100, Math.round((bufferedEnd(element) / element.duration) * 100)) });
      }
    },
  };
}
