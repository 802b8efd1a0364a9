import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appSuite } from '../support/suite.js';
import { appFfmpeg, cardOf, firstRunWithPlaylist, openLiveTab, pictureProgress, playAndTimeFirstFrame, waitForNoFfmpeg, WAIT_MS } from './main-road.js';

// The main road from a fresh data folder: first run, the playlist, the live tab with the guide's
// programmes, a click that plays, a second channel, and a close that ends every stream session.
// Screenshots of the grid and the guide in both themes and in the television view go to a
// temporary folder for a look by eye.

const SETTLE_MS = 500;

const suite = appSuite('live');

const shoot = (page: Page, name: string) => suite.shootLooks(page, name, ['dark', 'light', 'tv'], SETTLE_MS);

async function closePlayer(page: Page): Promise<void> {
  // The player's bar shows on pointer movement and hides again when the pointer rests.
  await page.mouse.move(600, 300);
  await page.mouse.move(640, 320);
  await page.locator('button.player-close').click();
  await page.locator('video').waitFor({ state: 'detached', timeout: WAIT_MS });
}

describe('the live main road', () => {
  it('plays a channel from a fresh data folder, zaps to another and ends every session on close', async () => {
    const app = await suite.launch({ env: { LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8' } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    const warmed: number[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/streams/live/warm')) warmed.push(JSON.parse(request.postData() ?? '{}').stream_id);
    });
    await firstRunWithPlaylist(page, suite.provider.channelPlaylistUrl);
    await openLiveTab(page);
    await shoot(page, 'live-grid');

    await page.getByRole('button', { name: 'Guide', exact: true }).first().click();
    const onAir = page.locator('.guide-programme.is-on-air');
    await onAir.first().waitFor({ timeout: WAIT_MS });
    expect(await page.locator('.guide-now-line').count()).toBeGreaterThan(0);
    await shoot(page, 'live-guide');
    await page.getByRole('button', { name: 'Guide', exact: true }).first().click();
    await page.locator('article.channel-card').first().waitFor();

    const firstName = (await cardOf(page, 'Haber').locator('.channel-card-name').textContent())!.trim();
    const firstFrameMs = await playAndTimeFirstFrame(page, firstName);
    // The stream is transmuxed in the HLS library's own worker, off the page's thread.
    expect(page.workers().map((worker) => worker.url())).toContainEqual(expect.stringContaining('/assets/hls.worker-'));
    const before = await pictureProgress(page);
    await page.waitForTimeout(2000);
    const after = await pictureProgress(page);
    expect(after.width).toBeGreaterThan(0);
    expect(after.frames).toBeGreaterThan(before.frames + 10);
    expect(after.time).toBeGreaterThan(before.time + 1);

    await closePlayer(page);
    const second = cardOf(page, 'Belgesel');
    const secondName = (await second.locator('.channel-card-name').textContent())!.trim();
    // A hover of over 250 ms warms the channel before the click, as a user who reads the card does.
    warmed.length = 0;
    await second.hover();
    await page.waitForTimeout(1000);
    // That channel and the one after it.
    expect(warmed).toHaveLength(2);
    const zapMs = await playAndTimeFirstFrame(page, secondName);
    // The title shows with the controls, which hide three seconds after the pointer last moved.
    await page.mouse.move(620, 310);
    expect(await page.locator('.player-title').textContent()).toBe(secondName);
    const zapBefore = await pictureProgress(page);
    await page.waitForTimeout(2000);
    expect((await pictureProgress(page)).frames).toBeGreaterThan(zapBefore.frames + 10);

    await closePlayer(page);
    await waitForNoFfmpeg(app.dataHome);
    expect(appFfmpeg(app.dataHome)).toEqual([]);
    console.log(`[live main road] click to first frame: ${firstFrameMs} ms; warmed second channel: ${zapMs} ms`);
  });
});
