/*
 * Stores channels in a database whose library tables stop at version 3, then starts the service on
 * the same directory so that the remaining library step runs over rows already there. What the
 * step made of them is read back through the channels API and from the tables themselves. The old
 * connection is closed before the service opens the data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp } from '../../test/test-app.js';
import { DOMAINS } from '../http/server.js';
import { serversRepository } from '../sources/index.js';
import { migrate, openDatabase } from '../store/index.js';
import { libraryDomain } from './index.js';
import { libraryMigrations } from './migrations.js';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the directories over, so none is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('library migrations', () => {
  it("files the channels stored before categories had a table of their own under their categories, in each source's order", async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'mirovane-migrate-'));
    dirs.push(dataDir);
    const old = openDatabase(path.join(dataDir, 'mirovane.db'));
    // Only the library's steps are held back; the other domains migrate in full, since channels
    // refer to the servers table, which the library does not create.
    migrate(old, DOMAINS.map((domain) => (domain === libraryDomain ? { ...domain, migrations: libraryMigrations.filter((step) => step.version <= 3) } : domain)));
    const servers = serversRepository(old);
    const first = servers.createPlaylist('One', 'http://lists.example/one.m3u');
    const second = servers.createPlaylist('Two', 'http://lists.example/two.m3u');
    // Rank 4 is UNMARKED_RANK, the rank of a name without a quality mark.
    const insert = old.prepare(
      `INSERT INTO channels (server_id, stream_id, position, group_position, name, base_name, group_key, quality_rank, search_name, category_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, 4, ?, ?)`,
    );
    // Groups interleaved, ids out of list order, and a second source with the same category ids.
    const stored: Array<[number, number, number, string]> = [
      [first, 30, 0, 'News'],
      [first, 10, 1, 'Sport'],
      [first, 20, 2, 'News'],
      [first, 40, 3, ''],
      [second, 10, 0, 'News'],
      [second, 11, 1, 'News'],
    ];
    // Each channel has a group key of its own, so its group starts at its own position and one
    // value serves both columns.
    for (const [server, id, position, category] of stored) insert.run(server, id, position, position, `C${id}`, `C${id}`, `c${id}`, `c${id}`, category);
    old.close();

    const service = await createTestApp({ dataDir });
    try {
      const list = async (server: number, category: string) =>
        (await service.api({ method: 'GET', url: `/channels/?server_id=${server}&limit=300&safe_mode=false&category_id=${category}` })).json<Array<{ stream_id: number }>>().map((c) => c.stream_id);
      // Id 30 sits at position 0 and id 20 at position 2, so ordering by id would give 20 first.
      expect(await list(first, 'News')).toEqual([30, 20]);
      expect(await list(first, 'Sport')).toEqual([10]);
      // Stream 10 is filed under Sport in the first source, so rows must be matched by source as
      // well as by id.
      expect(await list(second, 'News')).toEqual([10, 11]);
      expect(service.db.prepare('SELECT count(*) AS n FROM channels').get()).toEqual({ n: stored.length });
      // Gone with its source, like the channels.
      serversRepository(service.db).remove(second);
      expect(service.db.prepare('SELECT DISTINCT server_id FROM channel_categories').all()).toEqual([{ server_id: first }]);
    } finally {
      await service.close();
    }
  });
});
