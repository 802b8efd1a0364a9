/*
 * Ties the settings together for the rest of the service: the table and routes as one domain, and
 * a single way to read the whole record.
 */
import type { Domain } from '../http/domain.js';
import type { Db } from '../store/index.js';
import { settingsRecord } from './record.js';
import { settingsRepository } from './repository.js';
import { settingsRoutes } from './routes.js';

export const settingsDomain: Domain = {
  name: 'settings',
  migrations: [
    {
      version: 1,
      up: `CREATE TABLE settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      )`,
    },
  ],
  routes: settingsRoutes,
};

/** The settings record as the service's own work reads it (room, folders, buffer, learning). */
export function currentSettings(db: Db) {
  // Read from the table on each call, so a saved change counts without a restart.
  return settingsRecord(settingsRepository(db).all());
}

export { settingsRepository, type SettingsRepository } from './repository.js';
export { foldersInUse, type Folders } from './folders.js';
export { SETTINGS_RULES, SETTINGS_KEYS, settingsRecord, type Settings, type SettingsKey } from './record.js';
