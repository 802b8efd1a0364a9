export { usePlayerSessionStore, playerSessionGeneration, plugPlayerIntoNavigation } from './session-store';
export type {
  PlayerSessionStore,
  PlayerSessionState,
  PlayerSessionActions,
  PlayerPendingRequest,
  PlayerAttachment,
  PlayerOpenRequest,
} from './session-store';
export { useOpeningStore, newOpeningId } from './opening-store';
export type { OpeningStore } from './opening-store';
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
} from './stream-sessions';
export type { StreamSession, LiveStreamSession, RemuxTrackIndexes } from './stream-sessions';
export { clientCodecs, clientCodecParams } from './codecs';
export type { ClientCodecs, CodecParam } from './codecs';
export { rememberedTracks, rememberTracks, TRACK_CHOICE_KEY, TRACK_CHOICE_LIMIT } from './track-choice';
export type { WatchedItemRef, TrackChoice, TrackChange } from './track-choice';
export { openLiveChannel, playSeriesFromResume, fetchSeriesResume, seriesPlayLabel, episodeTitle } from './play-starts';
export type { Episode, SeriesResume } from './play-starts';
export { useWatchGuardStore, runningRecording, confirmWatchDuringRecording } from './watch-guard';
export type { RunningRecording, WatchGuardQuestion, WatchGuardStore } from './watch-guard';
export { WatchGuardDialog } from './WatchGuardDialog';
export { languageDisplayName, languageListText, normaliseLanguageCode } from './language-names';
export { captureVideoFrame, captureResumeFrame, captureStillFrame, RESUME_FRAME_WIDTH, STILL_FRAME_WIDTH } from './video-frames';
export { watchProgressSaver, saveWatchProgress, saveResumeFrame, uploadResumeFrame, PROGRESS_SAVE_INTERVAL_MS } from './watch-progress';
export type { WatchProgressReport } from './watch-progress';
export { usePlayerExtrasStore, minutesLeft, PLAYER_EXTRAS_STORAGE_NAME, PLAYER_EXTRAS_STORAGE_VERSION } from './player-extras-store';
export type { PlayerExtrasStore, PlayerExtrasState, PlayerExtrasActions, SleepMode } from './player-extras-store';
export { PlayerOverlay } from './PlayerOverlay';
export type { PlayerOverlayProps, PlayerControlsProps } from './PlayerOverlay';
export { StreamEngine } from './stream-engine';
export { setRemuxPaused, lineAwareMessage } from './stream-requests';
export type { EngineState, QualityLevel, ReconnectState, RestartKind } from './stream-engine';
export { hlsConfigFor } from './hls-player';
export { setRecordedPlays } from './recorded-plays';
export type { RecordedPlays, SessionAnswer } from './recorded-plays';
export type { Track, TrackList } from './track-list';
export { trackChooser, trackLanguage, languageOfLabel } from './track-choice-step';
export type { TrackChooser } from './track-choice-step';
export { useControlsMenuStore } from './controls-menu-store';
export type { ControlsMenuStore } from './controls-menu-store';
export { SLEEP_CHOICES } from './overlay-rules';
