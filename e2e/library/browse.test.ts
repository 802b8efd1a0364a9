/*
 * Drives one app window through the library as a single long session, where each stage starts from
 * the state the last one left. A request listener records the paging calls, so the grid is checked
 * both by its cards and by what it asked the service for. The search then narrows the films to one
 * result, whose label is carried along to find its dialog and, after some seconds of playback, its
 * entries on the home page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { firstRunWithAccount } from '../support/account.js';
import { waitFor } from '../support/app.js';
import { appSuite } from '../support/suite.js';

// Films by category and sort in pages as the grid scrolls, the search by text and by facets, a
// result's detail panel, and a film watched for a few seconds showing on the home page. Screenshots
// of the home, films and search tabs in both themes and the television view go to a temporary folder.

const WAIT_MS = 60000;
/**
 * More than three pages of 200, so the grid has to load several times and ends on a page that is
 * not full.
 */
const GENERATED_FILMS = 700;

const suite = appSuite('browse', { provider: { library: { films: GENERATED_FILMS, series: 30 } }, media: true });

async function shoot(page: Page, name: string): Promise<void> {
  // Parks the pointer in the corner so that no card is caught in its hover look.
  await page.mouse.move(0, 0);
  await suite.shootLooks(page, name, ['dark', 'light', 'tv'], 600);
}

const cards = (page: Page) => page.locator('.title-card');

describe('films, series, search and home', () => {
  it('pages films by category and sort, searches by text and facets, and shows a watched film on the home page', { timeout: 400000 }, async () => {
    const app = await suite.launch({ env: { LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8' } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    // The listener is attached before the first run so that the request at offset 0 cannot be
    // missed. Calls to the same path without an offset are left out.
    const pages: URLSearchParams[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/movies/' && url.searchParams.has('offset')) pages.push(url.searchParams);
    });
    await firstRunWithAccount(page, suite.provider.xtream('demo'));

    await page.getByRole('button', { name: 'Films', exact: true }).click();
    await expect.poll(() => cards(page).count(), { timeout: WAIT_MS }).toBe(200);
    // Each scroll to the end brings the next page. The last adds 108 cards, 600 to 708, and no
    // request for offset 800 may follow it.
    for (const expected of [400, 600, 708]) {
      await page.locator('.app-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => cards(page).count(), { timeout: WAIT_MS }).toBe(expected);
    }
    expect(pages.map((q) => q.get('offset'))).toEqual(['0', '200', '400', '600']);
    await page.locator('.app-content').evaluate((el) => el.scrollTo(0, 0));
    await shoot(page, 'films');

    await page.getByLabel('Sort by').selectOption('rating');
    await page.locator('.sidebar').getByRole('button', { name: 'VOD | Komedi' }).click();
    // The string comparison also fixes the order of the parameters. The offset of 0 shows that a
    // new category and sort start paging afresh.
    await expect.poll(() => pages.at(-1)?.toString(), { timeout: WAIT_MS }).toBe('server_id=1&category_id=21&safe_mode=false&sort=rating&limit=200&offset=0');
    await expect.poll(() => cards(page).count(), { timeout: WAIT_MS }).toBe(200);
    const scores = await page.locator('.title-card-score').allTextContents();
    // sort() works in place, so it gets a copy; sorting the original would leave nothing to
    // compare. Equal neighbours pass, as in 8.1, 7.4, 7.4.
    expect(scores.map((s) => Number(s.replace('★ ', '')))).toEqual([...scores.map((s) => Number(s.replace('★ ', '')))].sort((a, b) => b - a));

    const quick = page.getByPlaceholder('Search…');
    await quick.fill('Gölge');
    await page.locator('.quick-search-list').waitFor({ timeout: WAIT_MS });
    expect(await page.locator('.quick-hit').count()).toBe(8);
    await suite.shoot(page, 'quick-search');
    await quick.press('Enter');
    const field = page.getByPlaceholder(/Search films, series and channels/);
    expect(await field.inputValue()).toBe('Gölge');
    await page.locator('.search-count').waitFor({ timeout: WAIT_MS });
    // The top tab carries the same name, so last() takes the button that comes later in the page.
    await page.getByRole('button', { name: 'Films', exact: true }).last().click();
    await page.getByLabel('All genres').selectOption('Dram');
    await page.getByRole('button', { name: '★ 7+' }).click();
    const scoresShown = async () => (await page.locator('.hit-score').allTextContents()).map((s) => Number(s.replace('★ ', '')));
    await expect.poll(async () => {
      const shown = await scoresShown();
      // every() is true for an empty list, so the length check keeps a result list that is still
      // loading from passing.
      return shown.length > 0 && shown.every((score) => score >= 7);
    }, { timeout: WAIT_MS }).toBe(true);
    expect(await page.locator('.hit-kind').allTextContents()).toEqual(Array((await scoresShown()).length).fill('Film'));
    await shoot(page, 'search');

    const first = page.locator('.hit-card').first();
    const name = (await first.getAttribute('aria-label'))!;
    await first.click();
    const panel = page.getByRole('dialog', { name });
    await panel.waitFor({ timeout: WAIT_MS });
    await panel.getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(() => panel.count()).toBe(0);
    const now = () => page.evaluate(() => {
      const video = document.querySelector('video');
      return video && video.videoWidth > 0 ? video.currentTime : undefined;
    });
    const start = await waitFor('the first frames', now, WAIT_MS);
    // Progress is measured from the first position seen: a start of 1.5 has to pass 5.5. A
    // vanished video counts as 0 and cannot pass.
    await waitFor('the picture to move on', async () => ((await now()) ?? 0) > start + 4, WAIT_MS);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('video').count(), { timeout: WAIT_MS }).toBe(0);

    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await page.locator('#continue-watching').getByRole('button', { name }).waitFor({ timeout: WAIT_MS });
    await page.locator('#recently-watched').getByRole('button', { name }).waitFor({ timeout: WAIT_MS });
    await page.locator('#top-movies .content-card').first().waitFor({ timeout: WAIT_MS });
    await page.locator('.home-hero-name').waitFor({ timeout: WAIT_MS });
    await shoot(page, 'home');
  });
});
