import type { Domain } from '../http/domain.js';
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

export { settingsRepository, type SettingsRepository } from './repository.js';
export { foldersInUse, type Folders } from './folders.js';
export { SETTINGS_RULES, SETTINGS_KEYS, readValue, type Settings, type SettingsKey } from './record.js';
export { currentSettings } from './routes.js';
