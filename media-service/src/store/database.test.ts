/*
 * Tests opening and migrating a database, on a real file where reopening matters and in memory
 * where it does not. Temporary folders are collected in `dirs` and removed after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from './database.js';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no folder is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('database', () => {
  it('opens in WAL mode and applies each domain step once, across reopenings', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'mirovane-db-'));
    dirs.push(dir);
    // The "data" folder does not exist yet; `openDatabase` has to create it.
    const file = path.join(dir, 'data', 'mirovane.db');
    const owners = [
      { name: 'a', migrations: [{ version: 1, up: 'CREATE TABLE a (x INTEGER)' }] },
      { name: 'b', migrations: [{ version: 1, up: 'CREATE TABLE b (y TEXT)' }] },
    ];
    const first = openDatabase(file);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    migrate(first, owners);
    first.prepare('INSERT INTO a VALUES (1)').run();
    first.close();

    const second = openDatabase(file);
    // Running "a" or "b" again would throw, as their tables exist. Only "a2" is new, hence 2 + 1 =
    // 3 recorded steps.
    migrate(second, [...owners, { name: 'a2', migrations: [{ version: 1, up: (db) => db.exec('CREATE TABLE c (z)') }] }]);
    expect(second.prepare('SELECT count(*) AS n FROM a').get()).toEqual({ n: 1 });
    expect(second.prepare('SELECT count(*) AS n FROM schema_steps').get()).toEqual({ n: 3 });
    second.close();
  });

  it('leaves nothing behind when a step fails', () => {
    const db = openDatabase(':memory:');
    expect(() =>
      migrate(db, [{ name: 'a', migrations: [{ version: 1, up: 'CREATE TABLE a (x); CREATE TABLE broken (' }] }]),
    ).toThrow();
    // The first CREATE is valid and runs before the broken one, so a count of 0 shows that the
    // transaction rolled it back.
    expect(db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'a'").get()).toEqual({ n: 0 });
    db.close();
  });
});
