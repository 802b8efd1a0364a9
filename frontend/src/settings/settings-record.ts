import { QueryObserver, useQuery } from '@tanstack/react-query';
import { validTvMode } from '../navigation';
import type { TvMode } from '../navigation';
import { mediaServiceClient, onServiceReconnect } from '../service';
import { isRecord, requestCache } from '../state';
import { validThemeMode } from './theme';
import type { ThemeMode } from './theme';

const GIB = 2 ** 30;

/**
 * The installation's settings record as the page reads it. Keys the page gives a value of its own
 * when the record lacks one are always present; the others are the service's to fill and are left
 * out when missing or of the wrong type.
 */
export interface Settings {
  /** Percent, 50 to 300 in steps of 10. */
  subtitle_size?: number;
  /** Percent of the picture's height above its bottom edge, 0 to 40. */
  subtitle_position?: number;
  /** Percent darkness behind the text, 0 to 100 in steps of 5. */
  subtitle_background?: number;
  /** "#ffffff", "#ffe066", "#9ae6b4" or "#90cdf4". */
  subtitle_colour?: string;
  /** Bytes, whole gibibytes from 1 to 512. */
  recordings_max_bytes?: number;
  /** Days, 1 to 365. */
  recordings_retention_days?: number;
  /** Hours, 1 to 24. */
  recordings_max_hours?: number;
  /** A folder; "" for the default one. The folder in use comes from GET /settings/folders. */
  recordings_dir?: string;
  downloads_dir?: string;
  /** Minutes, 0 to 60, or 1440 for the whole title. */
  pause_buffer_minutes: number;
  /** Minutes, 0 to 180 in steps of 5; 0 is off. */
  live_rewind_minutes: number;
  /** Bytes, whole gibibytes from 1 to 256. */
  live_rewind_max_bytes: number;
  /** 1 on, 0 off. */
  live_subtitles: number;
  /** Bytes; 0 means never full. */
  downloads_max_bytes: number;
  /** 1, 2 or 3. */
  downloads_at_once: number;
  /** 0 off, anything else on. */
  learn_capabilities: number;
  tv_mode: TvMode;
  theme: ThemeMode;
}

/** The record as saved: any key, one at a time or a few together. */
export type SettingsChange = Partial<Omit<Settings, 'tv_mode' | 'theme'>> & { tv_mode?: TvMode; theme?: ThemeMode };

/** What the player controls show for a record without a subtitle size. */
export const PLAYER_SUBTITLE_SIZE_FALLBACK = 100;

export const SETTINGS_QUERY_KEY = ['settings'] as const;

type NumberKey = { [K in keyof Settings]-?: Settings[K] extends number | undefined ? K : never }[keyof Settings];
type TextKey = 'subtitle_colour' | 'recordings_dir' | 'downloads_dir';

// What the page shows when the record lacks the key or it is not a number.
const NUMBER_FALLBACKS = {
  pause_buffer_minutes: 5,
  live_rewind_minutes: 0,
  live_rewind_max_bytes: GIB,
  live_subtitles: 0,
  downloads_max_bytes: 32 * GIB,
  downloads_at_once: 1,
  learn_capabilities: 1,
} as const satisfies Partial<Record<NumberKey, number>>;

const SERVICE_NUMBERS = [
  'subtitle_size',
  'subtitle_position',
  'subtitle_background',
  'recordings_max_bytes',
  'recordings_retention_days',
  'recordings_max_hours',
] as const satisfies readonly NumberKey[];

const SERVICE_TEXTS = ['subtitle_colour', 'recordings_dir', 'downloads_dir'] as const satisfies readonly TextKey[];

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The record the service sent, read the way every screen reads it. */
export function readSettings(raw: unknown): Settings {
  const record = isRecord(raw) ? raw : {};
  const numbers = Object.fromEntries(
    Object.entries(NUMBER_FALLBACKS).map(([key, fallback]) => [key, isNumber(record[key]) ? record[key] : fallback]),
  ) as Record<keyof typeof NUMBER_FALLBACKS, number>;
  const settings: Settings = { ...numbers, tv_mode: validTvMode(record.tv_mode), theme: validThemeMode(record.theme) };
  for (const key of SERVICE_NUMBERS) if (isNumber(record[key])) settings[key] = record[key];
  for (const key of SERVICE_TEXTS) if (typeof record[key] === 'string') settings[key] = record[key];
  return settings;
}

async function fetchSettings(): Promise<Record<string, unknown>> {
  const { data } = await mediaServiceClient.get<unknown>('/settings');
  return isRecord(data) ? data : {};
}

// Only saves change the record, so it never goes stale; a refetch would also overwrite values being saved.
const settingsQuery = { queryKey: SETTINGS_QUERY_KEY, queryFn: fetchSettings, staleTime: Infinity } as const;

/** The settings record for a screen that draws from it; undefined while it loads. */
export function useCurrentSettings(): Settings | undefined {
  return useQuery({ ...settingsQuery, select: readSettings }, requestCache).data;
}

/** The settings record as cached now, for code outside a screen; undefined while it loads. */
export function currentSettings(): Settings | undefined {
  const raw = requestCache.getQueryData(SETTINGS_QUERY_KEY);
  return raw === undefined ? undefined : readSettings(raw);
}

/**
 * A record that could not be read at start (the service not up yet, both tries failed) is asked
 * again when the service answers the next time, so the saved theme and television view still come.
 */
export function readSettingsAgainOnReconnect(): () => void {
  return onServiceReconnect(() => {
    if (requestCache.getQueryData(SETTINGS_QUERY_KEY) === undefined) void requestCache.refetchQueries({ queryKey: SETTINGS_QUERY_KEY });
  });
}

/** Follows the record outside React: the listener hears each new record (loading it when needed). */
export function watchSettings(listener: (settings: Settings) => void): () => void {
  const options = { ...settingsQuery, select: readSettings };
  const observer = new QueryObserver(requestCache, options);
  const stopObserver = observer.subscribe((result) => {
    if (result.data) listener(result.data);
  });
  // Dropping the whole cache (another profile) removes the record; follow, and load, the one after it.
  const stopCache = requestCache.getQueryCache().subscribe((event) => {
    if (event.type === 'removed' && event.query === observer.getCurrentQuery()) observer.setOptions(options);
  });
  return () => {
    stopCache();
    stopObserver();
  };
}

/*
 * Saving. The record takes each value at once, so a dragged slider follows the pointer, and the saves
 * go to the service one after the other: parallel requests may arrive out of order and leave an older
 * value stored. A save whose keys all have newer values waiting is not sent and settles with the save
 * that carries them; the service's answer never overwrites a value still waiting to be saved.
 */

interface PendingSave {
  change: Record<string, unknown>;
  settle: { resolve: () => void; reject: (failure: unknown) => void };
  done: Promise<void>;
}

const waiting: PendingSave[] = [];
let sending = false;
/** The keys of the save on its way to the service. */
let inFlight = new Set<string>();
/** The value the service holds, per key being saved: a refused save puts it back. */
const confirmed: Record<string, unknown> = {};

function cachedRecord(): Record<string, unknown> | undefined {
  const raw = requestCache.getQueryData(SETTINGS_QUERY_KEY);
  return isRecord(raw) ? raw : undefined;
}

function keysWaiting(): Set<string> {
  return new Set(waiting.flatMap((save) => Object.keys(save.change)));
}

function unlessWaiting(values: Record<string, unknown>): Record<string, unknown> {
  const later = keysWaiting();
  return Object.fromEntries(Object.entries(values).filter(([key]) => !later.has(key)));
}

async function send(save: PendingSave): Promise<void> {
  const sent = unlessWaiting(save.change);
  if (Object.keys(sent).length === 0) {
    const carrier = waiting.findLast((next) => Object.keys(save.change).some((key) => key in next.change));
    carrier?.done.then(save.settle.resolve, save.settle.reject);
    return;
  }
  inFlight = new Set(Object.keys(sent));
  try {
    const { data } = await mediaServiceClient.patch<unknown>('/settings', sent);
    const answer = isRecord(data) ? data : sent;
    Object.assign(confirmed, answer);
    const record = cachedRecord();
    requestCache.setQueryData(SETTINGS_QUERY_KEY, record ? { ...record, ...unlessWaiting(answer) } : answer);
    save.settle.resolve();
  } catch (failure) {
    const known = Object.keys(sent).filter((key) => Object.hasOwn(confirmed, key));
    const putBack = unlessWaiting(Object.fromEntries(known.map((key) => [key, confirmed[key]])));
    const record = cachedRecord();
    if (record) requestCache.setQueryData(SETTINGS_QUERY_KEY, { ...record, ...putBack });
    save.settle.reject(failure);
  } finally {
    inFlight = new Set();
  }
}

async function sendInTurn(): Promise<void> {
  if (sending) return;
  sending = true;
  for (let save = waiting.shift(); save; save = waiting.shift()) await send(save);
  sending = false;
}

function save(change: SettingsChange): Promise<void> {
  const values = Object.fromEntries(Object.entries(change).filter(([, value]) => value !== undefined));
  const record = cachedRecord();
  if (record) {
    // While no save of a key is under way, the record holds what the service holds.
    const pending = keysWaiting();
    for (const key of Object.keys(values)) if (!pending.has(key) && !inFlight.has(key)) confirmed[key] = record[key];
    requestCache.setQueryData(SETTINGS_QUERY_KEY, { ...record, ...values });
  }
  let settle!: PendingSave['settle'];
  const done = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  waiting.push({ change: values, settle, done });
  void sendInTurn();
  return done;
}

/** The save operation: takes only the keys that change; resolves once the service accepted them, rejects when it refuses. */
export function settingsSaver(): (change: SettingsChange) => Promise<void> {
  return save;
}

/** The subtitle size the player controls show and step from. */
export function playerSubtitleSize(settings: Settings | undefined): number {
  return settings?.subtitle_size ?? PLAYER_SUBTITLE_SIZE_FALLBACK;
}
