// Playlist import and the channel list, measured side by side.
//
//   npx tsc -b media-service test-provider && node bench/playlist-import.mjs [--entries 100000] [--file x.m3u] [--runs 3] [--queries 200]
//
// The playlist is the test provider's generated benchmark playlist of --entries entries, or --file. It is
// written to a file once and served from memory over loopback HTTP, so that making it costs the import
// nothing. Each phase runs in a process of its own, so that peak memory is that phase's alone:
//   split     readFileSync of the file and a split into lines: the floor an import is measured against;
//   download  a bare download of the playlist that only counts its lines;
//   import    POST /m3u/import-url into a fresh service (download, streaming parse, one transaction);
//   query     GET /channels/ of 300 channels from that library over HTTP, plain, by category and grouped.
// Goals: import within 4 times the read-and-split and under 300 MB peak memory (the service process's
// RSS); the channel list under 20 ms at p95.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { freePort } from './support/service.mjs';

const root = path.resolve(import.meta.dirname, '..');
const dist = (file) => path.join(root, 'media-service', 'dist', 'src', file);
const args = process.argv.slice(2);
const option = (name, fallback) => {
  const index = args.indexOf(`--${name}`);
  return index >= 0 ? args[index + 1] : fallback;
};
const ENTRIES = Number(option('entries', 100_000));
const FILE = option('file', '');
const RUNS = Number(option('runs', 3));
const QUERIES = Number(option('queries', 200));
const peakMb = () => Math.round(process.resourceUsage().maxRSS / 1024);

async function withService(dataDir, work) {
  const { buildApp } = await import(dist('http/server.js'));
  const { openDatabase } = await import(dist('store/index.js'));
  const port = await freePort();
  const db = openDatabase(path.join(dataDir, 'mirovane.db'));
  const token = 'bench';
  const app = await buildApp({ db, dataDir, port, ffmpegPath: '', token, instance: 'bench' });
  await app.listen({ host: '127.0.0.1', port });
  const call = (method, url, body) =>
    fetch(`http://127.0.0.1:${port}/api${url}`, {
      method,
      headers: { 'x-iptv-token': token, ...(body ? { 'content-type': 'application/json' } : {}) },
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
  try {
    return await work(call);
  } finally {
    await app.close();
    db.close();
  }
}

function phaseSplit(file) {
  const started = performance.now();
  const lines = readFileSync(file, 'utf8').split('\n').length;
  return { ms: performance.now() - started, lines, peakMb: peakMb() };
}

async function phaseScan(address) {
  const started = performance.now();
  const response = await fetch(address);
  let lines = 0;
  for await (const chunk of response.body) {
    for (let i = 0; i < chunk.length; i += 1) if (chunk[i] === 10) lines += 1;
  }
  return { ms: performance.now() - started, lines, peakMb: peakMb() };
}

async function phaseImport(address, dataDir) {
  return withService(dataDir, async (call) => {
    const started = performance.now();
    const answer = await call('POST', '/m3u/import-url', { url: address, name: 'bench' });
    const ms = performance.now() - started;
    if (!answer.ok) throw new Error(`import failed: ${answer.status} ${await answer.text()}`);
    const { server_id: serverId } = await answer.json();
    const shape = await (await call('GET', `/servers/${serverId}/shape`)).json();
    return { ms, channels: shape.live, peakMb: peakMb() };
  });
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

async function phaseQuery(dataDir) {
  return withService(dataDir, async (call) => {
    const results = {};
    const lists = {
      plain: '/channels/?server_id=1&limit=300&safe_mode=false',
      category: '/channels/?server_id=1&limit=300&safe_mode=true&category_id=Bench%20123',
      grouped: '/channels/?server_id=1&limit=300&safe_mode=true&group=1',
    };
    for (const [name, url] of Object.entries(lists)) {
      const times = [];
      let count = 0;
      for (let i = 0; i < QUERIES + 10; i += 1) {
        const started = performance.now();
        const answer = await call('GET', url);
        const body = await answer.json();
        if (i >= 10) times.push(performance.now() - started);
        count = body.length;
      }
      times.sort((a, b) => a - b);
      results[name] = { median: percentile(times, 50), p95: percentile(times, 95), count };
    }
    return { results, peakMb: peakMb() };
  });
}

// Asynchronous, since the provider answers from this very process.
async function inChild(phase, extra) {
  const { stdout } = await promisify(execFile)(process.execPath, [import.meta.filename, '--phase', phase, ...extra], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
  return JSON.parse(stdout.trim().split('\n').pop());
}

async function main() {
  const phase = option('phase', undefined);
  if (phase) {
    const address = option('address', '');
    const dataDir = option('dir', '');
    const phases = {
      split: () => phaseSplit(option('file', '')),
      scan: () => phaseScan(address),
      import: () => phaseImport(address, dataDir),
      query: () => phaseQuery(dataDir),
    };
    const result = await phases[phase]();
    process.stdout.write(`${JSON.stringify(result)}\n`);
    return;
  }

  const work = mkdtempSync(path.join(os.tmpdir(), 'mirovane-bench-playlist-'));
  const file = FILE || path.join(work, 'playlist.m3u');
  if (!FILE) {
    const { start } = await import(path.join(root, 'test-provider', 'dist', 'src', 'index.js'));
    const provider = await start();
    try {
      writeFileSync(file, Buffer.from(await (await fetch(provider.largePlaylistUrl(ENTRIES))).arrayBuffer()));
    } finally {
      await provider.stop();
    }
  }
  const served = await serveFile(file);
  try {
    console.log(`playlist ${FILE || `of ${ENTRIES} entries`} (${(readFileSync(file).length / 1024 / 1024).toFixed(1)} MB), ${RUNS} runs, each phase in its own process\n`);
    const splits = [];
    const scans = [];
    const imports = [];
    let lastDir = '';
    for (let run = 0; run < RUNS; run += 1) {
      splits.push(await inChild('split', ['--file', file]));
      scans.push(await inChild('scan', ['--address', served.address]));
      lastDir = mkdtempSync(path.join(work, 'service-'));
      imports.push(await inChild('import', ['--address', served.address, '--dir', lastDir]));
    }
    const median = (list, key) => [...list].map((item) => item[key]).sort((a, b) => a - b)[Math.floor(list.length / 2)];
    const splitMs = median(splits, 'ms');
    const importMs = median(imports, 'ms');
    const importPeak = Math.max(...imports.map((i) => i.peakMb));
    const ratio = importMs / splitMs;
    console.log(`read and split   ${splitMs.toFixed(0).padStart(6)} ms  (${splits[0].lines} lines)  peak ${Math.max(...splits.map((s) => s.peakMb))} MB`);
    console.log(`bare download    ${median(scans, 'ms').toFixed(0).padStart(6)} ms  (${scans[0].lines} lines)  peak ${Math.max(...scans.map((s) => s.peakMb))} MB`);
    console.log(`import           ${importMs.toFixed(0).padStart(6)} ms  (${imports[0].channels} channels)  peak ${importPeak} MB`);
    console.log(`import / split   ${ratio.toFixed(1).padStart(6)} x  (runs: ${imports.map((i) => i.ms.toFixed(0)).join(', ')} ms against ${splits.map((s) => s.ms.toFixed(0)).join(', ')} ms)`);
    console.log(`goal: import within 4 x the read-and-split and under 300 MB peak: ${ratio <= 4 && importPeak < 300 ? 'met' : 'NOT met'}\n`);

    const query = await inChild('query', ['--dir', lastDir]);
    for (const [name, figures] of Object.entries(query.results)) {
      console.log(`GET /channels/ ${name.padEnd(9)} ${figures.count} channels  median ${figures.median.toFixed(2)} ms  p95 ${figures.p95.toFixed(2)} ms`);
    }
    const worst = Math.max(...Object.values(query.results).map((figures) => figures.p95));
    console.log(`goal: the channel list under 20 ms at p95: ${worst < 20 ? 'met' : 'NOT met'}`);
  } finally {
    await served.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

/** The file's bytes over loopback HTTP, from memory. */
async function serveFile(file) {
  const bytes = readFileSync(file);
  const server = createHttpServer((request, response) => {
    response.writeHead(200, { 'content-type': 'audio/x-mpegurl', 'content-length': bytes.length });
    response.end(bytes);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    address: `http://127.0.0.1:${server.address().port}/playlist.m3u`,
    stop: () => new Promise((resolve) => server.close(resolve)),
  };
}

await main();
