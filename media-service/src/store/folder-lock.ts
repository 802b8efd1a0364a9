import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export const LOCK_FILE = 'service.lock';

export interface FolderLock {
  release(): void;
}

/**
 * One service per data folder: a second one would write its own token over the first one's and migrate
 * the database under it. The lock is an exclusive SQLite lock on a file of its own, which the system
 * drops when this process ends, however it ends, so no stale lock is ever left to clear. Undefined when
 * another process holds it.
 */
export function lockDataFolder(folder: string): FolderLock | undefined {
  mkdirSync(folder, { recursive: true });
  const lock = new Database(path.join(folder, LOCK_FILE), { timeout: 0 });
  try {
    // The file holds no data: no journal beside it.
    lock.pragma('journal_mode = MEMORY');
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    if (error instanceof Error && 'code' in error && error.code === 'SQLITE_BUSY') return undefined;
    throw error;
  }
  return { release: () => lock.close() };
}
