import type { Db } from '../store/index.js';

/** The settings record, one row per key, each value kept as JSON. */
export function settingsRepository(db: Db) {
  const read = db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?');
  const readAll = db.prepare<[], { key: string; value: string }>('SELECT key, value FROM settings');
  const write = db.prepare<[string, string]>(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );
  const writeMany = db.transaction((entries: readonly (readonly [string, unknown])[]) => {
    for (const [key, value] of entries) write.run(key, JSON.stringify(value));
  });
  return {
    get(key: string): unknown {
      const row = read.get(key);
      return row === undefined ? undefined : (JSON.parse(row.value) as unknown);
    },
    all(): Map<string, unknown> {
      return new Map(readAll.all().map((row) => [row.key, JSON.parse(row.value) as unknown]));
    },
    /** All keys of one save land together or not at all. */
    setMany(entries: readonly (readonly [string, unknown])[]): void {
      writeMany(entries);
    },
  };
}

export type SettingsRepository = ReturnType<typeof settingsRepository>;
