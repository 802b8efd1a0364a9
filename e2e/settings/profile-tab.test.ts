/*
 * Plays one long scenario in a single launched app, where later steps build on the state left by
 * earlier ones: Anna's profile, her PIN, the child Can, two locked categories and last the
 * erasure. The helpers at the top keep no state of their own; they act on the page they are given
 * and use the suite for the screenshot folder. The suite also supplies the provider's login and
 * disposes of the app afterwards. Slow steps such as connecting and syncing are awaited by their
 * visible result within WAIT_MS. The closing checks look past the page into local storage and the
 * data folder.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appSuite } from '../support/suite.js';

// The profile menu and the profile tab of the packaged app against the real media service: a PIN set
// on the tab is asked after switching, the theme and the television view are followed by the page,
// a child profile sees its reduced tab, a channel and a film category locked for it leave only its lists, and erasing everything returns to the first-run setup with
// an empty data folder. Screenshots of every section go to a temporary folder for a look by eye.

const WAIT_MS = 60000;

/**
 * Registers the suite's beforeAll and afterAll as a side effect, so it has to run at module level.
 * suite.provider throws until that set-up has run, which is why the login is read inside the test.
 */
const suite = appSuite('settings');

const shoot = (page: Page, name: string) => suite.shoot(page, name);

/**
 * Takes the ids from the page in document order, makes one picture per section and returns the
 * ids, so a caller can also check which sections there are and in what order. The prefix keeps the
 * sets of pictures from overwriting one another.
 */
async function shootSections(page: Page, prefix: string): Promise<string[]> {
  const ids = await page.locator('[data-settings-section]').evaluateAll((sections) => sections.map((section) => section.id));
  for (const id of ids) {
    // The id goes into the CSS selector unescaped, so a section's id must be a valid CSS
    // identifier, as settings-theme is.
    await page.locator(`#${id}`).scrollIntoViewIfNeeded();
    await page.locator(`#${id}`).screenshot({ path: join(suite.shotsDir, `${prefix}-${id}.png`) });
  }
  return ids;
}

/**
 * Needs the profile chooser on screen. It returns right after the submit; the caller's next click
 * on the new profile's button does the waiting.
 */
async function addProfile(page: Page, name: string, child = false): Promise<void> {
  await page.getByRole('button', { name: /Add profile/ }).click();
  await page.getByLabel('Name').fill(name);
  if (child) await page.getByLabel('Child profile').check();
  await page.getByRole('button', { name: 'Ekle' }).click();
}

/**
 * The switch-profile section serves as the sign that the tab has opened.
 */
const openProfileTab = async (page: Page) => {
  await page.locator('.profile-menu-button').click();
  await page.getByRole('menuitem', { name: /Profile page/ }).click();
  await page.locator('#settings-switch-profile').waitFor();
};

describe('the profile menu and the profile tab', () => {
  it('sets a PIN, follows the theme and television view, shows a child its part, and erases everything', async () => {
    // The controls are found by their English text, so the locale is fixed here; launchApp spreads
    // these values over the machine's own environment.
    const app = await suite.launch({ env: { LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8' } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByText('Welcome', { exact: true }).waitFor({ timeout: WAIT_MS });
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: "Let's begin" }).click();
    const login = suite.provider.xtream();
    await page.getByRole('button', { name: 'Enter the details one by one' }).click();
    await page.getByLabel('Server address').fill(login.server);
    await page.getByLabel('User name').fill(login.username);
    await page.getByLabel('Password').fill(login.password);
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await page.getByRole('heading', { name: 'Who is watching?' }).waitFor({ timeout: WAIT_MS });
    await addProfile(page, 'Anna');
    await page.getByRole('button', { name: /Anna/ }).click();
    // Categories of channels and films are locked further down, so the library has to be in before
    // the test goes on.
    await page.getByText('The library is ready').waitFor({ timeout: WAIT_MS });

    await page.locator('.profile-menu-button').click();
    await page.getByRole('menuitem', { name: /Sources/ }).waitFor();
    // A menu item counts as visible even while the menu is still easing in, so the picture waits a
    // little longer.
    await page.waitForTimeout(300);
    await shoot(page, 'menu-adult');
    for (const [entry, dialog] of [['Reload the playlist', 'reload'], ['Manage categories', 'categories'], ['PIN protection', 'pin'], ['Sources', 'sources']] as const) {
      // In the first round the menu is still open from the picture above and the button is left
      // alone; later rounds open it again if the dialog has replaced it.
      if (!(await page.getByRole('menu').isVisible())) await page.locator('.profile-menu-button').click();
      await page.getByRole('menuitem', { name: new RegExp(entry) }).click();
      await page.getByRole('dialog').waitFor();
      await page.waitForTimeout(500);
      await shoot(page, `dialog-${dialog}`);
      // A string name matches as a substring, so more than one button may answer to it; without
      // first() two matches would make Playwright throw.
      await page.getByRole('dialog').getByRole('button', { name: 'Close' }).first().click();
      // The next round waits for a dialog by role alone, so the old one must be gone or it would
      // be taken for the new one.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }

    await openProfileTab(page);
    await shoot(page, 'tab-adult');
    const adultSections = await shootSections(page, 'adult');
    // Just the two ends of the adult's order are fixed, so a section can be added between them
    // without breaking the test.
    expect(adultSections[0]).toBe('settings-updates');
    expect(adultSections.at(-1)).toBe('settings-reset');

    // The theme and the television view are followed by the page at once.
    await page.locator('#settings-theme').getByRole('button', { name: 'Light' }).click();
    // The attribute may change a moment after the click, so it is read repeatedly until it matches
    // or the poll times out.
    await expect.poll(() => page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('light');
    await page.locator('#settings-tv').getByRole('button', { name: 'Always on' }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.getAttribute('data-tv'))).toBe('on');
    await page.locator('#settings-tv').getByText('Television view is on').waitFor();
    await shoot(page, 'tab-adult-light-tv');
    await page.locator('#settings-tv').getByRole('button', { name: 'By itself' }).click();
    await page.locator('#settings-theme').getByRole('button', { name: 'Dark' }).click();
    // Asks just that light is gone: the dark theme may show as a missing attribute, which reads as
    // null, and not as a value of its own.
    await expect.poll(() => page.evaluate(() => document.documentElement.getAttribute('data-theme'))).not.toBe('light');

    // A PIN made on the tab is asked for by the chooser after switching.
    await page.locator('#settings-pin').getByRole('button', { name: 'Create a PIN' }).click();
    const create = page.getByRole('dialog');
    // Without exact the match ignores case and accepts substrings, so "New PIN" would also find
    // "The new PIN again" and the fill would fail on two fields.
    await create.getByLabel('New PIN', { exact: true }).fill('1234');
    await create.getByLabel('The new PIN again').fill('1234');
    // Looked up inside the dialog because the button on the tab that opened it has the same name.
    await create.getByRole('button', { name: 'Create a PIN' }).click();
    await page.locator('#settings-pin').getByText('PIN on').waitFor({ timeout: WAIT_MS });
    await page.locator('.profile-menu-button').click();
    await page.getByRole('menuitem', { name: /Switch profile/ }).click();
    await page.getByRole('heading', { name: 'Who is watching?' }).waitFor({ timeout: WAIT_MS });
    await page.getByRole('button', { name: /Anna/ }).click();
    await page.getByLabel('The PIN of Anna').fill('1234');
    await page.getByRole('button', { name: 'Enter' }).click();
    await page.getByRole('button', { name: 'Menu' }).waitFor({ timeout: WAIT_MS });

    // A child profile: the menu offers only the reload, the tab only what a child may change.
    await page.locator('.profile-menu-button').click();
    await page.getByRole('menuitem', { name: /Switch profile/ }).click();
    await page.getByRole('heading', { name: 'Who is watching?' }).waitFor({ timeout: WAIT_MS });
    await addProfile(page, 'Can', true);
    await page.getByRole('button', { name: /Can/ }).click();
    await page.getByRole('button', { name: 'Menu' }).waitFor({ timeout: WAIT_MS });
    await page.locator('.profile-menu-button').click();
    // Two of the three are the Profile page and Switch profile entries that this test clicks as
    // Can. One adult entry too many would fail here.
    expect(await page.getByRole('menuitem').count()).toBe(3);
    await shoot(page, 'menu-child');
    await page.getByRole('menuitem', { name: /Profile page/ }).click();
    await page.locator('#settings-child').waitFor();
    await shoot(page, 'tab-child');
    // Compared whole and in order, so a section too many fails just as a missing one does;
    // settings-pin, which the adult has, must not appear.
    expect(await shootSections(page, 'child')).toEqual([
      'settings-child',
      'settings-history',
      'settings-switch-profile',
      'settings-interface-language',
      'settings-language',
      'settings-theme',
      'settings-tv',
    ]);

    // Back to the adult, then erase everything.
    await page.locator('#settings-switch-profile').getByRole('button', { name: /Anna/ }).click();
    await page.getByLabel('The PIN of Anna').fill('1234');
    // The prompt reached from the tab is confirmed with "Go", while the one reached from the
    // chooser has "Enter".
    await page.getByRole('button', { name: 'Go' }).click();
    await page.getByRole('button', { name: 'Menu' }).waitFor({ timeout: WAIT_MS });
    // A category locked for the child leaves the adult's list alone and is gone from the child's.
    await openProfileTab(page);
    const parental = page.locator('#settings-parental');
    await parental.getByLabel('Profile', { exact: true }).selectOption({ label: 'Can' });
    // Locks the first category listed for a kind and returns its label, which is later searched
    // for in the sidebars.
    const lockFirst = async (kind: string) => {
      await parental.getByLabel('Kind', { exact: true }).selectOption({ label: kind });
      const lock = parental.locator('.settings-lock-list input[type=checkbox]').first();
      await lock.waitFor({ timeout: WAIT_MS });
      const name = (await parental.locator('.settings-lock-list .settings-check span').first().textContent())!;
      // A click and a poll instead of check(), which throws unless the box is ticked right after
      // its click; here the tick may arrive later.
      await lock.click();
      await expect.poll(() => lock.isChecked(), { timeout: WAIT_MS }).toBe(true);
      return name;
    };
    // The keys are the tabs that categoriesOf opens, the arguments the options of the Kind field,
    // so "Live TV" goes with "Channels". The calls run one after the other because they share that
    // field.
    const locked = { 'Live TV': await lockFirst('Channels'), Films: await lockFirst('Films') };
    await parental.scrollIntoViewIfNeeded();
    await parental.screenshot({ path: join(suite.shotsDir, 'adult-settings-parental-locked.png') });
    const categoriesOf = async (tab: string) => {
      await page.getByRole('button', { name: tab, exact: true }).click();
      const sidebar = page.locator('aside.sidebar');
      // A sidebar with no button or a single one counts as not yet filled.
      await expect.poll(() => sidebar.getByRole('button').count(), { timeout: WAIT_MS }).toBeGreaterThan(1);
      return sidebar.getByRole('button').allTextContents();
    };
    // Gives one answer per locked category, Live TV first and then Films. A substring is enough,
    // since a button's text may hold more than the name.
    const shown = async () => {
      const found: boolean[] = [];
      for (const [tab, name] of Object.entries(locked)) found.push((await categoriesOf(tab)).some((text) => text.includes(name)));
      return found;
    };
    // Finding both names as Anna first shows that the search works, so the two false answers for
    // Can mean hidden categories and not a wrong name.
    expect(await shown()).toEqual([true, true]);
    await page.locator('.profile-menu-button').click();
    await page.getByRole('menuitem', { name: /Switch profile/ }).click();
    await page.getByRole('button', { name: /Can/ }).click();
    await page.getByRole('button', { name: 'Menu' }).waitFor({ timeout: WAIT_MS });
    expect(await shown()).toEqual([false, false]);
    await page.locator('.profile-menu-button').click();
    await page.getByRole('menuitem', { name: /Switch profile/ }).click();
    await page.getByRole('button', { name: /Anna/ }).click();
    await page.getByLabel('The PIN of Anna').fill('1234');
    await page.getByRole('button', { name: 'Enter' }).click();
    await page.getByRole('button', { name: 'Menu' }).waitFor({ timeout: WAIT_MS });

    await openProfileTab(page);
    await shootSections(page, 'adult-two-profiles');
    await page.getByRole('button', { name: 'Erase everything…' }).click();
    // Typed in lower case although the placeholder is in capitals, so the confirmation has to
    // accept either for the test to go on.
    await page.getByPlaceholder('ERASE').fill('erase');
    await shoot(page, 'erase-confirm');
    await page.getByRole('button', { name: 'Erase and start again' }).click();
    await page.getByText('Welcome', { exact: true }).waitFor({ timeout: WAIT_MS });
    await shoot(page, 'after-erase');
    // The stores save themselves afresh on the new page; nothing of before is among them.
    const stored = await page.evaluate(() => Object.values(localStorage).join(' '));
    // Compared as a pair, so a failure shows which of the two texts survived.
    expect([stored.includes('Anna'), stored.includes('127.0.0.1')]).toEqual([false, false]);
    // What stays in the data folder is the service's own: its database, its lock, its token and its
    // default folders, emptied.
    const folder = join(app.dataHome, 'mirovane');
    // The pattern is anchored at both ends: x.db, x.db-wal and x.sqlite-shm are dropped from the
    // list, while x.db-journal would stay and fail the next check.
    const left = readdirSync(folder).filter((name) => !/^(api_token|service\.lock|.*\.(db|sqlite)(-wal|-shm)?)$/.test(name));
    expect(left.filter((name) => !['downloads', 'recordings'].includes(name))).toEqual([]);
    // The check above leaves nothing but the two folder names here, so reading them as folders is
    // sound. A folder that does not exist passes too.
    expect(left.flatMap((name) => readdirSync(join(folder, name)))).toEqual([]);
  });
});
