/*
 * Starts a test provider, the media service and a browser once for the file, then follows one
 * channel from sync to playback. The test connects the account, starts a conversion session and
 * hands its address to a small page through the URL's hash. The page plays it and collects what
 * happened in window.report, which the test polls together with the video element's own counters.
 * The set-up order matters, because the test needs all of them running, and the teardown goes the
 * opposite way.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type TestProvider } from 'test-provider/dist/src/index.js';
import { startService, type RunningService } from '../../media-service/test/service-process.js';

// The service converts a provider's MPEG-TS channel into an HLS session, and Debian's Chromium plays it
// with hls.js from a file: page, as the packaged page loads (its origin is "null", which the service's
// CORS answers).

const REPO = path.resolve(import.meta.dirname, '..', '..');
const HLS_SCRIPT = path.join(REPO, 'node_modules', 'hls.js', 'dist', 'hls.min.js');

/**
 * The stream's address is not known when this text is built, so the page reads it from its hash.
 * Errors are recorded with their fatal flag instead of being thrown, because hls.js also reports
 * ones it recovers from. A refused play() is entered as fatal, which ends the test's wait early.
 */
const PAGE = `<!doctype html>
<html><body>
<video id="video" playsinline></video>
<script src="${pathToFileURL(HLS_SCRIPT).href}"></script>
<script>
  window.report = { errors: [], started: false };
  const video = document.getElementById('video');
  const hls = new Hls({ liveSyncDurationCount: 2 });
  hls.on(Hls.Events.ERROR, (_event, data) => window.report.errors.push({ details: data.details, fatal: data.fatal }));
  hls.on(Hls.Events.MANIFEST_PARSED, () => {
    // Started by the page itself, as the player does: only the autoplay policy lets this play with sound.
    video.play().then(() => { window.report.started = true; }, (error) => window.report.errors.push({ details: String(error), fatal: true }));
  });
  hls.loadSource(decodeURIComponent(location.hash.slice(1)));
  hls.attachMedia(video);
</script>
</body></html>`;

let provider: TestProvider;
let service: RunningService;
let browser: Browser;
let pageDir: string;

beforeAll(async () => {
  // Blocks until the build is done and throws on a non-zero exit, so a type error ends the set-up
  // before any process is started.
  execFileSync(path.join(REPO, 'node_modules', '.bin', 'tsc'), ['-b', 'media-service', 'test-provider'], { cwd: REPO });
  provider = await start();
  service = await startService();
  pageDir = mkdtempSync(path.join(os.tmpdir(), 'mirovane-hls-page-'));
  writeFileSync(path.join(pageDir, 'index.html'), PAGE);
  // The page calls play() with sound and without a click; under the default policy Chromium could
  // refuse that.
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--autoplay-policy=no-user-gesture-required'] });
});

// When the set-up stops halfway, the variables after the failing step are still undefined, hence
// the optional calls. The browser goes first, so it no longer reads from the service when that
// stops.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
  await provider?.stop();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

async function api<T>(method: string, pathname: string, body?: object): Promise<T> {
  const answer = await fetch(`${service.base}/api${pathname}`, {
    method,
    headers: { 'x-iptv-token': service.token(), ...(body ? { 'content-type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  // Read before the status is checked, so that the error can quote the service's answer; a body
  // that is not JSON throws here instead.
  const json = (await answer.json()) as T;
  if (!answer.ok) throw new Error(`${method} ${pathname}: ${answer.status} ${JSON.stringify(json)}`);
  return json;
}

async function connectSingleLine(): Promise<number> {
  const login = provider.xtream('single');
  const { server_id: serverId } = await api<{ server_id: number }>('POST', '/xtream/connect', { server_url: login.server, username: login.username, password: login.password, name: 'single' });
  await api('POST', `/xtream/sync?server_id=${serverId}`);
  // 400 rounds with pauses of 25 ms give the sync about 10 seconds, plus the time the requests
  // take.
  for (let i = 0; i < 400; i += 1) {
    if ((await api<{ completed: boolean }>('GET', `/xtream/sync-progress?server_id=${serverId}`)).completed) return serverId;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('sync did not finish');
}

interface Played {
  currentTime: number;
  videoWidth: number;
  frames: number;
  audioBytes: number;
  report: { errors: Array<{ details: string; fatal: boolean }>; started: boolean };
}

describe('an HLS session in Chromium', () => {
  it('plays a converted MPEG-TS channel for five seconds with picture and sound', async () => {
    const serverId = await connectSingleLine();
    const signed = await api<{ needs_remux: boolean }>('GET', `/streams/signed/live/101?server_id=${serverId}`);
    expect(signed.needs_remux).toBe(true);
    const session = await api<{ hls_url: string; session_id: string }>(
      'POST',
      `/streams/remux/start/${serverId}/live/101?opening_id=00112233aabbccdd&client_hevc=false&client_hevc10=false&client_vp9=false&client_av1=false`,
    );

    const page = await browser.newPage();
    // Encoded so that any ?, & or # in the address stays within the hash; the page decodes it
    // again.
    await page.goto(`${pathToFileURL(path.join(pageDir, 'index.html')).href}#${encodeURIComponent(session.hls_url)}`);
    const read = () =>
      page.evaluate((): Played => {
        // The audio counter is Chromium's own and not in the DOM types. If it were missing, the 0
        // would fail the sound check instead of passing it.
        const video = document.getElementById('video') as HTMLVideoElement & { webkitAudioDecodedByteCount?: number };
        return {
          currentTime: video.currentTime,
          videoWidth: video.videoWidth,
          frames: video.getVideoPlaybackQuality().totalVideoFrames,
          audioBytes: video.webkitAudioDecodedByteCount ?? 0,
          report: (window as unknown as { report: Played['report'] }).report,
        };
      });
    let played = await read();
    // At most 120 pauses of 250 ms, about 30 seconds, to reach five seconds of playback; a fatal
    // error ends the wait at once.
    for (let i = 0; i < 120 && played.currentTime < 5 && !played.report.errors.some((error) => error.fatal); i += 1) {
      await page.waitForTimeout(250);
      played = await read();
    }
    // Checked first, so a failure shows the errors' details and not merely a playback time that is
    // too short.
    expect(played.report.errors.filter((error) => error.fatal)).toEqual([]);
    expect(played.report.started).toBe(true);
    expect(played.currentTime).toBeGreaterThanOrEqual(5);
    // HEVC or AC-3 would play silently without a picture or sound; both must be there.
    expect(played.videoWidth).toBeGreaterThan(0);
    // Over five seconds this asks for little more than 10 frames a second, which a still picture
    // would not reach.
    expect(played.frames).toBeGreaterThan(50);
    expect(played.audioBytes).toBeGreaterThan(0);
    await page.close();
    await api('DELETE', `/streams/remux/${session.session_id}`);
  });
});
