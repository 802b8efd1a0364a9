import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appSuite } from '../support/suite.js';
import { cardOf, firstRunWithPlaylist, openLiveTab, waitForNoFfmpeg, WAIT_MS } from './main-road.js';

// The live page's dialogs against the test provider: a plan from a channel's schedule that the
// recordings screen lists, a past programme played from the archive, and the favourites' order and
// a hidden channel kept over a reload. Screenshots of each dialog go to a temporary folder for a look by eye.

const SETTLE_MS = 400;

const suite = appSuite('live-dialog');

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(SETTLE_MS);
  await suite.shoot(page, name);
}

const action = (page: Page, card: string, text: string) => cardOf(page, card).locator('.channel-action').filter({ hasText: text }).first();
const dialog = (page: Page) => page.locator('.live-dialog');

describe('the live dialogs', () => {
  it('plan from the schedule, catch up from the archive, and keep the favourites order and a hidden channel', async () => {
    const app = await suite.launch({ env: { LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8' } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await firstRunWithPlaylist(page, suite.provider.channelPlaylistUrl);
    await openLiveTab(page);

    // The schedule of Haber 24: the third programme is planned through the planner. The next one can
    // start within seconds, and its recording would then take the line the catch-up below needs;
    // programmes last at least 15 minutes, so the third starts well after this test has ended.
    await action(page, 'Haber 24', 'Guide').click();
    const rows = dialog(page).locator('.live-dialog-row');
    await rows.nth(2).waitFor({ timeout: WAIT_MS });
    await shoot(page, 'schedule');
    const title = (await rows.nth(2).locator('.live-dialog-row-title').textContent())!.trim();
    await rows.nth(2).getByRole('button', { name: '⏺ Schedule the recording' }).click();
    await dialog(page).getByLabel('Name of the recording').waitFor();
    expect(await dialog(page).getByLabel('Name of the recording').inputValue()).toBe(title);
    await shoot(page, 'planner-from-programme');
    await dialog(page).getByRole('button', { name: 'Schedule the recording', exact: true }).click();
    await rows.nth(2).getByRole('button', { name: '● Planned' }).waitFor({ timeout: WAIT_MS });
    await shoot(page, 'schedule-planned');
    // The remote's arrows move only among the dialog's controls, and its back key closes it.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowDown', 'ArrowUp']) await page.keyboard.press(key);
    expect(await page.evaluate(() => !!document.activeElement?.closest('.live-dialog'))).toBe(true);
    await shoot(page, 'schedule-remote');
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Recordings', exact: true }).click();
    await page.getByRole('heading', { name: 'My planned recordings' }).waitFor({ timeout: WAIT_MS });
    await page.getByText(title, { exact: true }).first().waitFor({ timeout: WAIT_MS });
    await openLiveTab(page);

    // The planner from a card: an hour from five minutes on, under the channel's name.
    await action(page, 'Haber 24', 'Schedule a recording').click();
    expect(await dialog(page).getByLabel('Length in hours').inputValue()).toBe('1');
    await shoot(page, 'planner-from-card');
    await dialog(page).getByRole('button', { name: 'Cancel', exact: true }).click();

    // Catch-up of a past programme from the channel's archive.
    await action(page, 'Haber 24', 'Catch up').click();
    await dialog(page).getByText('Programmes already broadcast').waitFor({ timeout: WAIT_MS });
    await shoot(page, 'catchup');
    const past = dialog(page).locator('button.live-dialog-row').first();
    const pastTitle = (await past.locator('.live-dialog-row-title').textContent())!.trim();
    await past.click();
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      return !!video && video.videoWidth > 0 && video.getVideoPlaybackQuality().totalVideoFrames > 0;
    }, undefined, { timeout: WAIT_MS });
    expect(await page.locator('.player-title').textContent()).toBe(`TR: Haber 24 — ${pastTitle}`);
    await page.waitForTimeout(1500);
    await suite.shoot(page, 'catchup-playing');
    await page.mouse.move(600, 300);
    await page.mouse.move(640, 320);
    await page.locator('button.player-close').click();
    await page.locator('video').waitFor({ state: 'detached', timeout: WAIT_MS });

    // Two favourites, the second moved up; one channel hidden.
    for (const name of ['Haber 24', 'Belgesel']) {
      await action(page, name, 'Favourite').click();
      await action(page, name, 'In favourites').waitFor({ timeout: WAIT_MS });
    }
    await action(page, 'Spor 1', 'Hide').click();
    await action(page, 'Spor 1', 'Hide it').click();
    await cardOf(page, 'Spor 1').waitFor({ state: 'detached', timeout: WAIT_MS });
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    const favourites = dialog(page).locator('.live-dialog-row').filter({ hasText: 'Place' });
    await favourites.nth(1).waitFor({ timeout: WAIT_MS });
    await favourites.nth(1).getByRole('button', { name: '↑' }).click();
    await favourites.first().filter({ hasText: 'Belgesel' }).waitFor({ timeout: WAIT_MS });
    await shoot(page, 'preferences');
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
    await shoot(page, 'preferences-light');
    await page.evaluate(() => document.documentElement.removeAttribute('data-theme'));

    await page.reload();
    const chooser = page.getByRole('button', { name: /Anna/ });
    await chooser.or(page.getByRole('button', { name: 'Menu' })).first().waitFor({ timeout: WAIT_MS });
    if (await chooser.isVisible()) await chooser.click();
    await openLiveTab(page);
    expect(await cardOf(page, 'Spor 1').count()).toBe(0);
    await page.getByRole('button', { name: '★ Favourites', exact: true }).click();
    await page.locator('article.channel-card').nth(1).waitFor({ timeout: WAIT_MS });
    const order = await page.locator('article.channel-card .channel-card-name').allTextContents();
    expect(order.map((name) => name.trim())).toEqual(['TR: Belgesel Dünya', 'TR: Haber 24']);
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await dialog(page).getByText('TR: Spor 1 HEVC').waitFor({ timeout: WAIT_MS });
    expect(await favourites.first().textContent()).toContain('Belgesel');
    await shoot(page, 'preferences-after-reload');
    await waitForNoFfmpeg(app.dataHome);
  });
});
