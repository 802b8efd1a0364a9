export { openDatabase, migrate, isDiskFull } from './database.js';
export type { Db, Statement, Migration, SchemaOwner } from './database.js';
export { lockDataFolder, LOCK_FILE, type FolderLock } from './folder-lock.js';
