/*
 * Checks that a Turkish locale in the environment makes the app Turkish. One test reads the built
 * scripts on disk, so it needs a finished build but no running app. The other launches the app
 * through the shared suite and walks one page from setup through playlist and profile to a playing
 * channel. Each step needs the screen the one before it opened, and finding controls by their
 * Turkish labels makes the walk itself a language check.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO } from '../support/app.js';
import { appSuite } from '../support/suite.js';

// A computer set to Turkish: the packaged app starts in Turkish from a fresh data folder, and every
// screen of the way from the first run to a playing channel speaks it. Screenshots go to a temporary folder for a look by eye.

const WAIT_MS = 60000;

const suite = appSuite('turkish');

const shoot = (page: Page, name: string) => suite.shoot(page, name);

describe('a computer set to Turkish', () => {
  it('finds the Turkish catalogue in a part of the page of its own, outside the main script', () => {
    const assets = join(REPO, 'build', 'app', 'frontend', 'dist', 'assets');
    const scripts = readdirSync(assets).filter((file) => file.endsWith('.js'));
    // The pattern takes names such as tr-Ab3_x.js but not main-tr-1.js. Exactly one match is
    // required, so a missing catalogue fails as well as one split in two.
    const turkish = scripts.filter((file) => /^tr-[\w-]+\.js$/.test(file));
    expect(turkish).toHaveLength(1);
    // This phrase stands for the catalogue's texts: found in another script, it would show them
    // bundled there too. Comparing with an empty list makes a failure print the file names.
    const elsewhere = scripts.filter((file) => !turkish.includes(file) && readFileSync(join(assets, file), 'utf8').includes('Kaldığın Yerden Devam Et'));
    expect(elsewhere).toEqual([]);
  });

  it('starts the app in Turkish and keeps to it from the setup to the player', async () => {
    // LC_ALL outranks LANG and the other locale variables, so setting both keeps the host's own
    // language out.
    const app = await suite.launch({ env: { LANG: 'tr_TR.UTF-8', LC_ALL: 'tr_TR.UTF-8' } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 800 });

    await page.getByText('Hoş geldin', { exact: true }).waitFor({ timeout: WAIT_MS });
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['tr', 'ltr']);
    expect(await page.evaluate(() => localStorage.getItem('mirovane.language'))).toBe('tr');
    await shoot(page, 'setup');

    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Başlayalım' }).click();
    await page.getByLabel('Adres').fill(suite.provider.channelPlaylistUrl);
    await page.getByText('Bu bir kanal listesine benziyor.').waitFor({ timeout: WAIT_MS });
    await page.getByRole('button', { name: 'Bağlan', exact: true }).click();
    await page.getByRole('heading', { name: 'Kim İzliyor?' }).waitFor({ timeout: WAIT_MS });
    await page.getByRole('button', { name: /Profil Ekle/ }).click();
    await page.getByLabel('Ad', { exact: true }).fill('Ayşe');
    await page.getByRole('button', { name: 'Ekle', exact: true }).click();
    await page.getByRole('button', { name: /Ayşe/ }).click();
    await page.getByRole('button', { name: 'Menü' }).waitFor({ timeout: WAIT_MS });
    await shoot(page, 'home');

    const tabs = await page.locator('.topbar-tab').allTextContents();
    expect(tabs).toEqual(['Ana Sayfa', 'Canlı TV', 'Filmler', 'Diziler', 'Kayıtlarım']);

    await page.getByRole('button', { name: 'Canlı TV', exact: true }).click();
    await page.locator('.channel-card-programme:not(.is-missing)').first().waitFor({ timeout: WAIT_MS });
    // The style capitals follow the Turkish rules: the side-column title keeps its dotted İ.
    const title = page.locator('.sidebar-title').first();
    // textContent ignores styling, so the text stays in mixed case although the computed style
    // turns it into capitals on screen.
    expect(await title.evaluate((el) => [el.textContent, getComputedStyle(el).textTransform])).toEqual(['Kategoriler', 'uppercase']);
    await shoot(page, 'live');

    const name = (await page.locator('article.channel-card .channel-card-name').first().textContent())!.trim();
    await page.getByRole('button', { name: `${name} izle`, exact: true }).first().click();
    // videoWidth is 0 until the stream's metadata has loaded, and ?? 0 covers the time before a
    // video element exists.
    await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0, undefined, { timeout: WAIT_MS });
    await page.mouse.move(600, 300);
    await page.mouse.move(640, 320);
    expect(await page.locator('button.player-close').getAttribute('aria-label')).toBe('Kapat');
    expect(await page.getByText('● CANLI').count()).toBeGreaterThan(0);
    await shoot(page, 'player');
  });
});
