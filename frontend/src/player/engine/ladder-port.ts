import type { StoreApi } from 'zustand/vanilla';
import { heldBufferMs, isPlayingSmoothly } from './engine-rules';
import type { EngineState } from './engine-state';
import type { HlsPlayer } from './hls-player';
import type { LadderPort } from './recovery-ladder';
import type { Restarts } from './restarts';
import { fetchLineStatus, lineAwareMessage, reportReconnectAttempt } from './stream-requests';
import { usePlayerSessionStore } from '../session/session-store';

/** The parts of the engine that the recovery ladder acts on. */
export interface LadderTargets {
  state: StoreApi<EngineState>;
  element(): HTMLVideoElement | null;
  hls(): HlsPlayer | null;
  destroyHls(): void;
  stopped(): boolean;
  restarts(): Restarts;
}

const session = () => usePlayerSessionStore.getState();

/** What each of the ladder's decisions does to the picture, the engine state and the session. */
export function ladderPort({ state, element, hls, destroyHls, stopped, restarts }: LadderTargets): LadderPort {
  const set = (patch: Partial<EngineState>) => state.setState(patch);
  return {
    picture: () => {
      const media = element();
      return { hasPlayed: state.getState().hasPlayed, heldMs: media ? heldBufferMs(media) : 0, smooth: media ? isPlayingSmoothly(media) : false };
    },
    restartsAtPosition: () => session().type !== 'live',
    attempt: (attempt, max, stillForMs, verdict) => {
      if (verdict === 'say-it-plainly') set({ reconnectState: { attempt, max } });
      else set({ buffering: verdict === 'still-trying' });
      const media = element();
      if (media) reportReconnectAttempt(session().sessionId, media, attempt, max, stillForMs);
    },
    waitQuietly: (spinner) => set({ reconnectState: null, buffering: spinner }),
    cut: (sentence) => {
      destroyHls();
      set({ reconnectState: null, buffering: false, streamError: sentence });
      session().setPaused(true);
    },
    checkLine: (sentence) => {
      const { serverId, connectionLimit } = session();
      void fetchLineStatus(serverId, connectionLimit).then((status) => {
        // The card may have gone meanwhile ("Try again", a new address): then it stays gone.
        if (status && !stopped() && state.getState().streamError === sentence) set({ streamError: lineAwareMessage(sentence, status) });
      });
    },
    fallbackRestart: () => void restarts().fallbackRestart(),
    retryQuietly: () => {
      const { type, url } = session();
      const library = hls();
      if (type === 'live') {
        // A live session that keeps failing is gone on the service's side: a new one is asked for.
        void restarts().liveAgain(true);
      } else if (library) {
        if (url) library.loadSource(url);
        library.startLoad();
      } else {
        void restarts().retryPlayback();
      }
    },
  };
}
