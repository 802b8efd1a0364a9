import type { StoreApi } from 'zustand/vanilla';
import { bufferAheadMs, heldBufferMs } from './engine-rules';
import type { EngineState } from './engine-state';
import type { HlsFailure, HlsPlayer } from './hls-player';
import { reportStall, type StallRecord } from './stream-requests';
import { showTextTracks } from '../tracks/subtitle-placement';

/** What the engine does on the library's events. */
export interface HlsHandlers {
  failed(failure: HlsFailure): void;
  fragmentLoaded(): void;
  playlistParsed(): void;
  levelSwitched(): void;
  audioTracksUpdated(): void;
  subtitleTracksUpdated(): void;
}

export function listenToHls(hls: HlsPlayer, handlers: HlsHandlers): void {
  hls.on('error', (failure) => handlers.failed(failure));
  hls.on('fragmentLoaded', () => handlers.fragmentLoaded());
  hls.on('playlistParsed', () => handlers.playlistParsed());
  hls.on('levelSwitched', () => handlers.levelSwitched());
  hls.on('audioTracksUpdated', () => handlers.audioTracksUpdated());
  hls.on('subtitleTracksUpdated', () => handlers.subtitleTracksUpdated());
}

export type ElementEvent =
  | 'timeupdate' | 'loadedmetadata' | 'durationchange' | 'pause' | 'play' | 'error' | 'ended' | 'waiting' | 'playing' | 'canplay'
  | 'progress';

export type ElementHandlers = Record<ElementEvent, () => void>;

/** Listens to the media element's events; the answer removes every listener again. */
export function listenToElement(element: HTMLMediaElement, handlers: ElementHandlers): () => void {
  const entries = Object.entries(handlers) as [ElementEvent, () => void][];
  for (const [name, handler] of entries) element.addEventListener(name, handler);
  return () => {
    for (const [name, handler] of entries) element.removeEventListener(name, handler);
  };
}

/** The library's lists mirrored into the engine state: quality levels, audio tracks, subtitles shown at once. */
export function libraryMirror(hls: HlsPlayer, engine: StoreApi<EngineState>, element: () => HTMLMediaElement | null, play: () => void) {
  return {
    playlistParsed: () => {
      engine.setState({ qualityLevels: hls.levels.map((level, index) => ({ index, ...level })), selectedQuality: hls.selectedLevel });
      play();
    },
    levelSwitched: () => engine.setState({ selectedQuality: hls.selectedLevel }),
    audioTracksUpdated: () => {
      if (hls.audioTracks.length === 0) return;
      engine.setState({
        audioTracks: hls.audioTracks.map((track) => ({ index: track.id, language: track.lang || track.name || '' })),
        selectedAudio: hls.audioTrack,
      });
    },
    subtitleTracksUpdated: () => {
      if (hls.subtitleTrackCount === 0) return;
      hls.selectSubtitleTrack(0);
      hls.setSubtitleDisplay(true);
      showTextTracks(element(), true);
    },
  };
}

/** The stall that began at the last `waiting`, sent once the picture plays again. */
export class StallNotes {
  private pending: StallRecord | null = null;
  private lastErrorDetail = '';

  /** The library's last error detail since the previous wait: the reason of the next stall. */
  noteError(details: string): void {
    this.lastErrorDetail = details;
  }

  waiting(element: HTMLMediaElement): void {
    this.pending = {
      at: Date.now(),
      positionMs: Math.round(element.currentTime * 1000),
      aheadMs: bufferAheadMs(element),
      heldMs: heldBufferMs(element),
      reason: this.lastErrorDetail,
    };
    this.lastErrorDetail = '';
  }

  playing(sessionId: string | null): void {
    if (this.pending) reportStall(sessionId, this.pending, Date.now());
    this.pending = null;
  }
}
