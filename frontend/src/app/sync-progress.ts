import { KEY_REF_PREFIX, translate, type MessageKey, type Translate } from '../i18n';

/** The media service's answer while it gathers a source's library. */
export interface SyncProgress {
  step?: number;
  /** A message key of the media service, such as "sync.message.fetching". */
  message?: string;
  /** A message key naming what is being fetched, such as "sync.subject.live_list". */
  subject?: string;
  completed?: boolean;
  failed?: boolean;
}

/** The step at which the card's bar is full. */
export const SYNC_STEP_COUNT = 8;
export const SYNC_POLL_MS = 900;
/** How long the finished card stays before it hides. */
export const SYNC_DONE_SHOWN_MS = 2500;

/** Request-cache key prefixes of the catalogue lists that a sync brings anew. */
export const SYNC_REFRESH_KEYS = [
  'sourceShape', 'topMovies', 'topSeries', 'homeChannels', 'recentMovies', 'recentSeries', 'categories', 'movies', 'series',
] as const;

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The progress sentence of an answer, its subject being a key translated in turn. */
export function syncMessageText(message: unknown, subject: unknown, t: Translate = translate): string {
  if (!isText(message)) return '';
  return t(message as MessageKey, isText(subject) ? { subject: KEY_REF_PREFIX + subject } : undefined);
}

export function syncStepOf(progress: SyncProgress): number {
  return typeof progress.step === 'number' && Number.isFinite(progress.step) ? progress.step : 0;
}

export function syncBarPercent(step: number): number {
  return Math.min(100, Math.max(0, Math.round((step / SYNC_STEP_COUNT) * 100)));
}
