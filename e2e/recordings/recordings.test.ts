/*
 * Follows a recording through the running app: made from the player, stopped, found on the
 * recordings screen and played back. The user's path goes through the page itself, while the extra
 * plan and the second recording are set up by direct calls to the app's media service, so that the
 * screen shows a planned, a running and a finished item together. It is one long test whose steps
 * build on each other: the channel name read from its card later finds the finished row and checks
 * the player's title.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SERVICE_PORT } from '../support/app.js';
import { appSuite } from '../support/suite.js';
import type { RunningApp } from '../support/app.js';
import { cardOf, firstRunWithPlaylist, openLiveTab, pictureProgress, playAndTimeFirstFrame, waitForNoFfmpeg, WAIT_MS } from '../live/main-road.js';

// Record from the player, see the badge, stop, find the recording on the recordings screen and play it.
// Screenshots of the screen with a running recording, a plan and a finished one, in both themes, go
// to a temporary folder for a look by eye.

const SETTLE_MS = 500;

const suite = appSuite('recordings');

const shoot = (page: Page, name: string) => suite.shootLooks(page, name, ['dark', 'light'], SETTLE_MS);

/** The pointer moves, so the player shows its controls (they hide again when it rests). */
async function showControls(page: Page): Promise<void> {
  // Two different points, so the pointer really travels even if it already rests on the first one.
  await page.mouse.move(600, 300);
  await page.mouse.move(640, 320);
}

/**
 * The close button belongs to the controls, so these are brought up first. Waiting for the video
 * to leave the page keeps the next step from clicking while the player still covers the screen.
 */
async function closePlayer(page: Page): Promise<void> {
  await showControls(page);
  await page.locator('button.player-close').click();
  await page.locator('video').waitFor({ state: 'detached', timeout: WAIT_MS });
}

/** A call to the app's own media service, as the page makes it. */
async function service<T>(running: RunningApp, method: string, pathname: string, body?: object): Promise<T> {
  // The token comes from the data folder of this very run, so the app must have started and
  // written it. Trimming matters because a line end is not allowed inside a header value.
  const token = readFileSync(join(running.dataHome, 'mirovane', 'api_token'), 'utf8').trim();
  const answer = await fetch(`http://127.0.0.1:${SERVICE_PORT}/api${pathname}`, {
    method,
    headers: { 'x-iptv-token': token, ...(body ? { 'content-type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  return (await answer.json()) as T;
}

describe('recordings in the app', () => {
  it('records a channel from the player, shows the badge, stops, and plays the recording from the recordings screen', async () => {
    // The locale is pinned because the steps below find buttons and messages by their English
    // text.
    const app = await suite.launch({ env: { LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8' } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await firstRunWithPlaylist(page, suite.provider.channelPlaylistUrl);
    await page.getByRole('button', { name: 'Recordings', exact: true }).click();
    await page.getByText('Nothing recorded or downloaded yet. Press Record while a live channel plays.').waitFor({ timeout: WAIT_MS });
    await shoot(page, 'recordings-empty');
    await openLiveTab(page);
    // The card is looked up by a part of its name, but the full name is kept, trimmed, since the
    // player's title must later equal it exactly.
    const name = (await cardOf(page, 'Haber').locator('.channel-card-name').textContent())!.trim();
    await playAndTimeFirstFrame(page, name);

    await showControls(page);
    await page.getByRole('button', { name: 'Record', exact: true }).click();
    await page.getByText('The recording has started. You can watch it from the recordings screen.').waitFor({ timeout: WAIT_MS });
    const badge = page.getByRole('status', { name: 'A recording is running' });
    await badge.waitFor({ timeout: WAIT_MS });
    // The label and the counter are separate on screen but join in `textContent`: "REC6 s" fits,
    // while a text without the seconds does not.
    expect(await badge.textContent()).toMatch(/^REC\d+ s$/);
    // Gives the recording some seconds of content to play back later, and the controls time to
    // hide.
    await page.waitForTimeout(6000);
    // The badge stays over the picture while the controls hide.
    expect(await badge.textContent()).toMatch(/^REC\d+ s$/);
    await suite.shoot(page, 'player-recording');
    await showControls(page);
    await page.getByRole('button', { name: 'Stop the recording' }).click();
    await page.getByText('The recording has stopped. What was recorded is kept.').waitFor({ timeout: WAIT_MS });
    await badge.waitFor({ state: 'detached', timeout: WAIT_MS });
    await closePlayer(page);

    // A plan to come and a recording that runs, beside the finished one.
    const channels = await service<Array<{ stream_id: number; name: string }>>(app, 'GET', '/channels/?server_id=1&limit=300');
    // Falls back to the second channel in the list if none carries the name, so the list must hold
    // at least two.
    const other = channels.find((channel) => channel.name.includes('Belgesel')) ?? channels[1]!;
    // The service is given seconds, while `Date.now()` counts milliseconds. The plan runs from now
    // + 7200 to now + 10800, one hour long and two hours ahead.
    const now = Math.floor(Date.now() / 1000);
    await service(app, 'POST', '/recordings/schedule/', { server_id: 1, content_id: other.stream_id, content_type: 'live', title: 'Evening documentary', starts_at: now + 2 * 3600, ends_at: now + 3 * 3600 });
    const running = await service<{ id: number }>(app, 'POST', `/recordings/start/1/live/${other.stream_id}`);
    // The id is also needed at the end to stop this recording.
    expect(running.id).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Recordings', exact: true }).click();
    await page.getByRole('heading', { name: 'My planned recordings' }).waitFor({ timeout: WAIT_MS });
    // Both filters are needed: the name picks the channel, and "Ready" leaves out rows that are
    // planned or still running.
    const finished = page.locator('.recording-row').filter({ hasText: name }).filter({ hasText: 'Ready' });
    await finished.waitFor({ timeout: WAIT_MS });
    // The running recording is offered from its start once it has written something.
    await page.locator('.recording-row').filter({ hasText: other.name }).getByRole('button', { name: 'Watch from the start' }).waitFor({ timeout: WAIT_MS });
    // Some seconds pass between making the plan and reading the screen: 7195 s left is 1 h 59 min
    // when rounded down, but 2 h when rounded up or read at once. Either text will do.
    await page.getByText('starts in 1 h 59 min').or(page.getByText('starts in 2 h')).first().waitFor({ timeout: WAIT_MS });
    await shoot(page, 'recordings-screen');
    await finished.getByRole('button', { name: 'Delete', exact: true }).click();
    await suite.shoot(page, 'recordings-delete-question');
    // Cancelling keeps the recording, which the next step plays.
    await finished.getByRole('button', { name: 'Cancel', exact: true }).click();

    await finished.getByRole('button', { name: 'Watch', exact: true }).click();
    // The `undefined` fills the place of the function's argument; without it the options would be
    // passed to the page and the timeout lost.
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      return !!video && video.videoWidth > 0 && video.getVideoPlaybackQuality().totalVideoFrames > 0;
    }, undefined, { timeout: WAIT_MS });
    expect(await page.locator('.player-title').textContent()).toBe(name);
    const before = await pictureProgress(page);
    await page.waitForTimeout(2000);
    const after = await pictureProgress(page);
    // Two seconds of normal play give far more than ten frames and one second, so a slow machine
    // passes while a frozen picture fails.
    expect(after.frames).toBeGreaterThan(before.frames + 10);
    expect(after.time).toBeGreaterThan(before.time + 1);
    await closePlayer(page);

    // The second recording is still running in the background and has to be stopped first, or the
    // wait for ffmpeg to be gone could not end.
    await service(app, 'POST', `/recordings/${running.id}/stop`);
    await waitForNoFfmpeg(app.dataHome);
  });
});
