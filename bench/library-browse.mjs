// How quickly the service answers the films tab, the search and the facets over a large library,
// beside a bare SQLite query of the same rows.
//
//   npx tsc -b media-service test-provider && node bench/library-browse.mjs [--films 50000] [--series 10000]
//
// The test provider generates the library and the service syncs it, as a user's first connection
// does. Each read is then asked one at a time, a number of rounds; the p95 of its latencies at the
// service (over loopback HTTP, with the token) is printed beside the p95 of the same rows read
// straight from the service's database file. Goal: every read under 50 ms at p95.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { startProvider } from '../test-provider/dist/src/index.js';
import { startService } from './support/service.mjs';

const args = process.argv.slice(2);
/**
 * The word after the flag is read as a number, so `--films 20000` gives 20000; a flag that is
 * absent gives the fallback.
 */
const option = (name, fallback) => {
  const index = args.indexOf(`--${name}`);
  return index >= 0 ? Number(args[index + 1]) : fallback;
};
const FILMS = option('films', 50_000);
const SERIES = option('series', 10_000);
/**
 * Twenty samples per read put the p95 at the 19th smallest, so the single slowest round does not
 * count. With ten pages, a paged read visits each page twice.
 */
const ROUNDS = 20;
const PAGES = 10;
const GOAL_MS = 50;

/**
 * Returns once the service reports completion and throws on a reported failure, which ends the
 * run. There is no time limit, and the 200 ms pause means the end can be noticed that much late.
 */
async function waitForSync(call, serverId) {
  for (;;) {
    const progress = await call('GET', `/xtream/sync-progress?server_id=${serverId}`);
    if (progress.completed) return;
    if (progress.failed) throw new Error(`sync failed: ${progress.message}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Nearest-rank percentile; `sorted` must be in ascending order. For 20 values and p = 95, ceil(19)
 * - 1 picks index 18. An empty list gives undefined.
 */
const at = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];

/**
 * Rounds run strictly one after another, and the round number goes to `run` so that it can choose
 * a page. The result is sorted because `at` relies on that order.
 */
async function timed(run) {
  const times = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    await run(round);
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b);
}

async function main() {
  const provider = await startProvider({ port: 0, seed: 1, library: { films: FILMS, series: SERIES } });
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'mirovane-bench-browse-'));
  const service = await startService(dataDir);
  const { call } = service;
  try {
    const login = provider.xtream('demo');
    const created = await call('POST', '/xtream/connect', { server_url: login.server, username: login.username, password: login.password, name: 'bench' });
    const s = created.server_id;
    // The clock starts before the request that starts the sync, so the printed time covers that
    // request and the polling after it.
    const started = performance.now();
    await call('POST', `/xtream/sync?server_id=${s}`);
    await waitForSync(call, s);
    console.log(`library of ${FILMS} films and ${SERIES} series synced in ${((performance.now() - started) / 1000).toFixed(1)} s\n`);
    // A second, read-only connection to the file the service is using, opened only after the sync
    // has completed so both sides read the full library.
    const db = new Database(path.join(dataDir, 'mirovane', 'mirovane.db'), { readonly: true });
    // A sort order cannot be a bound parameter, so it is spliced into the text; only the fixed
    // strings below may be passed. The statement is prepared anew on each call, and that time is
    // part of the bare figure.
    const page = (order) => db.prepare(`SELECT stream_id, name, stream_icon, rating, category_id, added FROM films WHERE server_id = ? ORDER BY ${order} LIMIT 200 OFFSET ?`);
    const categoryPage = db.prepare('SELECT stream_id, name, stream_icon, rating, category_id, added FROM films WHERE server_id = ? AND category_id = ? ORDER BY rating DESC, stream_id LIMIT 200 OFFSET ?');
    // Each entry holds a label, the call to the service and the bare query for it. Paged reads
    // turn the round into an offset: round 13 is page 3, offset 600. The bare text search spells
    // its term without the umlaut because it matches against `search_name`.
    const reads = [
      ['ten pages of films, A-Z', (n) => call('GET', `/movies/?server_id=${s}&safe_mode=false&sort=name&limit=200&offset=${(n % PAGES) * 200}`),
        (n) => page('search_name, stream_id').all(s, (n % PAGES) * 200)],
      ['ten pages of films, newest first', (n) => call('GET', `/movies/?server_id=${s}&safe_mode=false&sort=added&limit=200&offset=${(n % PAGES) * 200}`),
        (n) => page('added DESC, stream_id DESC').all(s, (n % PAGES) * 200)],
      ['ten pages of one category, best first', (n) => call('GET', `/movies/?server_id=${s}&category_id=21&safe_mode=false&sort=rating&limit=200&offset=${(n % PAGES) * 200}`),
        (n) => categoryPage.all(s, '21', (n % PAGES) * 200)],
      ['search by text', () => call('GET', `/search/?server_id=${s}&limit=80&safe_mode=false&q=${encodeURIComponent('gölge ada')}`),
        () => db.prepare("SELECT stream_id, name FROM films WHERE server_id = ? AND search_name LIKE '%golge ada%' ORDER BY rating DESC LIMIT 80").all(s)],
      ['search by genre, year and score', () => call('GET', `/search/?server_id=${s}&limit=80&safe_mode=false&content_type=movie&genre=Dram&year=1999&min_rating=7`),
        () => db.prepare("SELECT stream_id, name FROM films WHERE server_id = ? AND genre LIKE '%Dram%' AND year = 1999 AND rating >= 7 ORDER BY rating DESC LIMIT 80").all(s)],
      ['facets of films', () => call('GET', `/search/facets?server_id=${s}&content_type=movie`),
        () => [db.prepare("SELECT genre, COUNT(*) FROM films WHERE server_id = ? AND genre <> '' GROUP BY genre").all(s), db.prepare('SELECT year, COUNT(*) FROM films WHERE server_id = ? AND year > 0 GROUP BY year').all(s)]],
    ];
    console.log(`${'read'.padEnd(40)} ${'service p95'.padStart(12)} ${'SQLite p95'.padStart(11)}  ratio`);
    let worst = 0;
    for (const [name, atService, bare] of reads) {
      // One untimed call first, so the cost of a first request stays out of the samples.
      await atService(0);
      const service95 = at(await timed(atService), 95);
      const bare95 = at(await timed(async (n) => bare(n)), 95);
      // Only the service's figures count towards the goal; the bare ones are for comparison.
      worst = Math.max(worst, service95);
      // The floor of 0.01 ms keeps the ratio finite when the bare query is too quick to measure.
      console.log(`${name.padEnd(40)} ${`${service95.toFixed(1)} ms`.padStart(12)} ${`${bare95.toFixed(1)} ms`.padStart(11)}  ${(service95 / Math.max(bare95, 0.01)).toFixed(1)} x`);
    }
    db.close();
    console.log(`\ngoal: every read under ${GOAL_MS} ms at p95: ${worst < GOAL_MS ? 'met' : `NOT met (worst ${worst.toFixed(0)} ms)`}`);
  } finally {
    // The service stops before its data folder is deleted, since its database lies inside;
    // `finally` does this after a failed read too.
    await service.stop();
    await provider.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
