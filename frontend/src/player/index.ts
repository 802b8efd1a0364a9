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
export { usePlayerExtrasStore, minutesLeft, PLAYER_EXTRAS_STORAGE_NAME, PLAYER_EXTRAS_STORAGE_VERSION } from './overlay/player-extras-store';
export type { PlayerExtrasStore, PlayerExtrasState, PlayerExtrasActions, SleepMode } from './overlay/player-extras-store';
export { PlayerOverlay } from './overlay/PlayerOverlay';
export type { PlayerOverlayProps, PlayerControlsProps } from './overlay/PlayerOverlay';
export { StreamEngine } from './engine/stream-engine';
export { setRemuxPaused, lineAwareMessage } from './engine/stream-requests';
export type { EngineState, QualityLevel, ReconnectState, RestartKind } from './engine/stream-engine';
export { hlsConfigFor } from './engine/hls-player';
export { setRecordedPlays } from './session/recorded-plays';
export type { RecordedPlays, SessionAnswer } from './session/recorded-plays';
export type { Track, TrackList } from './tracks/track-list';
export { trackChooser, trackLanguage, languageOfLabel } from './tracks/track-choice-step';
export type { TrackChooser } from './tracks/track-choice-step';
export { useControlsMenuStore } from './overlay/controls-menu-store';
export type { ControlsMenuStore } from './overlay/controls-menu-store';
export { SLEEP_CHOICES } from './overlay/overlay-rules';
export { PlayerControls } from './controls/PlayerControls';
export { LiveClock, LivePositionSlider } from './controls/LivePosition';
export { frameSampler } from './controls/frame-sampler';
export type { SampledFrame } from './controls/frame-sampler';
export { fetchPreviewFrame, clearPreviewCache, fetchProducedMs } from './controls/service-previews';
export { liveWindow } from './controls/live-window';
export type { LiveWindow } from './controls/live-window';
export { playbackClockText, liveOffsetText } from './controls/clock-texts';
export { labelTracks, qualityLabel, stepSubtitleSize } from './controls/control-labels';
export type { TrackLabel } from './controls/control-labels';
