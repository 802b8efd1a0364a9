/*
 * The player's session layer: the session and watch-guard stores, play starts, stream sessions, watch
 * progress and track memories, which play buttons everywhere use. The overlay with its controls, the
 * stream engine and hls.js come through ./overlay, which the page loads on demand.
 */
export { usePlayerSessionStore, playerSessionGeneration, plugPlayerIntoNavigation } from './session/session-store';
export type {
  PlayerSessionStore,
  PlayerSessionState,
  PlayerSessionActions,
  PlayerPendingRequest,
  PlayerAttachment,
  PlayerOpenRequest,
} from './session/session-store';
export { useOpeningStore, newOpeningId } from './session/opening-store';
export type { OpeningStore } from './session/opening-store';
export {
  startRemuxSession,
  liveStreamUrl,
  stopRemuxSession,
  switchStreamSession,
  remuxStartTimeout,
  remuxTrackIndexes,
  requestTimeoutOf,
  isTimeoutError,
  isSingleLine,
  PLAYBACK_REQUEST_TIMEOUT_MS,
  STARTUP_BUDGET_TIMEOUT_MS,
  STARTUP_BUDGET_EXTRA_MS,
} from './session/stream-sessions';
export type { StreamSession, LiveStreamSession, RemuxTrackIndexes } from './session/stream-sessions';
export { clientCodecs, clientCodecParams } from './session/codecs';
export type { ClientCodecs, CodecParam } from './session/codecs';
export { rememberedTracks, rememberTracks, TRACK_CHOICE_KEY, TRACK_CHOICE_LIMIT } from './tracks/track-choice';
export type { WatchedItemRef, TrackChoice, TrackChange } from './tracks/track-choice';
export { openLiveChannel, playSeriesFromResume, fetchSeriesResume, seriesPlayLabel, episodeTitle } from './session/play-starts';
export type { Episode, SeriesResume } from './session/play-starts';
export { useWatchGuardStore, runningRecording, confirmWatchDuringRecording } from './session/watch-guard';
export type { RunningRecording, WatchGuardQuestion, WatchGuardStore } from './session/watch-guard';
export { WatchGuardDialog } from './overlay/WatchGuardDialog';
export { languageDisplayName, languageListText, normaliseLanguageCode } from './tracks/language-names';
export { captureVideoFrame, captureResumeFrame, captureStillFrame, RESUME_FRAME_WIDTH, STILL_FRAME_WIDTH } from './engine/video-frames';
export { watchProgressSaver, saveWatchProgress, saveResumeFrame, uploadResumeFrame, PROGRESS_SAVE_INTERVAL_MS } from './session/watch-progress';
export type { WatchProgressReport } from './session/watch-progress';
export { setRecordedPlays } from './session/recorded-plays';
export type { RecordedPlays, SessionAnswer } from './session/recorded-plays';
export type { Track, TrackList } from './tracks/track-list';
