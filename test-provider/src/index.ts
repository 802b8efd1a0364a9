// The test provider's only door: start one on 127.0.0.1 and drive it from tests.
export { startProvider as start, startProvider } from './provider.js';
export type { RequestRecord, StartOptions, TestProvider, XtreamLogin } from './provider.js';
export type { Account, AccountSpec, AccountStatus, PanelStyle } from './accounts.js';
export type { Catalogue, Category, Episode, Film, LiveChannel, Quality, Series } from './catalogue.js';
export type { Fault, FaultRule, FaultTarget, RequestKind } from './faults.js';
export { BENCH_PLAYLIST_ENTRIES } from './playlists.js';
export { BENCH_GUIDE_CHANNELS, BENCH_GUIDE_DAYS } from './guides.js';
export { DEFAULT_MEDIA_DIR } from './media/library.js';
