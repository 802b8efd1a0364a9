/*
 * Checks how SQLite plans the library's list reads, using the database of a test app. The first
 * table of cases puts hand-written SQL through EXPLAIN QUERY PLAN and matches the joined plan
 * text, so the statements are planned but not run. The second calls the real search with one
 * criterion at a time. Each case starts its own app and closes it in a finally block, even when an
 * expectation fails.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../test/test-app.js';
import type { Db } from '../store/index.js';
import { contentFilter } from './content-filter.js';
import { search } from './search-query.js';

// The films and series tabs and the search read a large source page by page: each read must walk an
// index in its own order, never sort the whole source (a temporary tree) or read every row for it.

const plan = (db: Db, sql: string, ...params: unknown[]) =>
  (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as Array<{ detail: string }>).map((row) => row.detail).join('\n');

describe('list read plans', () => {
  it.each([
    ['films A-Z', "SELECT stream_id FROM films t WHERE t.server_id = 1 ORDER BY t.search_name, t.stream_id LIMIT 200"],
    ['films by score', 'SELECT stream_id FROM films t WHERE t.server_id = 1 ORDER BY t.rating DESC, t.stream_id LIMIT 200'],
    ['one category by name', "SELECT stream_id FROM films t WHERE t.server_id = 1 AND t.category_id = '21' ORDER BY t.search_name, t.stream_id LIMIT 200"],
    ['one category newest first', "SELECT stream_id FROM films t WHERE t.server_id = 1 AND t.category_id = '21' ORDER BY t.added DESC, t.stream_id DESC LIMIT 200"],
    ['one category by score', "SELECT stream_id FROM films t WHERE t.server_id = 1 AND t.category_id = '21' ORDER BY t.rating DESC, t.stream_id LIMIT 200"],
    ['series of one category by score', "SELECT series_id FROM series t WHERE t.server_id = 1 AND t.category_id = '30' ORDER BY t.rating DESC, t.series_id LIMIT 200"],
    ['film years counted', 'SELECT t.year, COUNT(*) FROM films t WHERE t.server_id = 1 AND t.year > 0 GROUP BY t.year'],
    ['film genres counted', "SELECT t.genre, COUNT(*) FROM films t WHERE t.server_id = 1 AND t.genre <> '' GROUP BY t.genre"],
  ])('%s reads in index order', async (_, sql) => {
    const service = await createTestApp();
    try {
      const detail = plan(service.db, sql);
      // SQLite reports a sort or grouping it must do itself as a line such as "USE TEMP B-TREE FOR
      // ORDER BY".
      expect(detail).not.toMatch(/TEMP B-TREE/);
      // A plain "SCAN t" has no temporary tree either, so the index must be matched separately;
      // COVERING means the index alone answers the read.
      expect(detail).toMatch(/USING (COVERING )?INDEX/);
    } finally {
      await service.close();
    }
  });

  it.each([
    ['text', { q: 'gölge', genre: '', year: undefined }],
    ['year', { q: '', genre: '', year: 1999 }],
    ['genre', { q: '', genre: 'Dram', year: undefined }],
  ])('the search by %s names an index the source has', async (_, criteria) => {
    const service = await createTestApp();
    try {
      const filter = contentFilter(service.db, { safeMode: false, serverId: 1 });
      // SQLite refuses to prepare a statement whose INDEXED BY names a missing index, so such a
      // search would throw here instead of returning an empty list.
      expect(search(service.db, { serverId: 1, contentType: undefined, minRating: undefined, limit: 80, ...criteria }, filter)).toEqual([]);
    } finally {
      await service.close();
    }
  });
});
