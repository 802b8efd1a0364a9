// Stream start-up: from the page's start call to the first playable segment, measured beside ffmpeg alone.
//
//   npx tsc -b media-service test-provider && node bench/stream-start.mjs [--runs 10]
//
// The test provider serves live channels over loopback HTTP; the service runs in this process and is
// reached over real HTTP, as the page reaches it.
//   hls     a channel the provider offers as HLS: GET /streams/signed/live, then the relayed playlist and
//           its first segment (goal: under 1 s);
//   remux   a channel offered only as MPEG-TS: POST /streams/remux/start (answered once the first segment
//           exists), then the session playlist and its first segment (goal: under 2.5 s);
//   ffmpeg  the same session command run alone on the same input, until its first segment is listed;
//   zap     on the single-line account, the playing channel's DELETE and the next channel's start sent
//           together, as the page does when the viewer closes one and opens another, to the next
//           one's first segment; beside it the same start on a free line.
// Each figure is the median of the runs; the provider's encoders are warmed first, as a channel already
// on air would be.

import { mkdtempSync, rmSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { msToFirstSegment } from './support/ffmpeg.mjs';
import { freePort } from './support/service.mjs';

const root = path.resolve(import.meta.dirname, '..');
const dist = (file) => path.join(root, 'media-service', 'dist', 'src', file);
const args = process.argv.slice(2);
const runsAt = args.indexOf('--runs');
const RUNS = runsAt >= 0 ? Number(args[runsAt + 1]) : 10;
const CODECS = 'client_hevc=false&client_hevc10=false&client_vp9=false&client_av1=false';
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const { start } = await import(path.join(root, 'test-provider', 'dist', 'src', 'index.js'));
const { buildApp } = await import(dist('http/server.js'));
const { openDatabase } = await import(dist('store/index.js'));
const { sessionPlan, NO_EXTRA_CODECS, LIVE_WINDOW_SEGMENTS } = await import(dist('streams/session-plan.js'));

const provider = await start();
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'mirovane-bench-streams-'));
const port = await freePort();
const db = openDatabase(path.join(dataDir, 'mirovane.db'));
const token = 'bench';
const app = await buildApp({ db, dataDir, port, ffmpegPath: '', token, instance: 'bench' });
await app.listen({ host: '127.0.0.1', port });

async function call(method, url, body) {
  const answer = await fetch(`http://127.0.0.1:${port}/api${url}`, {
    method,
    headers: { 'x-iptv-token': token, ...(body ? { 'content-type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  const json = await answer.json();
  if (!answer.ok) throw new Error(`${method} ${url}: ${answer.status} ${JSON.stringify(json)}`);
  return json;
}

async function connect(username) {
  const login = provider.xtream(username);
  const { server_id: id } = await call('POST', '/xtream/connect', { server_url: login.server, username: login.username, password: login.password, name: username });
  await call('POST', `/xtream/sync?server_id=${id}`);
  for (;;) {
    if ((await call('GET', `/xtream/sync-progress?server_id=${id}`)).completed) return id;
    await sleep(25);
  }
}

/** Loads a playlist (following a master to its variant) and its first segment, as the page's HLS facility does. */
async function firstSegment(address) {
  let url = address;
  for (let hop = 0; hop < 3; hop += 1) {
    const text = await (await fetch(url)).text();
    const first = text.split('\n').map((line) => line.trim()).find((line) => line && !line.startsWith('#'));
    if (!first) throw new Error(`no segment in ${url}`);
    url = new URL(first, url).toString();
    if (!text.includes('#EXT-X-STREAM-INF')) break;
  }
  const segment = await fetch(url);
  const bytes = await segment.arrayBuffer();
  if (!segment.ok || bytes.byteLength === 0) throw new Error(`segment ${url}: ${segment.status}`);
}

/** The session command alone, on the same input, until its playlist lists a segment. */
async function ffmpegAlone(input) {
  const outDir = path.join(dataDir, `alone-${performance.now().toFixed(0)}`);
  mkdirSync(outDir, { recursive: true });
  const plan = sessionPlan({
    input, inputOptions: { probeQuick: true }, window: { kind: 'live', segments: LIVE_WINDOW_SEGMENTS }, offsetMs: 0, audioIndex: 0,
    subtitleIndex: undefined, codecs: NO_EXTRA_CODECS, info: undefined, outDir,
  });
  return msToFirstSegment(plan.args, path.join(outDir, plan.mediaPlaylist), outDir);
}

const HLS_CHANNEL = 101;
const TS_CHANNEL = 103;
const NEXT_TS_CHANNEL = 104;
const results = { hls: [], remux: [], aloneHls: [], aloneTs: [], zap: [], free: [] };
try {
  const hlsSource = await connect('demo');
  const tsSource = await connect('single');
  const demo = provider.xtream('demo');
  const single = provider.xtream('single');
  const hlsInput = `${provider.url}/live/${demo.username}/${demo.password}/${HLS_CHANNEL}.m3u8`;
  const tsInput = `${provider.url}/live/${single.username}/${single.password}/${TS_CHANNEL}.ts`;

  // Warm-up: the provider's encoders start on their first viewer; the service learns the channel's codecs.
  await firstSegment((await call('GET', `/streams/signed/live/${HLS_CHANNEL}?server_id=${hlsSource}`)).url);
  for (const channel of [TS_CHANNEL, NEXT_TS_CHANNEL]) {
    const warm = await call('POST', `/streams/remux/start/${tsSource}/live/${channel}?${CODECS}`);
    await call('DELETE', `/streams/remux/${warm.session_id}`);
    await sleep(500);
  }

  for (let run = 0; run < RUNS; run += 1) {
    let began = performance.now();
    const signed = await call('GET', `/streams/signed/live/${HLS_CHANNEL}?server_id=${hlsSource}`);
    await firstSegment(signed.url);
    results.hls.push(performance.now() - began);

    // The single line is free again a moment after the previous session ended, as on the page.
    await sleep(500);
    began = performance.now();
    const session = await call('POST', `/streams/remux/start/${tsSource}/live/${TS_CHANNEL}?${CODECS}`);
    await firstSegment(session.hls_url);
    results.remux.push(performance.now() - began);
    await call('DELETE', `/streams/remux/${session.session_id}`);

    await sleep(500);
    results.aloneHls.push(await ffmpegAlone(hlsInput));
    await sleep(500);
    results.aloneTs.push(await ffmpegAlone(tsInput));

    await sleep(500);
    const playing = await call('POST', `/streams/remux/start/${tsSource}/live/${TS_CHANNEL}?${CODECS}`);
    await firstSegment(playing.hls_url);
    // The provider cuts its channels' segments in step: a zap at a random point of its second, as a viewer's.
    await sleep(Math.random() * 1000);
    began = performance.now();
    const [, next] = await Promise.all([
      call('DELETE', `/streams/remux/${playing.session_id}`),
      call('POST', `/streams/remux/start/${tsSource}/live/${NEXT_TS_CHANNEL}?${CODECS}`),
    ]);
    await firstSegment(next.hls_url);
    results.zap.push(performance.now() - began);
    await call('DELETE', `/streams/remux/${next.session_id}`);
    await sleep(1000 + Math.random() * 1000);
    began = performance.now();
    const alone = await call('POST', `/streams/remux/start/${tsSource}/live/${NEXT_TS_CHANNEL}?${CODECS}`);
    await firstSegment(alone.hls_url);
    results.free.push(performance.now() - began);
    await call('DELETE', `/streams/remux/${alone.session_id}`);
  }
} finally {
  await app.close();
  db.close();
  await provider.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

const ms = (value) => `${Math.round(value)} ms`.padStart(8);
console.log(`stream start, median of ${RUNS}        service   ffmpeg alone   goal`);
console.log(`  local HLS channel (relayed)     ${ms(median(results.hls))}   ${ms(median(results.aloneHls))}       < 1000 ms ${median(results.hls) < 1000 ? 'met' : 'MISSED'}`);
console.log(`  MPEG-TS channel (remuxed)       ${ms(median(results.remux))}   ${ms(median(results.aloneTs))}       < 2500 ms ${median(results.remux) < 2500 ? 'met' : 'MISSED'}`);
console.log(`  single-line zap to a channel    ${ms(median(results.zap))}   on a free line ${ms(median(results.free))}   zap − free: ${Math.round(median(results.zap) - median(results.free))} ms`);
