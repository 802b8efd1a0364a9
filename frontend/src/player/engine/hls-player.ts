import Hls from 'hls.js';
import type { HlsConfig } from 'hls.js';
import hlsWorkerUrl from 'hls.js/dist/hls.worker.js?url';

/** One fatal or passing failure of the HLS library, in its own words. */
export interface HlsFailure {
  kind: 'network' | 'media' | 'other';
  /** The library's detail name, also the reason of a stall report. */
  details: string;
  fatal: boolean;
  /** The library's buffer-stalled report, answered by a load nudge. */
  bufferStalled: boolean;
}

export interface HlsLevel {
  height: number;
  bitrate: number;
  name: string;
}

export interface HlsAudioTrack {
  id: number;
  lang: string;
  name: string;
}

export interface HlsEvents {
  error: (failure: HlsFailure) => void;
  fragmentLoaded: () => void;
  playlistParsed: () => void;
  levelSwitched: () => void;
  audioTracksUpdated: () => void;
  subtitleTracksUpdated: () => void;
}

/**
 * What the stream engine uses of the HLS library: one instance per attachment, destroyed before the
 * next is made. The engine's tests drive a stand-in of this shape.
 */
export interface HlsPlayer {
  on<E extends keyof HlsEvents>(event: E, handler: HlsEvents[E]): void;
  loadSource(url: string): void;
  attachMedia(element: HTMLMediaElement): void;
  startLoad(): void;
  /** Reloads the current level's playlist at once, when it has been loaded; false when there is none yet. */
  reloadPlaylist(): boolean;
  recoverMediaError(): void;
  swapAudioCodec(): void;
  readonly levels: readonly HlsLevel[];
  /** -1 while the library chooses automatically. */
  readonly selectedLevel: number;
  setLevel(level: number): void;
  readonly audioTracks: readonly HlsAudioTrack[];
  readonly audioTrack: number;
  readonly subtitleTrackCount: number;
  selectSubtitleTrack(index: number): void;
  setSubtitleDisplay(on: boolean): void;
  destroy(): void;
}

export interface HlsPlayerFactory {
  isSupported(): boolean;
  create(live: boolean): HlsPlayer;
}

const BUFFER_AHEAD_S = 180;
const BACK_BUFFER_S = 90;
const MAX_BUFFER_BYTES = 240 * 1024 * 1024;

/**
 * The library's settings: the buffer is bounded ahead, behind and in bytes; transmuxing off the page
 * thread, in the library's own worker script (its module build carries none; a worker that fails to
 * start leaves the library transmuxing inline). The first segment is fetched as soon as the playlist is in, not at the library's next tick
 * after the media element has attached (a tenth of a second on every start).
 */
export function hlsConfigFor(live: boolean): Partial<HlsConfig> {
  return {
    enableWorker: true,
    workerPath: hlsWorkerUrl,
    startFragPrefetch: true,
    startPosition: live ? -1 : 0,
    lowLatencyMode: false,
    maxBufferHole: 0.5,
    nudgeOffset: 0.2,
    liveSyncDurationCount: 3,
    maxBufferLength: BUFFER_AHEAD_S,
    maxMaxBufferLength: BUFFER_AHEAD_S,
    maxBufferSize: MAX_BUFFER_BYTES,
    backBufferLength: BACK_BUFFER_S,
  };
}

function kindOf(type: string): HlsFailure['kind'] {
  if (type === Hls.ErrorTypes.NETWORK_ERROR) return 'network';
  if (type === Hls.ErrorTypes.MEDIA_ERROR) return 'media';
  return 'other';
}

/** The library's level loader, which it keeps to itself. */
interface PlaylistLoaders {
  levelController: { startLoad(): void };
}

export function wrap(hls: Hls): HlsPlayer {
  let source = '';
  return {
    on(event, handler) {
      const call = handler as (...args: unknown[]) => void;
      switch (event) {
        case 'error':
          hls.on(Hls.Events.ERROR, (_name, data) =>
            call({ kind: kindOf(data.type), details: String(data.details), fatal: data.fatal, bufferStalled: data.details === Hls.ErrorDetails.BUFFER_STALLED_ERROR }),
          );
          break;
        case 'fragmentLoaded':
          hls.on(Hls.Events.FRAG_LOADED, () => call());
          break;
        case 'playlistParsed':
          hls.on(Hls.Events.MANIFEST_PARSED, () => call());
          break;
        case 'levelSwitched':
          hls.on(Hls.Events.LEVEL_SWITCHED, () => call());
          break;
        case 'audioTracksUpdated':
          hls.on(Hls.Events.AUDIO_TRACKS_UPDATED, () => call());
          break;
        case 'subtitleTracksUpdated':
          hls.on(Hls.Events.SUBTITLE_TRACKS_UPDATED, () => call());
          break;
      }
    },
    loadSource: (url) => {
      source = url;
      hls.loadSource(url);
    },
    attachMedia: (element) => hls.attachMedia(element),
    // A playlist that never loaded is not asked again by the library's own start: it is loaded anew.
    startLoad: () => (hls.levels.length === 0 && source ? hls.loadSource(source) : hls.startLoad()),
    reloadPlaylist() {
      const details = hls.levels[hls.currentLevel]?.details;
      if (!details) return false;
      // Only the level's own loader is asked, with its refresh due now: stopping and starting the whole
      // library would abort the fragment that is loading.
      details.requestScheduled = -1;
      (hls as unknown as PlaylistLoaders).levelController.startLoad();
      return true;
    },
    recoverMediaError: () => hls.recoverMediaError(),
    swapAudioCodec: () => hls.swapAudioCodec(),
    get levels() {
      return hls.levels.map((level) => ({ height: level.height, bitrate: level.bitrate, name: level.name ?? '' }));
    },
    get selectedLevel() {
      return hls.autoLevelEnabled ? -1 : hls.currentLevel;
    },
    setLevel: (level) => {
      hls.currentLevel = level;
    },
    get audioTracks() {
      return hls.audioTracks.map((track) => ({ id: track.id, lang: track.lang ?? '', name: track.name ?? '' }));
    },
    get audioTrack() {
      return hls.audioTrack;
    },
    get subtitleTrackCount() {
      return hls.subtitleTracks.length;
    },
    selectSubtitleTrack: (index) => {
      hls.subtitleTrack = index;
    },
    setSubtitleDisplay: (on) => {
      hls.subtitleDisplay = on;
    },
    destroy: () => hls.destroy(),
  };
}

export const hlsPlayers: HlsPlayerFactory = {
  isSupported: () => Hls.isSupported(),
  create: (live) => wrap(new Hls(hlsConfigFor(live))),
};
