import { badRequest } from '../http/errors.js';

const GIB = 2 ** 30;

/** One key of the settings record: its default and the check a saved value must pass. */
type Rule =
  | { kind: 'number'; default: number; min: number; max: number; step?: number; unit?: number; also?: readonly number[] }
  | { kind: 'choice'; default: string; values: readonly string[] }
  | { kind: 'folder'; default: '' };

// Every key, its type, range and default in one table: the record always holds each key.
export const SETTINGS_RULES = {
  subtitle_size: { kind: 'number', default: 100, min: 50, max: 300, step: 10 },
  subtitle_position: { kind: 'number', default: 8, min: 0, max: 40, step: 1 },
  subtitle_background: { kind: 'number', default: 60, min: 0, max: 100, step: 5 },
  subtitle_colour: { kind: 'choice', default: '#ffffff', values: ['#ffffff', '#ffe066', '#9ae6b4', '#90cdf4'] },
  recordings_max_bytes: { kind: 'number', default: 32 * GIB, min: GIB, max: 512 * GIB, unit: GIB },
  recordings_retention_days: { kind: 'number', default: 30, min: 1, max: 365, step: 1 },
  recordings_max_hours: { kind: 'number', default: 4, min: 1, max: 24, step: 1 },
  recordings_dir: { kind: 'folder', default: '' },
  downloads_dir: { kind: 'folder', default: '' },
  pause_buffer_minutes: { kind: 'number', default: 5, min: 0, max: 60, step: 1, also: [1440] },
  live_rewind_minutes: { kind: 'number', default: 0, min: 0, max: 180, step: 5 },
  live_rewind_max_bytes: { kind: 'number', default: GIB, min: GIB, max: 256 * GIB, unit: GIB },
  live_subtitles: { kind: 'number', default: 0, min: 0, max: 1, step: 1 },
  // Any stored room is kept (0 means never full); the page lists unusual values beside its own choices.
  downloads_max_bytes: { kind: 'number', default: 32 * GIB, min: 0, max: Number.MAX_SAFE_INTEGER, step: 1 },
  downloads_at_once: { kind: 'number', default: 1, min: 1, max: 3, step: 1 },
  learn_capabilities: { kind: 'number', default: 1, min: 0, max: 1, step: 1 },
  tv_mode: { kind: 'choice', default: 'auto', values: ['auto', 'on', 'off'] },
  theme: { kind: 'choice', default: 'dark', values: ['auto', 'dark', 'light'] },
} as const satisfies Record<string, Rule>;

export type SettingsKey = keyof typeof SETTINGS_RULES;
export type Settings = { [K in SettingsKey]: (typeof SETTINGS_RULES)[K]['default'] extends number ? number : string };

export const SETTINGS_KEYS = Object.keys(SETTINGS_RULES) as SettingsKey[];
export const FOLDER_KEYS = SETTINGS_KEYS.filter((key) => SETTINGS_RULES[key].kind === 'folder');

export function isSettingsKey(key: string): key is SettingsKey {
  return Object.hasOwn(SETTINGS_RULES, key);
}

/** A stored value that no longer passes its rule (an older version's, or a hand edit) reads as the default. */
export function readValue(key: SettingsKey, stored: unknown): number | string {
  const rule: Rule = SETTINGS_RULES[key];
  if (stored === undefined) return rule.default;
  try {
    return checkValue(key, stored);
  } catch {
    return rule.default;
  }
}

/** The value to store, or a refusal with the settings codes; folders are checked on disk by the caller. */
export function checkValue(key: SettingsKey, value: unknown): number | string {
  const rule: Rule = SETTINGS_RULES[key];
  const args = { key };
  if (rule.kind === 'folder' || rule.kind === 'choice') {
    if (typeof value !== 'string') throw badRequest('settings.value_invalid', args);
    if (rule.kind === 'choice' && !rule.values.includes(value)) throw badRequest('settings.value_invalid', args);
    return value;
  }
  if (typeof value !== 'number' || !Number.isFinite(value)) throw badRequest('settings.value_invalid', args);
  if (rule.also?.includes(value)) return value;
  const step = rule.unit ?? rule.step ?? 1;
  if (value < rule.min || value > rule.max || !Number.isInteger(value / step)) throw badRequest('settings.value_out_of_range', args);
  return value;
}

/** The whole record from what is stored: every key, the default where nothing valid is stored. */
export function settingsRecord(stored: ReadonlyMap<string, unknown>): Settings {
  return Object.fromEntries(SETTINGS_KEYS.map((key) => [key, readValue(key, stored.get(key))])) as Settings;
}
