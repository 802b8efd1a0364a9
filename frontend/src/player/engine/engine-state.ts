import type { Track } from '../tracks/track-list';

export type RestartKind = 'position' | 'audio' | 'subtitle' | 'retry';

export interface QualityLevel {
  index: number;
  height: number;
  bitrate: number;
  name: string;
}

export interface ReconnectState {
  attempt: number;
  max: number;
}

/** What the overlay and the control bar draw of the engine. */
export interface EngineState {
  buffering: boolean;
  restartKind: RestartKind | null;
  /** A still of the last picture, shown over the media element while a restart runs. */
  heldFrame: string | null;
  bufferedPercent: number;
  /** The sentence of the stream-cut card. */
  streamError: string | null;
  reconnectState: ReconnectState | null;
  hasPlayed: boolean;
  qualityLevels: QualityLevel[];
  selectedQuality: number;
  audioTracks: Track[];
  subtitleTracks: Track[];
  selectedAudio: number | null;
  selectedSubtitle: number | null;
  loadingTracks: boolean;
  attachNonce: number;
  /** The track indexes the next restart asks for; -1 for none. */
  chosenAudio: number;
  chosenSubtitle: number;
  /** The subtitle the current session was started with. */
  sessionSubtitle: number;
  trackChoiceApplied: boolean;
}

export const INITIAL_ENGINE_STATE: EngineState = {
  buffering: false,
  restartKind: null,
  heldFrame: null,
  bufferedPercent: 0,
  streamError: null,
  reconnectState: null,
  hasPlayed: false,
  qualityLevels: [],
  selectedQuality: -1,
  audioTracks: [],
  subtitleTracks: [],
  selectedAudio: null,
  selectedSubtitle: null,
  loadingTracks: false,
  attachNonce: 0,
  chosenAudio: -1,
  chosenSubtitle: -1,
  sessionSubtitle: -1,
  trackChoiceApplied: false,
};
