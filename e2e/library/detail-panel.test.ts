/*
 * Follows one film and one series through the detail panel, checking what the page shows against
 * what the service stored. Names are fetched from the service by id, so the clicks by name and the
 * later queries by id concern the same title. The profile and source ids read after the first run
 * go into those queries. Playback comes before the checks on saved progress, because closing the
 * player is what leaves a position to read.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { firstRunWithAccount, service } from '../support/account.js';
import { waitFor } from '../support/app.js';
import { appSuite } from '../support/suite.js';
import type { RunningApp } from '../support/app.js';

// A film and a series opened in the detail panel of the packaged app under the Chromium host: the
// film is listed, scored, played and shows where it was left; an episode of a chosen season plays.
// Screenshots of both panels in both themes go to a temporary folder.

const WAIT_MS = 60000;
const FILM = 2001;
const SERIES = 3001;

const suite = appSuite('detail', { media: true });

const get = <T>(running: RunningApp, route: string) => service<T>(running, 'GET', route);

const shoot = (page: Page, name: string) => suite.shoot(page, name);

/** Both themes of what is on screen now. */
async function shootThemes(page: Page, name: string): Promise<void> {
  // The pauses let the picture settle before each shot. The attribute is removed at the end so
  // that later steps go on in the theme they started with.
  await page.waitForTimeout(600);
  await shoot(page, `${name}-dark`);
  await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
  await page.waitForTimeout(300);
  await shoot(page, `${name}-light`);
  await page.evaluate(() => document.documentElement.removeAttribute('data-theme'));
}

/** Opens a title from its tab, as a user does: the tab, then the title's card. */
async function openTitle(page: Page, tab: 'Films' | 'Series', name: string): Promise<void> {
  await page.getByRole('button', { name: tab, exact: true }).click();
  // hasText matches any part of the card's text, so first() settles the case where several cards
  // contain the name.
  await page.locator('.title-card').filter({ hasText: name }).first().click();
}

/** Waits until the player's picture has moved on by `seconds`. */
async function watch(page: Page, seconds: number): Promise<void> {
  const now = () => page.evaluate(() => {
    const video = document.querySelector('video');
    // The size is known from the metadata alone, so the frame count is asked for too: it rises
    // only once pictures are really processed.
    return video && video.videoWidth > 0 && video.getVideoPlaybackQuality().totalVideoFrames > 0 ? video.currentTime : undefined;
  });
  const first = await waitFor('the first frames', now, WAIT_MS);
  // Counts from the position first seen, not from zero, so it also holds for a resumed title: from
  // 40 with 5 seconds, the picture must pass 45.
  await waitFor('the picture to move on', async () => ((await now()) ?? 0) > first + seconds, WAIT_MS);
}

describe('the detail panel', () => {
  it('lists, scores and plays a film, shows where it was left, and plays an episode of a chosen season', { timeout: 300000 }, async () => {
    const app = await suite.launch({ env: { LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8' } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await firstRunWithAccount(page, suite.provider.xtream('demo'));
    const { profile_id: profileId } = await get<{ profile_id: number }>(app, '/profiles/active');
    const [source] = await get<Array<{ id: number }>>(app, '/servers/');
    const sourceId = source!.id;
    const film = await get<{ name: string }>(app, `/movies/${FILM}/info?server_id=${sourceId}`);

    await openTitle(page, 'Films', film.name);
    const panel = page.getByRole('dialog', { name: film.name });
    await panel.getByText('Sound', { exact: true }).waitFor({ timeout: WAIT_MS });
    await panel.locator('.detail-plot').waitFor({ timeout: WAIT_MS });
    // No spinner would also be true of a panel not yet drawn, so this check comes after the waits
    // for the panel's contents.
    await expect.poll(() => panel.locator('.detail-languages .detail-spinner').count(), { timeout: WAIT_MS }).toBe(0);

    await panel.getByRole('button', { name: 'Add to My List' }).click();
    await expect.poll(() => panel.getByRole('button', { name: 'In my list' }).getAttribute('aria-pressed')).toBe('true');
    // The pressed button shows only the page's state; this asks the service whether the film is in
    // the profile's list.
    await expect.poll(async () => (await get<Array<{ content_id: number }>>(app!, `/profiles/${profileId}/watchlist`)).map((e) => e.content_id)).toContain(FILM);
    await panel.getByRole('radio', { name: '7 puan ver' }).click();
    await panel.getByText('7 out of ten').waitFor();
    expect((await get<{ score: number }>(app, `/ratings/${profileId}/movie/${FILM}?server_id=${sourceId}`)).score).toBe(7);
    await page.mouse.move(0, 0);
    await shootThemes(page, 'film');

    await panel.getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(() => panel.count()).toBe(0);
    await watch(page, 5);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('video').count(), { timeout: WAIT_MS }).toBe(0);

    // The hint names the position the player saved when it closed.
    const saved = await waitFor('the saved position', async () => {
      const point = await get<{ position_ms?: number; duration_ms?: number }>(app!, `/history/resume/${profileId}?content_type=movie&content_id=${FILM}&server_id=${sourceId}`);
      // The film was watched for over 5 seconds, so 4000 ms leaves some margin. The whole record
      // is returned because the bar's width below needs the duration as well.
      return (point.position_ms ?? 0) > 4000 ? point : undefined;
    }, WAIT_MS);
    await openTitle(page, 'Films', film.name);
    // Locators are looked up anew at each use, so the panel defined earlier finds the newly opened
    // dialog.
    const hint = panel.locator('.resume-hint');
    await hint.waitFor({ timeout: WAIT_MS });
    expect(await hint.locator('.resume-hint-line').textContent()).toBe('Where you left off: the start · about to end');
    const width = await hint.locator('.resume-hint-fill').evaluate((el) => parseFloat((el as HTMLElement).style.width));
    // The bar's width is a percentage: 6000 of 120000 ms gives 5. One decimal of precision accepts
    // a difference below 0.05.
    expect(width).toBeCloseTo((saved.position_ms! / saved.duration_ms!) * 100, 1);
    await expect.poll(() => panel.getByRole('button', { name: 'In my list' }).count()).toBe(1);
    await page.getByText('7 out of ten').waitFor();
    await shoot(page, 'film-resume');
    await page.keyboard.press('Escape');
    await expect.poll(() => panel.count()).toBe(0);

    const series = await get<{ name: string }>(app, `/series/${SERIES}?server_id=${sourceId}`);
    await openTitle(page, 'Series', series.name);
    const seriesPanel = page.getByRole('dialog', { name: series.name });
    const tabs = seriesPanel.getByRole('tab');
    await expect.poll(() => tabs.allTextContents(), { timeout: WAIT_MS }).toEqual(['Sezon 1', 'Sezon 2']);
    expect(await seriesPanel.getByRole('tab', { selected: true }).textContent()).toBe('Sezon 1');
    await seriesPanel.getByRole('tab', { name: 'Sezon 2' }).click();
    const rows = seriesPanel.locator('.detail-episode');
    // Polled because the first row still belongs to season 1 until the list has changed.
    await expect.poll(() => rows.first().textContent()).toMatch(/S02E01/);
    await page.mouse.move(0, 0);
    // Scrolls the panel itself to its end, so the shots show its lower part.
    await page.locator('.detail-panel').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shootThemes(page, 'series');

    await rows.first().locator('.detail-episode-title').click();
    await expect.poll(() => seriesPanel.count()).toBe(0);
    await watch(page, 2);
    await page.keyboard.press('Escape');
    // What played was the first episode of season 2: its progress is the one saved.
    const episodes = await get<Array<{ ep_id: number; season_num: number; episode_num: number }>>(app, `/series/${SERIES}/episodes?server_id=${sourceId}`);
    // Progress is stored under ep_id, not under season and episode numbers, so the episode is
    // looked up by its numbers first.
    const played = episodes.find((e) => e.season_num === 2 && e.episode_num === 1)!;
    await waitFor('the episode\'s saved position', async () => {
      const point = await get<{ position_ms?: number }>(app!, `/history/resume/${profileId}?content_type=episode&content_id=${played.ep_id}&server_id=${sourceId}`);
      // Two seconds were watched, so a position above 1000 ms shows this episode's own progress
      // was saved. Polling gives the save time to arrive after Escape.
      return (point.position_ms ?? 0) > 1000;
    }, WAIT_MS);
  });
});
