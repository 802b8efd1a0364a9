import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { SettingsRepository } from './repository.js';

export interface Folders {
  recordings: string;
  downloads: string;
}

/** The folders in use: the chosen one, or the default under the data folder when none is chosen. */
export function foldersInUse(settings: SettingsRepository, dataDir: string): Folders {
  const chosen = (key: string, fallback: string) => {
    const value = settings.get(key);
    return typeof value === 'string' && value.trim() !== '' ? value : fallback;
  };
  const folders = {
    recordings: chosen('recordings_dir', path.join(dataDir, 'recordings')),
    downloads: chosen('downloads_dir', path.join(dataDir, 'downloads')),
  };
  // The defaults are ours to create, so that opening them works before anything was recorded.
  for (const [kind, folder] of Object.entries(folders)) {
    if (folder === path.join(dataDir, kind)) mkdirSync(folder, { recursive: true });
  }
  return folders;
}
