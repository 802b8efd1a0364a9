export { LiveTab, LiveTvScreen } from './LiveTvScreen';
export { ChannelCard, HIGHLIGHT_DELAY_MS } from './ChannelCard';
export type { ChannelCardProps } from './ChannelCard';
export { QualityPicker } from './QualityPicker';
export { GuideGrid } from './GuideGrid';
export { useLivePageStore } from './live-page-store';
export type { LivePageStore, LivePageState, LivePageActions, LiveView } from './live-page-store';
export {
  fetchLiveChannels,
  fetchGuide,
  fetchNowPlaying,
  fetchEpgCoverage,
  startGuideImport,
  refreshGuide,
  saveChannelPreference,
  warmChannel,
  CHANNEL_LIST_LIMIT,
  EPG_REFRESH_BATCH,
} from './live-requests';
export {
  COVERAGE_POLL_MS,
  EPG_COVERAGE_KEY,
  LIVE_CHANNELS_KEY,
  EPG_NOW_KEY,
  LIVE_GUIDE_KEY,
  CHANNEL_PREFERENCES_KEY,
  invalidateGuideData,
  invalidateChannelMarks,
  followLibrarySyncs,
} from './live-queries';
export type {
  Channel,
  ChannelVariant,
  NowPlaying,
  Guide,
  GuideChannel,
  Programme,
  EpgCoverage,
  ChannelPreferenceChange,
  ChannelQuery,
  GuideQuery,
  CatchupTarget,
  ChannelTarget,
} from './live-records';
export { catchupTargetOf, keepsArchive } from './live-records';
export { clockText, clockWithSecondsText, shortDateText, timeRangeText, guideTicks, programmeTimeLeftText } from './time-texts';
export type { GuideTick } from './time-texts';
export { warmTargets, warmChannels, forgetWarmChannels, WARM_COUNT } from './warm-up';
export { EPG_REFRESH_ROUNDS } from './guide-backfill';
export { GUIDE_IMPORT_GIVE_UP_MS } from './guide-download';
export {
  QUALITY_ORDER,
  QUALITY_MEMORY_LIMIT,
  variantQualityLabel,
  variantQualityHint,
  channelBaseName,
  channelVariants,
  pickVariant,
  rememberedQuality,
  rememberQuality,
} from './quality';
export {
  frameUrl,
  livePreviewMap,
  requestLivePreviews,
  fetchLivePreviews,
  stopLivePreviews,
  enlargedPreviewBox,
  PREVIEW_POLL_MS,
  PREVIEWS_SWITCH_KEY,
} from './live-previews';
export type { LivePreview, LivePreviewAnswer } from './live-previews';
export { useLivePreviewPoller, useOnScreenChannels } from './preview-hooks';
export { plugLiveDialogs } from './live-dialogs';
export type { LiveDialogs, ChannelDialogProps, ChannelPreferencesDialogProps, CatchupDialogProps } from './live-dialogs';
