/*
 * Drives a fixture page in headless Chromium with real key presses and mouse input, and checks
 * where the focus goes, what Escape closes and when the television view turns on or off. One Vite
 * server and one browser serve the whole run, while a fresh page per test makes focus, layers and
 * input mode start anew. Results are read from two sides: the DOM (active element, data
 * attributes, scroll position) and window.fixture, through which the tests also set the page's
 * state. Inside a test the steps build on one another, so an expected target depends on where the
 * earlier presses left the focus.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type {} from './fixture-api.js';

/**
 * Resolved against this module, so the server finds the fixture whatever folder the tests are
 * started from.
 */
const fixtureRoot = fileURLToPath(new URL('./fixture/', import.meta.url));
/**
 * The screenshots are for looking at: no assertion reads them, and they stay in the temporary
 * folder after the run.
 */
const shotsDir = join(tmpdir(), 'mirovane-navigation-shots');

let server: ViteDevServer;
let browser: Browser;
let page: Page;
let address: string;

beforeAll(async () => {
  // With configFile off, Vite picks up no project configuration, which is why the React plugin is
  // passed here. Port 0 asks the system for a free port, so parallel runs do not collide.
  server = await createServer({
    root: fixtureRoot, configFile: false, logLevel: 'silent', plugins: [react()],
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  // The port is known only once the server listens. Node gives null for a server that is not
  // listening and a string for a pipe, so both are ruled out before the port is read.
  const listening = server.httpServer?.address();
  if (!listening || typeof listening === 'string') throw new Error('the fixture server has no port');
  address = `http://127.0.0.1:${listening.port}/`;
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });
  mkdirSync(shotsDir, { recursive: true });
});

afterAll(async () => {
  // Either variable is still undefined when the setup failed before reaching it; the optional
  // calls keep the teardown from adding an error of its own.
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  // The size is part of the expectations below: how many cards of a row are wholly in view, and so
  // when the row has to scroll, follows from it.
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(address);
  // The page's load event can come before React has drawn anything, so the first card is awaited
  // before a key is pressed.
  await page.waitForSelector('#row-0');
});

afterEach(async () => {
  await page.close();
});

/**
 * An element without an id gives the empty string, as does having no active element, so '' can
 * mean that nothing in particular is focused.
 */
const focusedId = () => page.evaluate(() => document.activeElement?.id ?? '');
const navState = () => page.evaluate(() => window.fixture.nav());
const tvAttributes = () => page.evaluate(() => [document.documentElement.dataset.tv, document.body.dataset.tv]);

/**
 * Presses the keys one after another and returns the focus after the last one; the stops in
 * between go unchecked. A combination such as 'Shift+ArrowRight' counts as one entry.
 */
async function press(...keys: string[]): Promise<string> {
  for (const key of keys) await page.keyboard.press(key);
  return focusedId();
}

describe('directional movement', () => {
  it('starts top left in the content, walks a row by order and keeps the column of a vertical run', async () => {
    // OK with nothing focused only places the focus.
    expect(await press('Enter')).toBe('search');
    // The mark has to travel with the keyboard focus: it is set on the new element and taken off
    // the old one, which the checks after the next key confirm.
    expect(await page.evaluate(() => document.getElementById('search')?.dataset.navFocused)).toBe('true');
    expect(await press('ArrowDown')).toBe('row-0');
    expect(await page.evaluate(() => document.getElementById('search')?.dataset.navFocused)).toBeUndefined();
    expect(await page.getAttribute('#row-0', 'data-nav-focused')).toBe('true');

    // row-3 is the last card wholly in view; the next one by order lies beyond the row's edge.
    expect(await press('ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight')).toBe('row-4');
    await page.waitForFunction(() => (document.getElementById('row')?.scrollLeft ?? 0) > 0);
    // The wait before this shows that the scroll has begun; the pause lets it come to rest, since
    // a measurement taken midway would give a different distance.
    await page.waitForTimeout(700);
    // Layout boxes, not the focused card's scaled one.
    const ends = await page.evaluate(() => {
      const row = document.getElementById('row')!;
      const card = document.getElementById('row-4')!;
      // The room left between the card's right edge and the row's visible right edge. A row 1000
      // px wide and scrolled by 300 shows content up to 1300, so a card ending at 1228 leaves 72.
      return row.scrollLeft + row.clientWidth - (card.offsetLeft + card.offsetWidth);
    });
    // offsetLeft, offsetWidth and clientWidth are rounded to whole pixels while scrollLeft may
    // hold a fraction, hence a tolerance instead of equality.
    expect(Math.abs(ends - 72)).toBeLessThan(2);

    // The skipped scroll arrow is never a target: at the row's end the focus stays.
    for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowRight');
    // Seven of the eight presses lead from row-4 to row-11, so the eighth has already been made at
    // the end of the row.
    expect(await focusedId()).toBe('row-11');
    expect(await press('ArrowRight')).toBe('row-11');

    // Enter on a focused card activates it without moving the focus; the selected value shows that
    // the card's own click handler ran.
    expect(await press('Enter')).toBe('row-11');
    expect(await page.evaluate(() => window.fixture.get().selected)).toBe('row-11');

    // Down from the first top card through the wide banner comes back to the same column.
    await page.evaluate(() => document.getElementById('top-0')?.scrollIntoView());
    await page.click('#top-0');
    expect(await press('ArrowDown')).toBe('banner');
    // A sideways press that finds no target leaves the remembered column alone: the next ArrowDown
    // still lands on bottom-0. The later sideways move does succeed, from bottom-0 to bottom-1, so
    // going up through the banner then ends on top-1.
    expect(await press('ArrowRight')).toBe('banner');
    expect(await press('ArrowDown')).toBe('bottom-0');
    // A sideways move starts a new column.
    expect(await press('ArrowRight', 'ArrowUp', 'ArrowUp')).toBe('top-1');
  });

  it('crosses between the sidebar and the content', async () => {
    await page.focus('#side-low');
    const target = await press('ArrowRight');
    // Which element is nearest depends on the layout, so a set of ids is accepted here and the
    // next check requires the target to lie inside main.
    expect(target).toMatch(/^(top|bottom|row)-|banner|search|slider|notes|open-/);
    expect(await page.evaluate(() => document.activeElement?.closest('main') !== null)).toBe(true);

    // row-0 is the first card, so ArrowLeft has no neighbour in the row and crosses to the
    // sidebar.
    await page.click('#row-0');
    expect(await press('ArrowLeft')).toMatch(/^side-/);
  });

  it('leaves fields their own keys and ignores Ctrl, Alt and Meta', async () => {
    await page.focus('#search');
    await page.keyboard.type('abc');
    // Both keys must reach the field: Backspace turns 'abc' into 'ab' with the caret at 2, and
    // ArrowLeft then puts the caret at 1 instead of moving the focus.
    await press('Backspace', 'ArrowLeft');
    expect(await page.inputValue('#search')).toBe('ab');
    expect(await page.evaluate(() => (document.getElementById('search') as HTMLInputElement).selectionStart)).toBe(1);
    // Escape in a field gives up the field's focus first.
    expect(await press('Escape')).not.toBe('search');
    expect(await page.evaluate(() => window.fixture.get().tab)).toBe('home');

    await page.focus('#search');
    // The search field has one line and no use for ArrowDown, so that key moves the focus out,
    // unlike ArrowLeft above.
    expect(await press('ArrowDown')).toBe('row-0');
    expect(await press('Control+ArrowRight', 'Alt+ArrowRight', 'Meta+ArrowRight')).toBe('row-0');
    // Shift is not among the modifiers that switch navigation off, so this press moves one card
    // on.
    expect(await press('Shift+ArrowRight')).toBe('row-1');

    await page.focus('#notes');
    // Here up and down belong to the field, so neither leaves it.
    expect(await press('ArrowUp', 'ArrowDown')).toBe('notes');

    // Puts the input mode to pointer first, so that the 'remote' read further down must come from
    // the presses on the slider, even though the slider uses those keys itself.
    await page.mouse.click(5, 790);
    expect((await navState()).inputMode).toBe('pointer');
    await page.focus('#slider');
    expect(await press('ArrowRight', 'ArrowRight')).toBe('slider');
    expect(await page.inputValue('#slider')).toBe('7');
    expect((await navState()).inputMode).toBe('remote');
    // A range input would by itself change its value on ArrowUp; navigation takes the vertical
    // keys and leaves it the horizontal ones.
    expect(await press('ArrowUp')).not.toBe('slider');
  });
});

describe('back', () => {
  it('closes layers newest first, then the dialog, then goes home, then focuses the menu button', async () => {
    // The computer view throughout, so a click after a key press does not meet a layout that shrinks under it.
    await page.evaluate(() => window.fixture.set({ tvMode: 'off' }));
    // Gives a card the navigation mark before the panel opens, so the check on this card below can
    // tell whether closing the panel wrongly sends the focus back to it.
    await page.click('#top-2');
    await page.click('#open-panel');
    // Focus search is confined to the panel while its layer is on top.
    await page.focus('#panel-inner');
    expect(await press('ArrowDown')).toBe('panel-other');
    expect(await press('ArrowDown')).toBe('panel-other');
    await page.click('#panel-inner');
    // Layers are listed oldest first, and Escape takes them from the end: inner goes with the
    // first press, panel with the second.
    expect((await navState()).layers).toEqual(['panel', 'inner']);

    await press('Escape');
    expect(await page.locator('#inner-open').count()).toBe(0);
    expect(await page.locator('#panel').count()).toBe(1);
    await press('Escape');
    expect(await page.locator('#panel').count()).toBe(0);
    expect((await navState()).layers).toEqual([]);
    // The focus goes back, mark and keyboard focus, to the control that opened the panel: pressing
    // a control navigation does not know took the focus from the card pressed before it.
    await page.waitForFunction(() => document.activeElement?.id === 'open-panel');
    expect(await page.getAttribute('#open-panel', 'data-nav-focused')).toBe('true');
    expect(await page.getAttribute('#top-2', 'data-nav-focused')).toBeNull();

    await page.click('#open-dialog');
    await page.waitForSelector('[role=dialog]');
    // The dialog is the topmost overlay: movement stays inside it.
    expect(await press('ArrowDown')).toMatch(/^dialog-|^$/);
    await page.waitForTimeout(350);
    await page.screenshot({ path: join(shotsDir, 'dialog.png') });
    await page.evaluate(() => window.fixture.set({ tvMode: 'on' }));
    await page.waitForTimeout(350);
    await page.screenshot({ path: join(shotsDir, 'dialog-tv.png') });
    // Back to the computer view before the next clicks and keys; the television view was needed
    // for the picture alone.
    await page.evaluate(() => window.fixture.set({ tvMode: 'off' }));
    await press('Escape');
    await page.waitForSelector('[role=dialog]', { state: 'detached' });

    await page.evaluate(() => window.fixture.set({ tab: 'live' }));
    // With no layer and no dialog open, Escape leads to the home tab and clears the focus. Pressed
    // again at home, it has nothing left to close or leave, so the menu button gets the focus.
    await press('Escape');
    expect(await page.evaluate(() => window.fixture.get().tab)).toBe('home');
    expect((await navState()).focusId).toBeNull();
    await press('Escape');
    expect((await navState()).focusId).toBe('topbar-menu');
    // Navigation's own record was checked above; this confirms that the browser's focus went to
    // the same element.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-nav-id'))).toBe('topbar-menu');
  });

  it('keeps the focus inside the dialog frame and closes it on the overlay but not the box', async () => {
    await page.click('#open-dialog');
    await page.waitForSelector('[role=dialog]');
    await page.waitForTimeout(350);
    // Focuses an element behind the dialog from code, which no key handling could stop; the focus
    // must still end up inside the dialog.
    await page.focus('#banner');
    expect(await page.evaluate(() => document.activeElement?.closest('[role=dialog]') !== null)).toBe(true);
    await page.click('[role=dialog] p');
    expect(await page.locator('[role=dialog]').count()).toBe(1);
    // The corner of the window lies on the overlay, outside the dialog's box.
    await page.mouse.click(10, 10);
    await page.waitForSelector('[role=dialog]', { state: 'detached' });
  });
});

describe('television view', () => {
  it('follows the last input under "auto", stays on under "on" and off under "off"', async () => {
    expect(await tvAttributes()).toEqual(['off', 'off']);
    await page.mouse.move(600, 600);
    await press('ArrowDown');
    expect(await tvAttributes()).toEqual(['on', 'on']);
    expect(await page.evaluate(() => document.body.dataset.navInput)).toBe('remote');
    // Right after a key the pointer's own nudge keeps the remote mode; an unchanged position never counts.
    await page.mouse.move(610, 600);
    // Outlasts the short time after a key during which pointer moves are ignored. The move that
    // follows repeats the position 610, 600, so it is the unchanged position alone that keeps the
    // remote mode.
    await page.waitForTimeout(450);
    await page.mouse.move(610, 600);
    expect(await tvAttributes()).toEqual(['on', 'on']);
    // These two presses go from search to row-0 and on to row-1, the starting point for the two
    // moves after the notice.
    await press('ArrowDown', 'ArrowRight');
    // A notice in the corner is part of the page, not an overlay that would hold the focus.
    await page.evaluate(() => window.fixture.say('The download is paused', 'It carries on from where it stopped once you are done.'));
    expect(await press('ArrowRight')).toBe('row-2');
    expect(await press('ArrowLeft')).toBe('row-1');
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(shotsDir, 'tv-on.png') });
    await page.evaluate(() => window.fixture.set({ tvMode: 'off' }));
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(shotsDir, 'computer-remote.png') });
    // An undefined setting behaves as "auto": the pointer move below turns the view off and the
    // next key turns it on again.
    await page.evaluate(() => window.fixture.set({ tvMode: undefined }));
    await page.waitForTimeout(100);
    await page.waitForTimeout(100);
    // The pauses since the last key add up to about a second, so this move to a new position
    // counts as pointer input.
    await page.mouse.move(620, 600);
    expect(await tvAttributes()).toEqual(['off', 'off']);
    await page.screenshot({ path: join(shotsDir, 'tv-off-pointer.png') });
    await press('ArrowLeft');
    expect(await tvAttributes()).toEqual(['on', 'on']);
    // A press of the button counts as pointer input even though the pointer has not moved. The
    // switch follows after the click, hence the wait instead of an immediate check.
    await page.mouse.down();
    await page.mouse.up();
    await page.waitForFunction(() => document.documentElement.dataset.tv === 'off');
    expect(await tvAttributes()).toEqual(['off', 'off']);

    const sizes = await page.evaluate(() => {
      window.fixture.set({ tvMode: 'on' });
      // A callback runs before its frame is painted, so the second nested one runs after a full
      // frame with the new setting, and the sizes read are those of the television view.
      return new Promise<string[]>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve([
        getComputedStyle(document.documentElement).fontSize,
        getComputedStyle(document.getElementById('row-0')!).width,
      ]))));
    });
    expect(sizes).toEqual(['20.8px', '264px']);
    // Under "on" a pointer move to a new position does not count, where under "auto" it would
    // switch the view off.
    await page.mouse.move(100, 100);
    expect(await tvAttributes()).toEqual(['on', 'on']);

    await page.evaluate(() => window.fixture.set({ tvMode: 'off' }));
    await press('ArrowDown');
    expect(await tvAttributes()).toEqual(['off', 'off']);
    // An unknown value is not taken as "off": with a key as the last input the view comes back on.
    await page.evaluate(() => window.fixture.set({ tvMode: 'sideways' }));
    expect(await tvAttributes()).toEqual(['on', 'on']);
  });

  it('switches the view off under "auto" only after the first click has reached what was under the pointer', async () => {
    await page.mouse.move(600, 600);
    expect(await press('ArrowDown', 'ArrowDown', 'ArrowDown')).toMatch(/^top-/);
    expect(await tvAttributes()).toEqual(['on', 'on']);
    // Brings the card into view beforehand, so the click itself need not scroll the page.
    await page.evaluate(() => document.getElementById('top-2')?.scrollIntoView({ block: 'center' }));
    // Leaving the television view changes the sizes of the cards. Were it to happen on pressing
    // the button, another element could lie under the pointer on release and top-2 would not be
    // selected.
    await page.click('#top-2');
    expect(await page.evaluate(() => window.fixture.get().selected)).toBe('top-2');
    await page.waitForFunction(() => document.documentElement.dataset.tv === 'off');

    // A click on a control navigation does not know takes the focus from the last card the remote reached.
    expect(await press('ArrowRight')).toBe('top-3');
    await page.click('#banner');
    expect((await navState()).focusId).toBeNull();
    expect(await page.getAttribute('#top-3', 'data-nav-focused')).toBeNull();
    // Although navigation holds no focus now, the movement goes on from the clicked banner to the
    // row below it and does not start again at the top.
    expect(await press('ArrowDown')).toMatch(/^bottom-/);
  });

  it('gives the remote a first focus when switched on from the settings', async () => {
    await page.evaluate(() => window.fixture.set({ tvMode: 'on' }));
    // No key has been pressed here: the setting alone places the focus, on the same element that a
    // first key press would choose. The input mode therefore still reads 'pointer' below.
    await page.waitForFunction(() => document.activeElement?.id === 'search');
    expect(await tvAttributes()).toEqual(['on', 'on']);
    expect(await page.evaluate(() => window.fixture.nav().inputMode)).toBe('pointer');
    // The ring stays visible under pointer input in the television view.
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('search')!).outlineWidth)).toBe('4px');
  });
});

describe('when navigation stays out of the way', () => {
  // Tells whether navigation claimed a key. The listener is added last, so it runs after
  // navigation's own on the window and sees its verdict. Without cancelable, preventDefault would
  // have no effect and the answer would be false in any case.
  const defaultPreventedOf = (key: string) => page.evaluate((k) => new Promise<boolean>((resolve) => {
    window.addEventListener('keydown', (e) => resolve(e.defaultPrevented), { once: true });
    window.dispatchEvent(new KeyboardEvent('keydown', { key: k, cancelable: true }));
  }), key);

  it('ignores keys while the player is open, on a page without candidates and after every user has gone', async () => {
    await page.focus('#row-0');
    await page.evaluate(() => window.fixture.set({ playerOpen: true }));
    expect(await press('ArrowRight')).toBe('row-0');
    // Left unclaimed, Escape remains available to the player.
    expect(await defaultPreventedOf('Escape')).toBe(false);
    await page.evaluate(() => window.fixture.set({ playerOpen: false }));

    // The attribute on the root takes the whole page out of the search. With no candidate left,
    // navigation must not swallow the keys, or the browser's own scrolling and activation would be
    // lost.
    await page.evaluate(() => document.getElementById('root')?.setAttribute('data-nav-skip', ''));
    expect(await defaultPreventedOf('ArrowDown')).toBe(false);
    expect(await defaultPreventedOf('Enter')).toBe(false);
    await page.evaluate(() => document.getElementById('root')?.removeAttribute('data-nav-skip'));
    // The synthetic key also moves the focus, from row-0 down to top-0, which the next line relies
    // on.
    expect(await defaultPreventedOf('ArrowDown')).toBe(true);
    expect(await focusedId()).toBe('top-0');

    // Two users share one set of listeners; the last one to go removes them.
    await page.evaluate(() => window.fixture.set({ users: 1 }));
    expect(await press('ArrowRight')).toBe('top-1');
    await page.evaluate(() => window.fixture.set({ users: 0 }));
    // The same key that moved the focus with one user left now does nothing, while the body keeps
    // the mark of the last input mode.
    expect(await press('ArrowRight')).toBe('top-1');
    expect(await page.evaluate(() => document.body.dataset.navInput)).toBe('remote');
  });
});
