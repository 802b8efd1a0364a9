import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;
export type Statement = Database.Statement;

/**
 * One step of a domain's schema. Each domain numbers its own steps from 1, so domains grow their
 * tables without coordinating a global order; `up` runs inside the step's transaction.
 */
export interface Migration {
  version: number;
  up: string | ((db: Db) => void);
}

export interface SchemaOwner {
  name: string;
  migrations: readonly Migration[];
}

/** SQLite's answer when the disk (or the database's size limit) has no room for a write. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC';
}

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

export function migrate(db: Db, owners: readonly SchemaOwner[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_steps (
    domain TEXT NOT NULL,
    version INTEGER NOT NULL,
    applied_at INTEGER NOT NULL,
    PRIMARY KEY (domain, version)
  )`);
  const applied = db.prepare<[string], { version: number }>('SELECT version FROM schema_steps WHERE domain = ?');
  const record = db.prepare('INSERT INTO schema_steps (domain, version, applied_at) VALUES (?, ?, ?)');
  for (const owner of owners) {
    const done = new Set(applied.all(owner.name).map((row) => row.version));
    const pending = [...owner.migrations].sort((a, b) => a.version - b.version).filter((step) => !done.has(step.version));
    for (const step of pending) {
      db.transaction(() => {
        if (typeof step.up === 'string') db.exec(step.up);
        else step.up(db);
        record.run(owner.name, step.version, Math.floor(Date.now() / 1000));
      })();
    }
  }
}
