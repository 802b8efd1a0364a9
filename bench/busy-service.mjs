// How quickly the service answers other calls while a large import or sync runs, beside how quickly it
// answers them when idle.
//
//   npx tsc -b media-service test-provider && node bench/busy-service.mjs [--entries 300000] [--films 150000]
//
// The compiled service runs as the shell starts it, a process of its own on a free loopback port, and
// so does the test provider, whose generated playlist and guide are the large answers. This process
// serves an Xtream account whose lists it builds once up front (about 300 bytes a film) and whose guide
// address leads to the provider's guide. While each job runs, GET /api/servers/ is asked every 20 ms,
// one request at a time; its latencies are printed beside those of the idle service. Goal: every call
// answered within about 100 ms.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { freePort, startService } from './support/service.mjs';

const root = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const option = (name, fallback) => {
  const index = args.indexOf(`--${name}`);
  return index >= 0 ? args[index + 1] : fallback;
};
const ENTRIES = Number(option('entries', 300_000));
const FILMS = Number(option('films', 150_000));
const PROBE_EVERY_MS = 20;
const GOAL_MS = 100;

/** An Xtream account on loopback whose live, film and series lists hold `count` items each. */
async function bigAccount(count, guideUrl) {
  const lists = {
    get_live_streams: Array.from({ length: count }, (_, n) => ({ num: n + 1, name: `Channel ${n}`, stream_type: 'live', stream_id: n + 1, stream_icon: `http://img.example.invalid/${n}.png`, epg_channel_id: `c${n}.example`, added: '1735689600', category_id: String(n % 50), tv_archive: 0, tv_archive_duration: 0 })),
    get_vod_streams: Array.from({ length: count }, (_, n) => ({ num: n + 1, name: `Film number ${n} (2020)`, stream_type: 'movie', stream_id: n + 1, stream_icon: `http://img.example.invalid/film/${n}.jpg`, rating: '7.1', added: String(1735689600 + n), category_id: String(n % 80), container_extension: 'mkv', plot: 'A film made for measuring how a large list is read and kept.', genre: 'Drama, Action' })),
    get_series: Array.from({ length: count }, (_, n) => ({ num: n + 1, name: `Series number ${n}`, series_id: n + 1, cover: `http://img.example.invalid/series/${n}.jpg`, rating: '6.4', last_modified: String(1735689600 + n), category_id: String(n % 40), plot: 'A series made for measuring.', genre: 'Comedy' })),
  };
  const bodies = Object.fromEntries(Object.entries(lists).map(([action, items]) => [action, Buffer.from(JSON.stringify(items))]));
  const login = Buffer.from(JSON.stringify({ user_info: { auth: 1, status: 'Active', exp_date: null, max_connections: '1', allowed_output_formats: ['ts'] }, server_info: { timestamp_now: Math.floor(Date.now() / 1000), timezone: 'UTC' } }));
  const server = createHttpServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname === '/xmltv.php') return response.writeHead(302, { location: guideUrl }).end();
    const action = url.searchParams.get('action') ?? '';
    response.end(action === '' ? login : (bodies[action] ?? '[]'));
  });
  server.listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  const megabytes = Math.round(bodies.get_vod_streams.length / 1024 / 1024);
  return { url: `http://127.0.0.1:${server.address().port}`, megabytes, stop: () => new Promise((resolve) => server.close(resolve)) };
}

/** Latencies of GET /api/servers/, one request at a time, until `done` settles. */
async function probe(call, done) {
  const times = [];
  let finished = false;
  const ended = done.finally(() => (finished = true));
  while (!finished) {
    const started = performance.now();
    await call('GET', '/servers/');
    times.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
  }
  await ended;
  return times.sort((a, b) => a - b);
}

const at = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
const figures = (times) => `${String(times.length).padStart(4)} calls  median ${at(times, 50).toFixed(1).padStart(6)} ms  p99 ${at(times, 99).toFixed(1).padStart(7)} ms  max ${at(times, 100).toFixed(1).padStart(7)} ms`;

async function waitForSync(call, serverId) {
  for (;;) {
    const progress = await call('GET', `/xtream/sync-progress?server_id=${serverId}`);
    if (progress.completed) return;
    if (progress.failed) throw new Error(`sync failed: ${progress.message}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** A running import answers "started" to another start; a finished one, "already_present". */
async function waitForGuide(call, serverId) {
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const answer = await call('POST', `/epg/auto-import?server_id=${serverId}&force=false`);
    if (answer.status !== 'started') return;
  }
}

/** The test provider in a process of its own, so that making its large answers never delays the calls timed here. */
async function startProvider() {
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(root, 'test-provider', 'dist', 'src', 'main.js'), '--port', String(port)], { stdio: 'ignore' });
  const base = `http://127.0.0.1:${port}`;
  for (let tries = 0; tries < 200; tries += 1) {
    try {
      await fetch(`${base}/bench/playlist.m3u?entries=1`).then((answer) => answer.text());
      break;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return {
    largePlaylistUrl: (entries) => `${base}/bench/playlist.m3u?entries=${entries}`,
    largeGuideUrl: () => `${base}/bench/guide.xml.gz`,
    stop: () => new Promise((resolve) => {
      child.once('exit', resolve);
      child.kill('SIGTERM');
    }),
  };
}

async function main() {
  const provider = await startProvider();
  const account = await bigAccount(FILMS, provider.largeGuideUrl());
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'mirovane-bench-busy-'));
  const service = await startService(dataDir);
  const { call } = service;
  const rows = [];
  try {
    const idle = await probe(call, new Promise((resolve) => setTimeout(resolve, 2000)));
    rows.push(['idle', idle, 0]);

    let started = performance.now();
    const playlist = call('POST', '/m3u/import-url', { url: provider.largePlaylistUrl(ENTRIES), name: 'bench' });
    rows.push([`playlist import, ${ENTRIES} entries`, await probe(call, playlist), performance.now() - started]);

    const created = await call('POST', '/xtream/connect', { server_url: account.url, username: 'bench', password: 'bench', name: 'bench' });
    started = performance.now();
    await call('POST', `/xtream/sync?server_id=${created.server_id}`);
    rows.push([`Xtream sync, 3 lists of ${FILMS} (${account.megabytes} MB each)`, await probe(call, waitForSync(call, created.server_id)), performance.now() - started]);

    started = performance.now();
    await call('POST', `/epg/auto-import?server_id=${created.server_id}&force=true`);
    rows.push(['guide import, the generated guide (gzip)', await probe(call, waitForGuide(call, created.server_id)), performance.now() - started]);

    started = performance.now();
    await call('POST', `/epg/auto-import?server_id=${created.server_id}&force=true`);
    rows.push(['guide import again, replacing that guide', await probe(call, waitForGuide(call, created.server_id)), performance.now() - started]);

    console.log(`GET /api/servers/ every ${PROBE_EVERY_MS} ms, one at a time, while each job runs\n`);
    for (const [name, times, ms] of rows) console.log(`${name.padEnd(48)} ${figures(times)}${ms ? `  (job ${(ms / 1000).toFixed(1)} s)` : ''}`);
    const idleP99 = at(idle, 99);
    for (const [name, times] of rows.slice(1)) console.log(`${name.padEnd(48)} p99 / idle p99 ${(at(times, 99) / idleP99).toFixed(1)} x`);
    const worst = Math.max(...rows.slice(1).map(([, times]) => at(times, 100)));
    console.log(`\ngoal: every call within about ${GOAL_MS} ms while a job runs: ${worst <= GOAL_MS ? 'met' : `NOT met (worst ${worst.toFixed(0)} ms)`}`);
  } finally {
    await service.stop();
    await account.stop();
    await provider.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
