import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningApp } from '../support/app.js';
import { appSuite } from '../support/suite.js';

// Two first runs of the packaged app against the real media service and the local provider: one
// adds the provider's playlist, the other its account, through the setup, the chooser and into the
// layout. Screenshots of each screen in both themes go to a temporary folder for a look by eye.

const WAIT_MS = 60000;
const THEME_SETTLE_MS = 500;

const THEMES = {
  dark: { background: 'rgb(9, 9, 11)', text: 'rgb(244, 244, 245)', accent: '#FF8C3A' },
  light: { background: 'rgb(250, 250, 249)', text: 'rgb(24, 24, 27)', accent: '#C2410C' },
} as const;

const suite = appSuite('first-run');
let app: RunningApp | undefined;

afterEach(async () => {
  await app?.stop();
  app = undefined;
});

async function openFirstRun(): Promise<Page> {
  app = await suite.launch({ env: { LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8' } });
  const page = await app.mainPage();
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByText('Welcome', { exact: true }).waitFor({ timeout: WAIT_MS });
  return page;
}

/** Shoots the screen in both themes and checks that the page draws with each theme's tokens. */
async function shootBothThemes(page: Page, name: string): Promise<void> {
  for (const theme of ['dark', 'light'] as const) {
    await page.evaluate((light) => {
      if (light) document.documentElement.setAttribute('data-theme', 'light');
      else document.documentElement.removeAttribute('data-theme');
    }, theme === 'light');
    // Colours ease between themes; the picture is taken once they have settled.
    await page.waitForTimeout(THEME_SETTLE_MS);
    const drawn = await page.evaluate(() => ({
      background: getComputedStyle(document.body).backgroundColor,
      text: getComputedStyle(document.body).color,
      accent: getComputedStyle(document.documentElement).getPropertyValue('--acc').trim().toUpperCase(),
    }));
    expect(drawn).toEqual(THEMES[theme]);
    await suite.shoot(page, `${name}-${theme}`);
  }
  await page.evaluate(() => document.documentElement.removeAttribute('data-theme'));
}

async function passWelcome(page: Page): Promise<void> {
  const begin = page.getByRole('button', { name: "Let's begin" });
  expect(await begin.isDisabled()).toBe(true);
  await page.getByRole('checkbox').check();
  await begin.click();
  await page.getByRole('heading', { name: 'Connect your subscription' }).waitFor();
}

async function addProfile(page: Page, name: string, child = false): Promise<void> {
  await page.getByRole('button', { name: /Add profile/ }).click();
  await page.getByLabel('Name').fill(name);
  if (child) await page.getByLabel('Child profile').check();
  await page.getByRole('button', { name: 'Ekle' }).click();
}

async function expectLayoutWithCategories(page: Page, shots: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).waitFor({ timeout: WAIT_MS });
  expect(await page.locator('.topbar-tab-on').textContent()).toBe('Home');
  await shootBothThemes(page, `${shots}-home`);
  await page.getByRole('button', { name: 'Live TV', exact: true }).click();
  const sidebar = page.locator('aside.sidebar');
  await sidebar.getByRole('heading', { name: 'Categories' }).waitFor();
  await expect.poll(() => sidebar.getByRole('button').count(), { timeout: WAIT_MS }).toBeGreaterThan(1);
}

describe('a first run', () => {
  it('adds the provider playlist by its one address, makes the first profile and reaches the layout', async () => {
    const page = await openFirstRun();
    await shootBothThemes(page, 'setup-welcome');
    await passWelcome(page);

    // A list nobody answers for: the error shows, and the keyboard focus is back on the button
    // that was held while it ran instead of lost to the page.
    await page.getByLabel('Address').fill('http://127.0.0.1:9/channels.m3u');
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await page.getByRole('alert').waitFor({ timeout: WAIT_MS });
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Connect');
    await shootBothThemes(page, 'setup-connect-failed');

    await page.getByLabel('Address').fill(suite.provider.channelPlaylistUrl);
    await page.getByText('This looks like a channel list.').waitFor({ timeout: WAIT_MS });
    await shootBothThemes(page, 'setup-connect');
    await page.getByRole('button', { name: 'Connect', exact: true }).click();

    // A new installation has no profile yet: the chooser asks for one.
    await page.getByRole('heading', { name: 'Who is watching?' }).waitFor({ timeout: WAIT_MS });
    await addProfile(page, 'Anna');
    await page.getByRole('button', { name: /Anna/ }).click();
    await expectLayoutWithCategories(page, 'layout-playlist');
    await shootBothThemes(page, 'layout-playlist-live');
  });

  it('adds the provider account, whose library sync runs to the end, then picks a profile by its PIN', async () => {
    const page = await openFirstRun();
    await passWelcome(page);
    const login = suite.provider.xtream();
    await page.getByRole('button', { name: 'Enter the details one by one' }).click();
    await page.getByLabel('Server address').fill(login.server);
    await page.getByLabel('User name').fill(login.username);
    await page.getByLabel('Password').fill(login.password);
    await shootBothThemes(page, 'setup-account');
    await page.getByRole('button', { name: 'Connect', exact: true }).click();

    await page.getByRole('heading', { name: 'Who is watching?' }).waitFor({ timeout: WAIT_MS });
    await addProfile(page, 'Anna');
    await page.getByRole('button', { name: /Anna/ }).waitFor();
    // A child profile needs an adult's PIN first: the dialog asks Anna for one.
    await addProfile(page, 'Can', true);
    const dialog = page.getByRole('dialog', { name: 'Create a PIN' });
    await dialog.getByText('the profile Anna').waitFor();
    await dialog.getByLabel('New PIN', { exact: true }).fill('1234');
    await dialog.getByLabel('The new PIN again').fill('1234');
    await dialog.getByRole('button', { name: 'Create a PIN' }).click();
    await page.getByText('Child · 13+').waitFor({ timeout: WAIT_MS });
    await page.getByText('PIN', { exact: true }).waitFor();
    expect(await page.locator('.chooser-card:not(.chooser-card-add)').count()).toBe(2);
    // The cards rise into place one after another; the picture waits for the last.
    await expect
      .poll(() => page.locator('.chooser-card').evaluateAll((cards) => cards.every((card) => getComputedStyle(card).opacity === '1')))
      .toBe(true);
    await shootBothThemes(page, 'chooser');

    await page.getByRole('button', { name: /Anna/ }).click();
    const pin = page.getByLabel('The PIN of Anna');
    await pin.fill('9999');
    await page.getByRole('button', { name: 'Enter' }).click();
    await page.getByRole('alert').getByText('The PIN is not right. Try again.').waitFor();
    await pin.fill('1234');
    await page.getByRole('button', { name: 'Enter' }).click();

    await page.getByText('The library is ready').waitFor({ timeout: WAIT_MS });
    await expectLayoutWithCategories(page, 'layout-account');
    await shootBothThemes(page, 'layout-account-live');
  });
});
