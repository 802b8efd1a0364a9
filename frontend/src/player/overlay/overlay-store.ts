import { create } from 'zustand';
import type { Episode } from '../session/play-starts';
import type { SmallerVersionOffer } from './overlay-rules';
import { NEXT_EPISODE_COUNTDOWN_MS } from './overlay-rules';

export interface SeriesContext {
  seriesId: number;
  seriesName: string;
}

/** What the overlay shows around the engine: controls, cards and the next-episode countdown. */
export interface OverlayState {
  controlsVisible: boolean;
  pointerOnControls: boolean;
  isFullscreen: boolean;
  /** The picture fills the frame and is cropped, instead of fitting inside it. */
  fillFrame: boolean;
  seriesContext: SeriesContext | null;
  seriesName: string;
  nextEpisode: Episode | null;
  /** Time left before the next episode starts; null while no countdown runs. */
  countdownMs: number | null;
  countdownTotalMs: number;
  startingNext: boolean;
  seriesFinished: boolean;
  /** The episode for which the next one was asked, so each is looked up once. */
  nextAskedFor: number | null;
  completionReported: boolean;
  stillWatchingShown: boolean;
  sleepCardShown: boolean;
  smallerOffer: SmallerVersionOffer | null;
  /** The offer was accepted or declined for this title: no more offers. */
  smallerHandled: boolean;
  switchingSmaller: boolean;
}

export const INITIAL_OVERLAY_STATE: OverlayState = {
  controlsVisible: true,
  pointerOnControls: false,
  isFullscreen: false,
  fillFrame: false,
  seriesContext: null,
  seriesName: '',
  nextEpisode: null,
  countdownMs: null,
  countdownTotalMs: NEXT_EPISODE_COUNTDOWN_MS,
  startingNext: false,
  seriesFinished: false,
  nextAskedFor: null,
  completionReported: false,
  stillWatchingShown: false,
  sleepCardShown: false,
  smallerOffer: null,
  smallerHandled: false,
  switchingSmaller: false,
};

export const useOverlayStore = create<OverlayState>()(() => ({ ...INITIAL_OVERLAY_STATE }));

/** Each opening or change of title starts the series, completion and smaller-version state afresh. */
export function resetForTitle(): void {
  useOverlayStore.setState({
    seriesContext: null,
    seriesName: '',
    nextAskedFor: null,
    completionReported: false,
    nextEpisode: null,
    countdownMs: null,
    smallerHandled: false,
    smallerOffer: null,
    seriesFinished: false,
  });
}
