export { Modal, type ModalProps } from './Modal';
export { NoticeStack } from './NoticeStack';
export { SyncBanner } from './SyncBanner';
export { ReadingBrowser } from './ReadingBrowser';
export { setDownloadsHeldSource } from './frame-sources';
export { syncMessageText, SYNC_POLL_MS, SYNC_REFRESH_KEYS, SYNC_STEP_COUNT, type SyncProgress } from './sync-progress';
