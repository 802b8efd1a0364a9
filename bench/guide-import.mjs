// Guide import and guide reads, measured side by side.
//
//   npx tsc -b media-service && node bench/guide-import.mjs [--channels 2000] [--programmes 500] [--runs 3]
//
// Writes a generated XMLTV guide of over 100 MB into the temporary folder (kept for later runs), then, each
// phase in a process of its own so that peak memory is that phase's alone:
//   parse   a bare streaming parse of the file (saxes, no storage): the floor an import can reach;
//   import  the service's import of the same file into a fresh SQLite database;
//   reads   the guide grid of 300 channels x 3 hours and now playing of 300 channels, through the HTTP routes,
//           with the rows from a channel list in memory: the guide's own cost;
//   service the whole service against the test provider: its benchmark playlist of 2500 channels imported
//           by the library, its guide (x-tvg-url, gzip) by the guide, then the same reads with the rows
//           from the library's channel list (now playing of all 2500 channels, no category).
// Goals: import within 3x the bare parse and under 250 MB peak memory; each read under 30 ms at p95.

import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createReadStream, createWriteStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer } from 'node:http';
import { finished } from 'node:stream/promises';
import { performance } from 'node:perf_hooks';

const root = path.resolve(import.meta.dirname, '..');
const dist = (file) => path.join(root, 'media-service', 'dist', 'src', file);
const args = process.argv.slice(2);
const option = (name, fallback) => {
  const index = args.indexOf(`--${name}`);
  return index >= 0 ? Number(args[index + 1]) : fallback;
};
const CHANNELS = option('channels', 2000);
const PER_CHANNEL = option('programmes', 500);
const RUNS = option('runs', 3);
const SLOT_SECONDS = 1800;
const GRID_ROWS = 300;
// The guide starts three days back, so the present falls inside it and the archive has something.
const GUIDE_START = Math.floor(Date.now() / 1000 / 3600) * 3600 - 3 * 86400;

const guideFile = path.join(os.tmpdir(), `mirovane-bench-guide-${CHANNELS}x${PER_CHANNEL}-${GUIDE_START - (GUIDE_START % 86400)}.xml`);
const channelId = (index) => `channel${index}.bench`;
const stamp = (seconds) => `${new Date(seconds * 1000).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;

async function generate() {
  if (existsSync(guideFile)) return;
  const out = createWriteStream(guideFile);
  const write = (text) => (out.write(text) ? undefined : new Promise((resolve) => out.once('drain', resolve)));
  await write('<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="bench">\n');
  for (let c = 0; c < CHANNELS; c += 1) {
    await write(`<channel id="${channelId(c)}"><display-name>Bench Channel ${c}</display-name></channel>\n`);
  }
  for (let c = 0; c < CHANNELS; c += 1) {
    let block = '';
    for (let p = 0; p < PER_CHANNEL; p += 1) {
      const start = GUIDE_START + p * SLOT_SECONDS;
      block += `<programme start="${stamp(start)}" stop="${stamp(start + SLOT_SECONDS)}" channel="${channelId(c)}">`
        + `<title lang="en">Programme ${p} of channel ${c}</title>`
        + `<desc lang="en">An episode with a description of ordinary length, so the file is as dense as real guides.</desc>`
        + '<category lang="en">Entertainment</category></programme>\n';
    }
    await write(block);
  }
  out.end('</tv>\n');
  await finished(out);
}

function benchChannels(count) {
  return Array.from({ length: count }, (_, index) => ({
    stream_id: index + 1, name: `Bench Channel ${index}`, base_name: `Bench Channel ${index}`, stream_icon: '', quality: null,
    category_id: String(index % 5), tv_archive: 1, tv_archive_duration: 7, epg_channel_id: channelId(index),
  }));
}

// The guide comes over loopback HTTP through the platform's fetch, as it does from a provider; the
// server runs in the parent process, so its buffers do not count in the import's memory.
async function serveGuide(file) {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/xml' });
    createReadStream(file).pipe(response);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { address: `http://127.0.0.1:${server.address().port}/guide.xml`, close: () => new Promise((resolve) => server.close(resolve)) };
}

// The rows of a guide read come from the channel list; here a list in memory stands in for the library,
// so the figures are the guide's own (the channel list's cost is the library benchmark's).
const benchChannelList = (channels) => () => async (selection) => {
  const chosen = selection.categoryId ? channels.filter((c) => c.category_id === selection.categoryId) : channels;
  return chosen.slice(0, selection.limit);
};

function benchAccess(channels, address) {
  return {
    catalogue: (_db, _serverId, page) => {
      const all = channels.map((c, position) => ({ stream_id: c.stream_id, position, name: c.name, tvg_name: '', epg_channel_id: c.epg_channel_id }));
      return page ? all.slice(page.after + 1, page.after + 1 + page.count) : all;
    },
    channel: (_db, _serverId, streamId) => channels[streamId - 1],
    archiveDays: () => 7,
    guideAddresses: () => [address],
    listingAddress: () => undefined,
    fetch: async (url, request, read) => read(await fetch(url, { signal: request.signal ?? AbortSignal.timeout(request.timeoutMs) })),
  };
}

const peakMb = () => Math.round(process.resourceUsage().maxRSS / 1024);

async function phaseParse() {
  const { SaxesParser } = await import('saxes');
  const started = performance.now();
  const parser = new SaxesParser({ xmlns: false, position: false });
  let elements = 0;
  parser.on('opentag', () => {
    elements += 1;
  });
  parser.on('text', () => undefined);
  const decoder = new TextDecoder('utf-8');
  for await (const chunk of createReadStream(guideFile)) parser.write(decoder.decode(chunk, { stream: true }));
  parser.close();
  return { ms: performance.now() - started, peak_mb: peakMb(), elements };
}

async function openService(dataDir, address = '') {
  const { openDatabase } = await import(dist('store/index.js'));
  const { buildApp } = await import(dist('http/server.js'));
  const { createGuideDomain } = await import(dist('guide/index.js'));
  const db = openDatabase(path.join(dataDir, 'mirovane.db'));
  let jobs;
  const channels = benchChannels(CHANNELS);
  const domain = createGuideDomain(benchAccess(channels, address), { channelList: benchChannelList(channels), onJobs: (j) => (jobs = j) });
  const app = await buildApp({ db, dataDir, port: 8765, ffmpegPath: '', token: 'bench', instance: 'bench', domains: [domain] });
  const call = (method, url) => app.inject({ method, url: `/api${url}`, headers: { host: '127.0.0.1:8765', 'x-iptv-token': 'bench' } });
  return { app, db, call, jobs: () => jobs };
}

async function phaseImport(dataDir, address) {
  const service = await openService(dataDir, address);
  const started = performance.now();
  const answer = await service.call('POST', '/epg/auto-import?server_id=1&force=true');
  if (answer.json().status !== 'started') throw new Error(`import did not start: ${answer.body}`);
  const result = await service.jobs().whenDone(1);
  const ms = performance.now() - started;
  await service.app.close();
  service.db.close();
  return { ms, peak_mb: peakMb(), programmes: result.programmes, status: result.status };
}

function percentiles(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return { median_ms: at(0.5), p95_ms: at(0.95) };
}

async function phaseReads(dataDir) {
  const service = await openService(dataDir);
  const timed = async (url, check) => {
    const samples = [];
    for (let i = 0; i < 220; i += 1) {
      const started = performance.now();
      const response = await service.call('GET', url);
      const elapsed = performance.now() - started;
      if (i === 0) check(response.json());
      if (i >= 20) samples.push(elapsed);
    }
    return percentiles(samples);
  };
  const grid = await timed(`/epg/guide?server_id=1&hours=3&safe_mode=false`, (guide) => {
    const filled = guide.channels.filter((row) => row.programmes.length > 0).length;
    if (guide.channels.length !== GRID_ROWS || filled !== GRID_ROWS) throw new Error(`grid has ${guide.channels.length} rows, ${filled} filled`);
  });
  // Now playing is asked per category; a category of 300 channels is the grid's size.
  const nowPlaying = await timed(`/epg/now-playing?server_id=1&category_id=0`, (list) => {
    if (list.length < GRID_ROWS) throw new Error(`now playing has ${list.length} entries`);
  });
  await service.app.close();
  service.db.close();
  return { grid, now_playing: nowPlaying };
}

async function phaseService(dataDir) {
  const { start } = await import(path.join(root, 'test-provider', 'dist', 'src', 'index.js'));
  const { openDatabase } = await import(dist('store/index.js'));
  const { buildApp } = await import(dist('http/server.js'));
  const provider = await start();
  const db = openDatabase(path.join(dataDir, 'mirovane.db'));
  const app = await buildApp({ db, dataDir, port: 8765, ffmpegPath: '', token: 'bench', instance: 'bench' });
  const headers = { host: '127.0.0.1:8765', 'x-iptv-token': 'bench' };
  const call = async (method, url, payload) => (await app.inject({ method, url: `/api${url}`, headers, ...(payload ? { payload } : {}) })).json();
  try {
    const { server_id: id } = await call('POST', '/m3u/import-url', { url: provider.largePlaylistUrl(2500), name: 'bench' });
    const started = performance.now();
    await call('POST', `/epg/auto-import?server_id=${id}&force=false`);
    while ((await call('POST', `/epg/auto-import?server_id=${id}&force=false`)).status === 'started') await new Promise((resolve) => setTimeout(resolve, 50));
    const importMs = performance.now() - started;
    const timed = async (url, check) => {
      const samples = [];
      for (let i = 0; i < 220; i += 1) {
        const begun = performance.now();
        const response = await app.inject({ method: 'GET', url: `/api${url}`, headers });
        const elapsed = performance.now() - begun;
        if (i === 0) check(response.json());
        if (i >= 20) samples.push(elapsed);
      }
      return percentiles(samples);
    };
    const grid = await timed(`/epg/guide?server_id=${id}&hours=3&safe_mode=false`, (guide) => {
      const filled = guide.channels.filter((row) => row.programmes.length > 0).length;
      if (guide.channels.length !== GRID_ROWS || filled !== GRID_ROWS) throw new Error(`grid has ${guide.channels.length} rows, ${filled} filled`);
    });
    const nowPlaying = await timed(`/epg/now-playing?server_id=${id}`, (list) => {
      if (list.length !== 2500) throw new Error(`now playing has ${list.length} entries`);
    });
    const channelList = await timed(`/channels/?server_id=${id}&limit=300&safe_mode=false`, () => undefined);
    return { import_ms: importMs, grid, now_playing: nowPlaying, channel_list: channelList };
  } finally {
    await app.close();
    db.close();
    await provider.stop();
  }
}

// Asynchronous, so the parent's guide server keeps answering while the child runs.
async function inChild(phase, dataDir, address = '') {
  const child = spawn(process.execPath, [import.meta.filename, '--phase', phase, '--dir', dataDir, '--address', address, '--channels', String(CHANNELS), '--programmes', String(PER_CHANNEL)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (text) => (output += text));
  const [code] = await once(child, 'exit');
  if (code !== 0) throw new Error(`the ${phase} phase failed (${code})`);
  return JSON.parse(output.trim().split('\n').at(-1));
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const phaseIndex = args.indexOf('--phase');
  if (phaseIndex >= 0) {
    const phase = args[phaseIndex + 1];
    const dataDir = args[args.indexOf('--dir') + 1];
    const address = args[args.indexOf('--address') + 1];
    const phases = { parse: () => phaseParse(), import: () => phaseImport(dataDir, address), reads: () => phaseReads(dataDir), service: () => phaseService(dataDir) };
    const result = await phases[phase]();
    process.stdout.write(`${JSON.stringify(result)}\n`);
    return;
  }

  await generate();
  const sizeMb = statSync(guideFile).size / 1024 / 1024;
  console.log(`guide: ${guideFile} (${sizeMb.toFixed(0)} MB, ${CHANNELS} channels x ${PER_CHANNEL} programmes)`);
  console.log(`runs: ${RUNS}, each phase in its own process\n`);

  const parses = [];
  const imports = [];
  let reads;
  const server = await serveGuide(guideFile);
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'mirovane-bench-'));
      try {
        parses.push(await inChild('parse', dataDir));
        imports.push(await inChild('import', dataDir, server.address));
        if (run === RUNS - 1) reads = await inChild('reads', dataDir);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await server.close();
  }
  const serviceDir = mkdtempSync(path.join(os.tmpdir(), 'mirovane-bench-'));
  let service;
  try {
    service = await inChild('service', serviceDir);
  } finally {
    rmSync(serviceDir, { recursive: true, force: true });
  }

  const parseMs = median(parses.map((r) => r.ms));
  const importMs = median(imports.map((r) => r.ms));
  const importPeak = Math.max(...imports.map((r) => r.peak_mb));
  const programmes = imports[0].programmes;
  const ratio = importMs / parseMs;
  const rows = [
    ['bare streaming parse', `${(parseMs / 1000).toFixed(2)} s`, `${Math.max(...parses.map((r) => r.peak_mb))} MB peak`, ''],
    ['import', `${(importMs / 1000).toFixed(2)} s`, `${importPeak} MB peak`, `${programmes} programmes, ${Math.round(programmes / (importMs / 1000))}/s`],
    ['import / parse', `${ratio.toFixed(2)}x`, '', `goal <= 3x: ${ratio <= 3 ? 'met' : 'MISSED'}; memory goal < 250 MB: ${importPeak < 250 ? 'met' : 'MISSED'}`],
    ['grid 300 x 3 h', `median ${reads.grid.median_ms.toFixed(2)} ms`, `p95 ${reads.grid.p95_ms.toFixed(2)} ms`, `goal p95 < 30 ms: ${reads.grid.p95_ms < 30 ? 'met' : 'MISSED'}`],
    ['now playing 300', `median ${reads.now_playing.median_ms.toFixed(2)} ms`, `p95 ${reads.now_playing.p95_ms.toFixed(2)} ms`, `goal p95 < 30 ms: ${reads.now_playing.p95_ms < 30 ? 'met' : 'MISSED'}`],
  ];
  rows.push(
    ['service: guide import', `${(service.import_ms / 1000).toFixed(2)} s`, '', '2500 channels x 3 days from the test provider (gzip)'],
    ['service: grid', `median ${service.grid.median_ms.toFixed(2)} ms`, `p95 ${service.grid.p95_ms.toFixed(2)} ms`, `rows from the library; goal p95 < 30 ms: ${service.grid.p95_ms < 30 ? 'met' : 'MISSED'}`],
    ['service: now playing', `median ${service.now_playing.median_ms.toFixed(2)} ms`, `p95 ${service.now_playing.p95_ms.toFixed(2)} ms`, 'all 2500 channels of the source (no category): grows with the channels'],
    ['service: channel list', `median ${service.channel_list.median_ms.toFixed(2)} ms`, `p95 ${service.channel_list.p95_ms.toFixed(2)} ms`, '300 rows, the part of the grid that is the library\'s'],
  );
  for (const row of rows) console.log(`${row[0].padEnd(22)} ${row[1].padEnd(20)} ${row[2].padEnd(16)} ${row[3]}`);
}

await main();
