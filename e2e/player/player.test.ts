/*
 * Drives the player fixture page in headless Chromium against a real media service and a test
 * provider, and checks films, series and live channels from the first picture to recovery after a
 * cut. One provider, service, page server and browser serve the whole file, while each test gets a
 * new page with the faults cleared. Tests start titles through `window.playerFixture`, then poll
 * the video element, the player's session or the service until the expected state comes. What the
 * service stores, such as history and settings, lasts from one test to the next.
 */
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startMediaService, type RealMediaService } from '../../frontend/src/player/test/real-media-service.mjs';
import { start as startProvider, type TestProvider } from '../../test-provider/src/index.js';
import type { FixtureProfile } from './fixture-api.js';

const fixtureRoot = fileURLToPath(new URL('./fixture/', import.meta.url));
// The media service admits the development page's origin; the fixture is served there.
const PAGE_PORT = 5174;
const FILM = 2001;
const LIVE = 105;
/**
 * The same channel serves two tests: as it is for subtitles, and with a cut fault for the stream
 * that never plays. It is dead only while that fault is set.
 */
const DEAD = 107;
const SUBTITLED = 107;

/**
 * Filled by `beforeAll`, except `page`, which `beforeEach` replaces. The helpers below read these
 * when called, so they work only inside hooks and tests.
 */
let provider: TestProvider;
let service: RealMediaService;
let server: ViteDevServer;
let browser: Browser;
let page: Page;
let serverId: number;
let profile: FixtureProfile;

/**
 * Throws on a refused status with the body in the message, so a test fails at the call itself. An
 * empty answer gives null.
 */
async function call<T>(method: string, route: string, body?: unknown): Promise<T> {
  const answer = await fetch(`http://127.0.0.1:${service.port}/api${route}`, {
    method,
    headers: { 'X-IPTV-Token': service.token(), ...(body ? { 'Content-Type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${method} ${route}: ${answer.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/**
 * Polls every 200 ms until the probe gives something truthy, and returns that value so the caller
 * can go on with the very sample that passed. The deadline is looked at between probes only, so a
 * slow probe can overrun it.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined | null | false>, timeoutMs = 30000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

// Connect, sync and profile must come in this order, as each uses the one before. The hook's own
// limit of 180 s leaves room for the 60 s that the sync alone may take.
beforeAll(async () => {
  provider = await startProvider({});
  service = await startMediaService();

  const login = provider.xtream('demo');
  ({ server_id: serverId } = await call<{ server_id: number }>('POST', '/xtream/connect', { server_url: login.server, username: login.username, password: login.password, name: 'Test provider' }));
  await call('POST', `/xtream/sync?server_id=${serverId}`);
  await until('the library sync', async () => (await call<{ completed: boolean }>('GET', `/xtream/sync-progress?server_id=${serverId}`)).completed, 60000);
  profile = await call<FixtureProfile>('POST', '/profiles/', { name: 'Anna', avatar_color: '#3366ff' });
  await call('POST', `/profiles/${profile.id}/activate`, { pin: null });

  server = await createServer({
    root: fixtureRoot, configFile: false, logLevel: 'silent', plugins: [react()],
    server: { host: '127.0.0.1', port: PAGE_PORT, strictPort: true, hmr: false },
  });
  await server.listen();
  // Unmuted play from page code needs the policy switch, as in the Chromium host.
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'] });
}, 180000);

// The optional calls matter when `beforeAll` failed halfway: what did start is still stopped, and
// the first error is not hidden behind a second one.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await service?.stop();
  await provider?.stop();
});

// Before the first test there is no page to close, hence the optional call. Clearing faults here
// keeps a cut set by a failed test out of the next one.
beforeEach(async () => {
  await page?.close();
  provider.clearFaults();
  page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(`http://127.0.0.1:${PAGE_PORT}/?backendPort=${service.port}&token=${encodeURIComponent(service.token())}`);
  await page.waitForFunction(() => window.playerFixture?.ready === true);
  await page.evaluate((p) => window.playerFixture.activate(p), profile);
});

/** The picture as the viewer gets it: time, and decoded video, since a codec without picture plays time alone. */
const picture = () =>
  page.evaluate(() => {
    const video = document.querySelector('video');
    return video
      ? { time: video.currentTime, width: video.videoWidth, frames: video.getVideoPlaybackQuality().totalVideoFrames, paused: video.paused }
      : undefined;
  });

/**
 * Time alone is not enough: the sample must also have a width and decoded frames. The sample that
 * passed is returned, and tests use it as the baseline for later comparisons.
 */
async function playingBeyond(seconds: number, timeoutMs = 40000) {
  return until(`the picture to pass ${seconds} s`, async () => {
    const now = await picture();
    return now && now.time > seconds && now.width > 0 && now.frames > 0 ? now : undefined;
  }, timeoutMs);
}

describe('a film from the provider', () => {
  it('plays, pauses and closes; its progress and resume frame reach the service, and reopening starts there', async () => {
    await page.evaluate(({ s, f }) => window.playerFixture.playFilm(s, f, 'Film'), { s: serverId, f: FILM });
    const playing = await playingBeyond(2.5);
    expect(playing.width).toBeGreaterThan(0);
    expect(await page.isVisible('.player-back')).toBe(false);

    await page.evaluate(() => document.querySelector('video')?.pause());
    // The store learns of the pause after the element does, so the position is read only once the
    // store says paused and no longer moves on.
    await until('the paused store', async () => (await page.evaluate(() => window.playerFixture.session())).isPaused);
    const { positionMs } = await page.evaluate(() => window.playerFixture.session());
    // The picture had passed 2.5 s before the pause, so 2000 ms leaves half a second for a store
    // that lags behind the element.
    expect(positionMs).toBeGreaterThan(2000);
    // The paused player keeps its controls on screen.
    await page.waitForTimeout(3500);
    expect(await page.isVisible('.player-title-bar')).toBe(true);

    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => window.playerFixture.session().isOpen)).toBe(false);
    // Saving goes on after the player has closed, so the position is polled. Zero is taken as
    // nothing stored yet.
    const resume = await until('the stored position', async () => {
      const at = await page.evaluate(({ p, s, f }) => window.playerFixture.resumeOf(p, s, f), { p: profile.id, s: serverId, f: FILM });
      return at > 0 ? at : undefined;
    });
    // Stored and paused positions may differ by less than a second: with a pause at 2600 ms, 1700
    // passes and 1600 does not.
    expect(Math.abs(resume - positionMs)).toBeLessThan(1000);
    // The history row can be there before its frame is, so a row without `frame_key` keeps the
    // wait going.
    const entry = await until('the resume frame', async () => {
      const rows = await call<{ content_id: number; frame_key?: string | null }[]>('GET', `/history/continue/${profile.id}`);
      return rows.find((row) => row.content_id === FILM && row.frame_key);
    });
    const frame = await fetch(`http://127.0.0.1:${service.port}/api/frames/${encodeURIComponent(entry.frame_key ?? '')}`);
    expect(frame.headers.get('content-type')).toBe('image/jpeg');
    expect((await frame.arrayBuffer()).byteLength).toBeGreaterThan(1000);

    // Reopened from the stored position, as the resume hint offers it.
    await page.evaluate(({ s, f, at }) => window.playerFixture.playFilm(s, f, 'Film', at), { s: serverId, f: FILM, at: resume });
    await until('the reopened picture', async () => ((await picture())?.frames ?? 0) > 0);
    const reopened = await page.evaluate(() => window.playerFixture.session());
    // The offset must be the stored position to the millisecond, while the position may already
    // have run on from it.
    expect(reopened.startOffsetMs).toBe(resume);
    expect(reopened.positionMs).toBeGreaterThanOrEqual(resume);
    await page.keyboard.press('Escape');
  });
});

describe('a series from the provider', () => {
  const SERIES = 3001;

  it('starts where the profile is, offers the next episode near the end, and says when the series is finished', async () => {
    const episodes = await call<{ ep_id: number }[]>('GET', `/series/${SERIES}/episodes?server_id=${serverId}`);
    // The episodes are short clips: the next one is looked for as soon as the first plays.
    await page.evaluate(({ s, r, p }) => window.playerFixture.playSeries(s, r, p, 'Dizi'), { s: serverId, r: SERIES, p: profile.id });
    const next = await page.waitForSelector('[data-card="next-episode"]', { timeout: 40000 });
    expect(await next.textContent()).toContain('S1E2');
    await page.keyboard.press('Escape');

    // Takes the list to be in playing order, so its last entry is the one with nothing after it.
    const last = episodes.at(-1)!.ep_id;
    await page.evaluate(({ s, r, p, e }) => window.playerFixture.playSeries(s, r, p, 'Dizi', e), { s: serverId, r: SERIES, p: profile.id, e: last });
    const finished = await page.waitForSelector('[data-card="series-finished"]', { timeout: 40000 });
    expect(await finished.textContent()).toContain('There is nothing after this one in the series.');
    await page.keyboard.press('Escape');
  });
});

describe('live channels', () => {
  it('reconnect a stream that the provider cuts', async () => {
    provider.setFault({ kind: 'cut', afterSeconds: 6 }, { channel: LIVE });
    const attempts: string[] = [];
    // Listening starts before the channel does, so no request is missed. A first start and a retry
    // go to the same route; only the body's `reconnect_attempt` tells them apart.
    page.on('request', (request) => {
      if (request.url().endsWith('/streams/picture') && request.postData()?.includes('reconnect_attempt')) attempts.push(request.postData() ?? '');
    });
    await page.evaluate(({ s, c }) => window.playerFixture.playLive(s, c, 'Haber'), { s: serverId, c: LIVE });
    const before = await playingBeyond(1);
    await until('a reconnect attempt', async () => attempts.length > 0, 60000);
    // The fault is lifted only after a retry was seen, which proves that the player noticed the
    // cut and acted by itself.
    provider.clearFaults();
    const after = await until('the picture to run again', async () => {
      const now = await picture();
      // Measured from the first sample: if that was taken at 1.2 s, the picture has to get beyond
      // 4.2 s.
      return now && now.time > before.time + 3 ? now : undefined;
    }, 60000);
    expect(after.frames).toBeGreaterThan(before.frames);
    expect(await page.isVisible('[data-card="stream-cut"]')).toBe(false);
  });

  it('carry a converted channel on by themselves when its provider cuts it and comes back', async () => {
    // This account's line offers MPEG-TS only and one stream at a time: its channels play through a session.
    const login = provider.xtream('single');
    // Connecting a second account gives another server id. Its library needs its own sync before
    // the channel can be played from it.
    const { server_id: single } = await call<{ server_id: number }>('POST', '/xtream/connect', { server_url: login.server, username: login.username, password: login.password, name: 'Single line' });
    await call('POST', `/xtream/sync?server_id=${single}`);
    await until('the second sync', async () => (await call<{ completed: boolean }>('GET', `/xtream/sync-progress?server_id=${single}`)).completed, 60000);
    // Narrowed to this account as well as the channel, so the same channel on the first account is
    // left alone.
    provider.setFault({ kind: 'cut', afterSeconds: 6 }, { account: 'single', channel: LIVE });
    await page.evaluate(() => {
      // Media events do not bubble; the capture phase still sees them.
      document.addEventListener('ended', () => document.body.setAttribute('data-ended', 'yes'), true);
    });
    await page.evaluate(({ s, c }) => window.playerFixture.playLive(s, c, 'Haber'), { s: single, c: LIVE });
    await playingBeyond(1);
    const first = (await page.evaluate(() => window.playerFixture.session())).sessionId;
    // A session id shows that the channel really plays through a session; without one the
    // comparison further down would prove nothing.
    expect(first).toBeTruthy();
    // The provider stays cut until the element has ended, so the first session is truly over
    // before the channel can come back.
    await page.waitForSelector('body[data-ended="yes"]', { timeout: 60000 });
    provider.clearFaults();
    // A new session carries the channel on, with no card or notice left over the picture.
    await until('a new session', async () => {
      const now = await page.evaluate(() => window.playerFixture.session());
      // While the player is between sessions the id may be null, which counts as not yet, just
      // like the old id.
      return now.sessionId && now.sessionId !== first ? now : undefined;
    }, 60000);
    // The baseline is taken after the session has changed, so the two seconds that follow must be
    // played by the new one.
    const resumed = (await picture())?.time ?? 0;
    await until('the picture to run again', async () => {
      const now = await picture();
      return now && !now.paused && now.width > 0 && now.time > resumed + 2 ? now : undefined;
    }, 60000);
    expect(await page.isVisible('[data-card="stream-cut"]')).toBe(false);
    expect(await page.isVisible('.player-reconnect')).toBe(false);
  });

  it('show the subtitles a channel carries, at the saved height', async () => {
    await call('PATCH', '/settings', { subtitle_position: 20 });
    // `beforeEach` had opened the page before the setting was changed, so it is loaded again. A
    // reload drops the fixture's state, hence the second wait for `ready` and the second
    // `activate`.
    await page.reload();
    await page.waitForFunction(() => window.playerFixture?.ready === true);
    await page.evaluate((p) => window.playerFixture.activate(p), profile);
    await page.evaluate(({ s, c }) => window.playerFixture.playLive(s, c, 'Belgesel'), { s: serverId, c: SUBTITLED });
    const placed = await until('a placed cue', () =>
      page.evaluate(() => {
        const video = document.querySelector('video');
        // Tracks that are hidden or disabled are passed over, so the cue found belongs to the
        // track the viewer sees.
        const track = Array.from(video?.textTracks ?? []).find((t) => t.mode === 'showing');
        const cue = Array.from(track?.cues ?? [])[0] as VTTCue | undefined;
        // Cues come while the session plays; they are placed when the shown ones change.
        return cue && cue.line !== 'auto' ? { line: cue.line, snap: cue.snapToLines, kind: track?.kind } : undefined;
      }), 40000);
    // The setting counts from the bottom and a cue's line from the top: 20 saved gives 100 - 20 =
    // 80. With `snapToLines` false that number is a percentage of the picture's height, not a row
    // of text.
    expect(placed).toEqual({ line: 80, snap: false, kind: 'subtitles' });
  });

  it('show the stream-cut card for a stream that never plays', async () => {
    // A player that has shown a picture retries quietly for a minute; this one opens afresh.
    await page.reload();
    await page.waitForFunction(() => window.playerFixture?.ready === true);
    await page.evaluate((p) => window.playerFixture.activate(p), profile);
    // The first playlist comes, nothing after it: the start succeeds and no picture ever shows.
    provider.setFault({ kind: 'cut', afterSeconds: 0 }, { channel: DEAD });
    await page.evaluate(({ s, c }) => window.playerFixture.playLive(s, c, 'Dead'), { s: serverId, c: DEAD });
    // Before the first picture each attempt is said plainly, and the exhausted ladder cuts at once.
    await page.waitForSelector('.player-reconnect', { timeout: 20000 });
    await page.waitForSelector('[data-card="stream-cut"]', { timeout: 60000 });
    expect(await page.textContent('[data-card="stream-cut"]')).toContain('The broadcast cannot be reached right now.');
    // The back button, hidden while the film played in the first test, must be there now, as the
    // viewer needs a way out of the card.
    expect(await page.isVisible('.player-back')).toBe(true);
    // No video element at all also counts as zero frames, so this holds whether or not the card
    // replaces the element.
    expect((await picture())?.frames ?? 0).toBe(0);
  });
});
