import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { badRequest } from '../http/errors.js';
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

const PATH_MAX = 1024;

/**
 * A chosen folder must exist and take files: a probe file is written and removed, since a permission
 * check alone says yes on read-only mounts. Synchronous, so overlapping saves are applied in the order
 * they arrive and the last one stays.
 */
export function checkFolder(key: string, folder: string): string {
  if (folder === '') return folder;
  if (folder.length > PATH_MAX) throw badRequest('settings.path_too_long', { key });
  if (folder.includes('\0') || !path.isAbsolute(folder)) throw badRequest('folder.not_writable', { key });
  const probe = path.join(folder, `.mirovane-probe-${process.pid}-${Date.now()}`);
  try {
    if (!statSync(folder).isDirectory()) throw new Error('not a folder');
    writeFileSync(probe, '');
    rmSync(probe, { force: true });
  } catch {
    throw badRequest('folder.not_writable', { key });
  }
  return path.resolve(folder);
}
