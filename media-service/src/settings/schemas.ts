import { Type } from '@sinclair/typebox';
import { SETTINGS_KEYS, SETTINGS_RULES, type SettingsKey } from './record.js';

const fieldOf = (key: SettingsKey) => (SETTINGS_RULES[key].kind === 'number' ? Type.Number() : Type.String());

export const SettingsRecord = Type.Object(Object.fromEntries(SETTINGS_KEYS.map((key) => [key, fieldOf(key)])));

// Values are checked key by key, so a refusal names the settings code instead of a validator's text.
export const SettingsChange = Type.Record(Type.String(), Type.Unknown());

export const Folders = Type.Object({ recordings: Type.String(), downloads: Type.String() });
