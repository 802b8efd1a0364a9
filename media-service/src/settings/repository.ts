import type { Db } from '../store/index.js';

/** The settings record, one row per key, each value kept as JSON. */
export function settingsRepository(db: Db) {
  const read = db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?');
  return {
    get(key: string): unknown {
      const row = read.get(key);
      return row === undefined ? undefined : (JSON.parse(row.value) as unknown);
    },
  };
}

export type SettingsRepository = ReturnType<typeof settingsRepository>;
