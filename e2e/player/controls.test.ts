/*
 * Works the player's control bar with real keys and clicks, on a film and on a live channel, and
 * checks the video element, the picture and the stream requests that follow. One app with its
 * provider is started for all tests, and each test opens a page of its own that is closed
 * afterwards. The helpers read the shared page variable, so it must be assigned before they are
 * used. Streams start and seek asynchronously: the conditions handed to until give undefined as
 * long as they are not met.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, afterEach, describe, expect, it } from 'vitest';
import { filmFrames, pictureSeconds } from './picture-clock.js';
import { startPlayerPage, until, type PlayerPage } from './player-page.js';

// A film of the provider with Turkish and English sound and Turkish subtitles; a live channel.
const TWO_LANGUAGE_FILM = 2002;
const LIVE = 105;

let app: PlayerPage;
let page: Page;

beforeAll(async () => {
  app = await startPlayerPage();
  // Five minutes of live picture kept for rewinding.
  await app.call('PATCH', '/settings', { live_rewind_minutes: 5 });
}, 180000);
afterAll(async () => app?.close());
afterEach(async () => page?.close());

/**
 * Takes one snapshot of the video. A session can begin partway into the title, so the position in
 * the title is the element's time plus the session's offset: 0.5 s into a session opened at 12000
 * ms is 12500.
 */
const element = () =>
  page.evaluate(() => {
    const video = document.querySelector('video')!;
    const { startOffsetMs } = window.playerFixture.session();
    // The end of the last seekable range, the live edge on a channel. Asking an empty list for its
    // end would throw, hence 0 before anything is loaded.
    const seekable = video.seekable.length ? video.seekable.end(video.seekable.length - 1) : 0;
    return {
      titleMs: video.currentTime * 1000 + startOffsetMs, time: video.currentTime, paused: video.paused, volume: video.volume,
      frames: video.getVideoPlaybackQuality().totalVideoFrames, edge: seekable,
      showing: Array.from(video.textTracks).filter((track) => track.mode === 'showing').length,
    };
  });

/** Tabs through the page until the element matching the selector holds the focus. */
async function tabTo(selector: string) {
  // The focus is checked before Tab is pressed, so an element that already holds it is left alone.
  // The limit turns an unreachable control into an error instead of an endless loop.
  for (let n = 0; n < 30; n++) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${selector}`);
}

const menuShown = () => page.isVisible('[role="menu"]');

async function openFilm() {
  page = await app.newPage();
  // The function runs in the browser, where the test's variables do not exist, so the ids are
  // passed as an argument.
  await page.evaluate(({ s, f }) => window.playerFixture.playFilm(s, f, 'Two languages'), { s: app.serverId, f: TWO_LANGUAGE_FILM });
  await until('the film to play', async () => ((await element()).frames > 0 && (await element()).time > 1 ? true : undefined), 40000);
  // Paused, the 20-second film stays on screen with its controls while the test works.
  await page.keyboard.press(' ');
  // Pausing takes a moment to show in the element, and the positions read next must stand still.
  await until('the pause', async () => (await element()).paused || undefined);
}

describe('the control bar on a film', () => {
  it('seeks forward and back with the keys and the bar, and the picture lands there', async () => {
    const login = app.provider.xtream('demo');
    // The film's own frames tell which moment the picture shows.
    const frames = await filmFrames(`${login.server}/movie/${login.username}/${login.password}/${TWO_LANGUAGE_FILM}.mkv`);
    await openFilm();
    const start = (await element()).titleMs;
    await page.keyboard.press('ArrowRight');
    // One skip is ten seconds: from 1.2 s the target is 11.2 s. The checks allow two seconds
    // either way.
    const forward = start + 10000;
    await until('the skip forward', async () => Math.abs((await element()).titleMs - forward) <= 2000 || undefined, 10000);
    // The element's clock can already show the new time while the old picture is still up, so the
    // picture is compared with the film's frames as well.
    await until('the picture at the skip', async () => Math.abs((await pictureSeconds(page, frames)) - forward / 1000) <= 2 || undefined, 10000);

    const bar = (await page.locator('[data-position-bar]').boundingBox())!;
    // A quarter of the bar on a 20-second film is the fifth second, the 5000 ms expected next.
    await page.mouse.click(bar.x + bar.width * 0.25, bar.y + bar.height / 2);
    await until('the seek back', async () => Math.abs((await element()).titleMs - 5000) <= 2000 || undefined, 10000);
    await until('the picture at the seek', async () => Math.abs((await pictureSeconds(page, frames)) - 5) <= 2 || undefined, 10000);
    await page.keyboard.press(' ');
    // Counted after playback is resumed; more than ten further frames show that the picture runs
    // on from the seek and is not a single still.
    const before = (await element()).frames;
    await until('the picture to run from there', async () => (await element()).frames > before + 10 || undefined);
    // Wider than the tolerance above, because the film has been playing since the seek.
    expect(Math.abs((await element()).titleMs - 5000)).toBeLessThan(4000);

    // Opened at 12 s, the session holds nothing before that: a skip back restarts it at the target.
    const starts: string[] = [];
    // Added after the first film has started, so the list holds requests of later sessions alone.
    page.on('request', (request) => {
      if (request.url().includes('/streams/remux/start/')) starts.push(request.url());
    });
    await page.evaluate(({ s, f }) => window.playerFixture.playFilm(s, f, 'Two languages', 12000), { s: app.serverId, f: TWO_LANGUAGE_FILM });
    await until('the film from 12 s', async () => ((await element()).frames > 0 && (await element()).titleMs > 12500) || undefined, 40000);
    await page.keyboard.press(' ');
    const from = (await element()).titleMs;
    await page.keyboard.press('ArrowLeft');
    // Accepts offsets from 1000 to 4999 ms. The word boundary rules out 12000, the start of the
    // session already open. Paused at about 12.6 s, the skip back asks for about 2600.
    await until('a session from the target', async () => starts.some((url) => /offset_ms=[1-4]\d{3}\b/.test(url)) || undefined, 20000);
    await until('the picture at the target', async () => Math.abs((await pictureSeconds(page, frames)) - (from - 10000) / 1000) <= 2 || undefined, 40000);
    expect((await page.evaluate(() => window.playerFixture.session())).startOffsetMs).toBeLessThan(5000);
  });

  it('opens and closes every menu by keys alone, and the player stays open', async () => {
    await openFilm();
    // Escape has to close the open menu first and leave the player alone; a press that went
    // through to the player would end the session.
    for (const menu of ['audio', 'subtitle', 'text-size', 'sleep', 'speed']) {
      await tabTo(`[data-menu="${menu}"] > button`);
      await page.keyboard.press('Enter');
      expect(await menuShown()).toBe(true);
      await page.keyboard.press('Escape');
      expect(await menuShown()).toBe(false);
      expect(await page.evaluate(() => window.playerFixture.session().isOpen)).toBe(true);
    }
    // The session offers one quality level, so its menu has nothing to choose.
    expect(await page.isDisabled('[data-menu="quality"] > button')).toBe(true);

    // In the television view a remote's arrows move across the bar's buttons; up reaches the position bar.
    const focused = () => page.evaluate(() => document.activeElement?.closest('[data-menu]')?.getAttribute('data-menu') ?? document.activeElement?.className);
    await page.evaluate(() => document.documentElement.setAttribute('data-tv', 'on'));
    // The loop ended on the speed menu, and closing it with Escape has left the focus on its
    // button, where the arrow moves begin.
    expect(await focused()).toBe('speed');
    await page.keyboard.press('ArrowLeft');
    expect(await focused()).toBe('sleep');
    await page.keyboard.press('ArrowUp');
    expect(await focused()).toBe('pc-position');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).not.toBe('pc-position');
    // With no menu open, the same key now closes the player.
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => window.playerFixture.session().isOpen)).toBe(false);
  });

  it('changes the sound track and turns the subtitles on and off', async () => {
    await openFilm();
    const starts: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/streams/remux/start/')) starts.push(request.url());
    });
    await tabTo('[data-menu="audio"] > button');
    await page.keyboard.press('Enter');
    // Moves from the first sound track to the second, which has index 1 when counted from 0. The
    // choice is carried out by a new session, seen in the request, not by a switch inside the
    // video element.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await until('a session with the English sound', async () => starts.some((url) => url.includes('audio_index=1')) || undefined);
    expect(await page.textContent('[data-menu="audio"] > button')).toContain('English');

    await page.click('[data-menu="subtitle"] > button');
    await page.click('[role="menuitemradio"]:has-text("Turkish")');
    await until('the subtitles on the picture', async () => (await element()).showing > 0 || undefined, 40000);
    // The wait for the subtitles can be long, so the pointer is moved low on the page to have the
    // controls up for the next click.
    await page.mouse.move(640, 690);
    await page.click('[data-menu="subtitle"] > button');
    await page.click('[role="menuitemradio"]:has-text("Off")');
    await until('the subtitles gone', async () => (await element()).showing === 0 || undefined);
  });

  it('mutes, gives the volume back, and sets it with the slider', async () => {
    await openFilm();
    await page.keyboard.press('m');
    // Muting brings the element's volume itself to 0, and the earlier value, here 1, has to be
    // remembered for the second press.
    expect((await element()).volume).toBe(0);
    await page.keyboard.press('m');
    expect((await element()).volume).toBe(1);
    await tabTo('.pc-volume-slider');
    for (let n = 0; n < 5; n++) await page.keyboard.press('ArrowLeft');
    // Five presses of 0.01 each lead from 1 to 0.95. Fractions of this kind do not add up exactly,
    // hence the comparison to two decimals.
    expect((await element()).volume).toBeCloseTo(0.95, 2);
    expect(await page.evaluate(() => window.playerFixture.session().isOpen)).toBe(true);
  });
});

describe('the control bar on a live channel', () => {
  it('rewinds inside the live window and goes back to live', async () => {
    page = await app.newPage();
    await page.evaluate(({ s, c }) => window.playerFixture.playLive(s, c, 'Haber'), { s: app.serverId, c: LIVE });
    // Twelve seconds are enough for the click below: at a tenth of such a window it lands near 1.2
    // s, well over the required 6 s behind the edge.
    await until('a live window to rewind in', async () => ((await element()).edge > 12 && (await element()).frames > 0) || undefined, 60000);
    await page.mouse.move(640, 700);
    // The control area slides in before the slider stands where it is drawn.
    await page.waitForTimeout(400);
    // At the live edge there is nothing ahead to play faster into, and the speed menu is disabled;
    // it becomes available after the rewind and is disabled again on return.
    expect(await page.isDisabled('[data-menu="speed"] > button')).toBe(true);

    const slider = (await page.locator('[data-position-bar]').boundingBox())!;
    await page.mouse.click(slider.x + slider.width * 0.1, slider.y + slider.height / 2);
    const behind = await element();
    expect(behind.edge - behind.time).toBeGreaterThan(6);
    const back = page.getByTitle('Back to live');
    await back.waitFor();
    // The button shows how far the picture lags behind as minutes and seconds, such as -0:11.
    expect(await back.textContent()).toMatch(/^-\d+:\d\d$/);
    expect(await page.isDisabled('[data-menu="speed"] > button')).toBe(false);

    await back.click();
    const live = await element();
    // Live playback keeps some distance from the end of the seekable range, so being back at live
    // means less than five seconds behind it, not zero.
    expect(live.edge - live.time).toBeLessThan(5);
    await until('the clock in the time slot', async () => (await page.getByTitle('Back to live').count()) === 0 || undefined, 5000);
    expect(await page.isDisabled('[data-menu="speed"] > button')).toBe(true);
  });
});
