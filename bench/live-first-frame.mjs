// Click to first frame on the live tab, through the whole app: the packaged app under the headless
// Chromium host, its own media service and the local test provider, from a fresh data folder each run.
//
//   /work/tools/isolated node bench/live-first-frame.mjs [--runs 3] [--hover 1000] [--settle 0]
//
// One playlist lists some channels by their HLS address (played directly through the service's relay)
// and the rest as MPEG-TS (remuxed by the service). Each kind is clicked three ways:
//   cold     a channel nobody watched: the provider's encoder and the service's session both start
//   warmed   a channel whose card was hovered first (--hover ms), as a user who reads the card does
//   running  a channel already on air at the provider (its encoder warm), clicked without a hover
// Beside them, the floors on the same running input: ffmpeg alone from its start to its first 1 s
// segment, and a plain fetch of the provider's HLS playlist and first segment; and that fetch on a
// channel whose encoder is not running (the test provider's own start, which a cold click waits for).
// --settle waits that long after the live tab's first card before the first click (default none: the
// click comes while the tab is still drawing and loading its guide, the hardest case).
// The "to ask" column is the click to the page's request for the channel's address, "to answer" the
// click to the service's answer that gave the player its address (medians).

import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp, clickToFirstFrame, closePlayer, firstRunToLiveTab, launchApp } from './support/app.mjs';
import { msToFirstSegment } from './support/ffmpeg.mjs';

const root = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const option = (name, fallback) => (args.includes(name) ? Number(args[args.indexOf(name) + 1]) : fallback);
const RUNS = option('--runs', 3);
const HOVER_MS = option('--hover', 1000);
const SETTLE_MS = option('--settle', 0);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// The highlight also warms the card after the hovered one, so each case's neighbour is one no later
// case plays; the order of the cases keeps every cold channel untouched until its click. The first
// click of the page is on a channel on air, as a new user's first click at a real provider is.
const CASES = [
  { kind: 'hls', way: 'running', id: 105 },
  { kind: 'hls', way: 'cold', id: 101 },
  { kind: 'hls', way: 'warmed', id: 103 },
  { kind: 'remux', way: 'warmed', id: 108 },
  { kind: 'remux', way: 'cold', id: 107 },
  { kind: 'remux', way: 'running', id: 111 },
];
const HLS_IDS = CASES.filter((c) => c.kind === 'hls').map((c) => c.id);
const RUNNING_IDS = CASES.filter((c) => c.way === 'running').map((c) => c.id);
const FLOOR_TRIES = 3;
// No case plays it or warms it as a neighbour.
const PROVIDER_COLD_ID = 110;

/** ffmpeg alone on the input, with short probing and a 1 s segment: milliseconds from its start to its first listed segment. */
async function ffmpegFloor(input) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mirovane-bench-floor-'));
  const playlist = path.join(dir, 'index.m3u8');
  return msToFirstSegment(['-loglevel', 'error', '-analyzeduration', '1000000', '-probesize', '1000000', '-i', input,
    '-map', '0:v:0', '-map', '0:a:0?', '-c', 'copy', '-f', 'hls', '-hls_time', '1', '-hls_list_size', '6', '-hls_flags', 'temp_file+independent_segments',
    '-hls_segment_filename', path.join(dir, 'seg%05d.ts'), playlist], playlist, dir);
}

/** The provider's HLS playlist and its newest segment, fetched plainly: milliseconds. */
async function fetchFloor(playlist) {
  const began = performance.now();
  const text = await (await fetch(playlist)).text();
  const last = text.split('\n').map((line) => line.trim()).filter((line) => line && !line.startsWith('#')).at(-1);
  await (await fetch(new URL(last, playlist))).arrayBuffer();
  return performance.now() - began;
}

const { startProvider } = await import(path.join(root, 'test-provider', 'dist', 'src', 'index.js'));
buildApp();
const figures = Object.fromEntries([...CASES.map((c) => `${c.kind} ${c.way}`), 'ffmpeg floor', 'fetch floor', 'provider cold'].map((name) => [name, []]));
const answers = Object.fromEntries(CASES.map((c) => [`${c.kind} ${c.way}`, []]));
const asks = Object.fromEntries(CASES.map((c) => [`${c.kind} ${c.way}`, []]));
for (let run = 1; run <= RUNS; run += 1) {
  process.stdout.write(`run ${run} of ${RUNS}… `);
  const provider = await startProvider({ port: 0, seed: 1 });
  let app;
  try {
    figures['provider cold'].push(await fetchFloor(`${provider.url}/m3u-live/${PROVIDER_COLD_ID}.m3u8`));
    await Promise.all(RUNNING_IDS.map((id) => provider.putOnAir(id)));
    app = await launchApp();
    const { page } = app;
    await page.setViewportSize({ width: 1280, height: 800 });
    await firstRunToLiveTab(page, `${provider.channelPlaylistUrl}?hls=${HLS_IDS.join(',')}`);
    await sleep(SETTLE_MS);
    for (const c of CASES) {
      const name = provider.catalogue.channels.find((channel) => channel.streamId === c.id).name;
      const { firstFrameMs, answerMs, askedMs } = await clickToFirstFrame(page, name, c.way === 'warmed' ? HOVER_MS : 0);
      figures[`${c.kind} ${c.way}`].push(firstFrameMs);
      answers[`${c.kind} ${c.way}`].push(answerMs);
      asks[`${c.kind} ${c.way}`].push(askedMs);
      await closePlayer(page);
      // The provider notices the closed stream, as before a user's next click.
      await sleep(1500);
    }
    const running = (kind) => CASES.find((c) => c.kind === kind && c.way === 'running').id;
    for (let tryNumber = 0; tryNumber < FLOOR_TRIES; tryNumber += 1) {
      figures['ffmpeg floor'].push(await ffmpegFloor(`${provider.url}/m3u-live/${running('remux')}.ts`));
      figures['fetch floor'].push(await fetchFloor(`${provider.url}/m3u-live/${running('hls')}.m3u8`));
    }
    console.log('done');
  } finally {
    await app?.dispose();
    await provider.stop();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value) => String(Math.round(value)).padStart(7);
console.log(`\nclick to first frame, ms (${RUNS} runs; warmed = ${HOVER_MS} ms hover; first click ${SETTLE_MS} ms after the first card; load ${os.loadavg()[0].toFixed(1)})`);
console.log(`${''.padEnd(16)}${'min'.padStart(7)}${'median'.padStart(7)}${'max'.padStart(7)}${'to ask'.padStart(8)}${'to answer'.padStart(11)}`);
for (const [name, values] of Object.entries(figures)) {
  const timing = answers[name] ? `${ms(median(asks[name])).padStart(8)}${ms(median(answers[name])).padStart(11)}` : '';
  console.log(`${name.padEnd(16)}${ms(Math.min(...values))}${ms(median(values))}${ms(Math.max(...values))}${timing}`);
}
const m = (name) => median(figures[name]);
const goal = (met) => (met ? 'met' : 'MISSED');
console.log('\nratios of medians, and the goals');
console.log(`  hls running / fetch floor      ${(m('hls running') / m('fetch floor')).toFixed(2)}   hls running < 500 ms: ${goal(m('hls running') < 500)}`);
console.log(`  hls cold / hls running         ${(m('hls cold') / m('hls running')).toFixed(2)}   hls cold < 1000 ms: ${goal(m('hls cold') < 1000)} (${Math.round(m('hls cold') - m('provider cold'))} ms beyond the provider's own start)`);
console.log(`  remux running / ffmpeg floor   ${(m('remux running') / m('ffmpeg floor')).toFixed(2)}   within 400 ms of the floor (${Math.round(m('remux running') - m('ffmpeg floor'))} ms): ${goal(m('remux running') - m('ffmpeg floor') <= 400)}`);
console.log(`  remux warmed / remux cold      ${(m('remux warmed') / m('remux cold')).toFixed(2)}   remux warmed < 1500 ms: ${goal(m('remux warmed') < 1500)}`);
