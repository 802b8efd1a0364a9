/*
 * Checks the packaged app from outside: through its page, its printed output, the service's health
 * answer and the list of running processes. Most tests launch the app, read the service's instance
 * mark or wait on a page, end the app and look at its exit code. They share the one fixed service
 * port, so an app that outlived its test would answer for the next, which is why each launch is
 * paired with a dispose. The splash test needs no shell and loads the built page straight into a
 * browser.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COULD_NOT_START } from '../shell/main.js';
import './support/bridge.js';
import { REPO, SERVICE_PORT, buildApp, launchApp, processesWithInstance, waitFor } from './support/app.js';
import type { RunningApp } from './support/app.js';

beforeAll(() => buildApp());

describe('the packaged app under the headless Chromium host', () => {
  // Declared outside the test so that the hook below can end the app even when an expectation
  // fails halfway. It is still undefined if the launch itself threw, hence the optional call.
  let app: RunningApp;
  afterAll(async () => {
    await app?.dispose();
  });

  it('starts the service, opens the page with the bridge, routes new windows and quits without leaving the service', async () => {
    app = await launchApp();
    const page = await app.mainPage();

    // The splash came first, then the main window on the page with the service's port.
    await waitFor('the main window log', async () => app.output().includes('[chromium] Opened the main window'));
    const output = app.output();
    // A missing line gives -1, which would pass the comparison below, so the splash line has to be
    // shown present before its place is compared.
    expect(output.indexOf('[chromium] Opened the splash window')).toBeGreaterThanOrEqual(0);
    expect(output.indexOf('[chromium] Opened the splash window')).toBeLessThan(output.indexOf('[chromium] Opened the main window'));
    // The query carries the port as text, while the bridge further down gives it as a number.
    expect(new URL(page.url()).searchParams.get('backendPort')).toBe('8765');
    expect(await page.locator('#root').count()).toBe(1);

    // The service was started by this shell: it answers with our instance mark.
    const health = (await (await fetch(`http://127.0.0.1:${SERVICE_PORT}/health`)).json()) as { instance: string };
    // The mark begins with the shell's process id: for a shell with id 4321, "4321-7" passes and
    // "987-7" does not. A service left over from another shell on the same port is caught here.
    expect(health.instance).toMatch(new RegExp(`^${app.shell.pid}-\\d+$`));
    expect(processesWithInstance(health.instance)).toHaveLength(1);

    // The token is read from this launch's own data folder, so the bridge's answer is compared
    // with what belongs to this service and not to another installation.
    const token = readFileSync(path.join(app.dataHome, 'mirovane', 'api_token'), 'utf8').trim();
    expect(token).not.toBe('');
    await expect(page.evaluate(() => window.desktopBridge.getApiToken())).resolves.toBe(token);
    await expect(page.evaluate(() => window.desktopBridge.getBackendPort())).resolves.toBe(8765);

    // New windows never open: nothing of theirs loads, and their addresses go to the reading browser.
    const asked: string[] = [];
    // Each request is noted, and the reply holds a script that asks again. A window that loaded
    // would therefore leave its own address in the list, and one that also ran its script would
    // add "/follow-up".
    const outside = http.createServer((request, response) => {
      asked.push(request.url ?? '');
      response.writeHead(200, { 'content-type': 'text/html' }).end('<script>fetch("/follow-up")</script>');
    });
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
    const reading = await page.evaluate(
      (base) =>
        new Promise<string[]>((resolve) => {
          // The listener is in place before the first window is asked for, so no address is
          // missed. The promise resolves at the third entry, and the list is sorted because the
          // arrival order is not what is being tested.
          const addresses: string[] = [];
          const end = window.desktopBridge.onOpenReading((address) => {
            addresses.push(address);
            if (addresses.length < 3) return;
            end();
            resolve(addresses.sort());
          });
          // A script's window.open makes no window at all.
          if (window.open(`${base}/by-script?q=1`) !== null) addresses.push('a window was opened');
          // With three arguments document.open behaves like window.open, instead of clearing the
          // document as it does without them. It is a second way for a script to ask for a window.
          document.open(`${base}/by-document-open`, '_blank', '');
          const link = Object.assign(document.createElement('a'), { href: `${base}/by-link`, target: '_blank' });
          document.body.append(link);
          link.click();
          link.remove();
        }),
      base,
    );
    // Sorted order puts "by-document-open" before "by-link" and "by-script". Had window.open
    // returned a window, the extra text pushed above would make this comparison fail.
    expect(reading).toEqual([`${base}/by-document-open`, `${base}/by-link`, `${base}/by-script?q=1`]);
    await waitFor('the new windows to be closed', async () => page.context().pages().length === 1);
    // Closing a server waits for its open connections, so these are ended first. The request list
    // is read only after that, when nothing more can arrive.
    outside.closeAllConnections();
    await new Promise((resolve) => outside.close(resolve));
    expect(asked).toEqual([]);

    // A frame inside the page reaches the bridge's binding but is refused; the page's own calls still work.
    const fromFrame = await page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>frame</p>';
      document.body.append(frame);
      await new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      const inner = frame.contentWindow as unknown as Record<string, unknown> & { desktopBridge?: unknown };
      const binding = inner.__mirovaneBridge as (kind: string, channel: string, arg: null) => Promise<unknown>;
      // Both outcomes become text: an answer through String, a rejection through its message. The
      // evaluation therefore finishes either way, and a token handed out by mistake would fail the
      // match on "Refused".
      const refusal = await binding('request', 'get-api-token', null).then(String, (error: Error) => error.message);
      frame.remove();
      return { hasBridge: inner.desktopBridge !== undefined, refusal };
    });
    expect(fromFrame).toEqual({ hasBridge: false, refusal: expect.stringContaining('Refused') });

    // The window buttons reach the browser window.
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    // The bounds are fetched anew at each call, because the browser changes the window state some
    // time after a button was pressed.
    const windowState = async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState;
    // It opened off the screen, so as not to cover the splash, and came onto it once its page was ready.
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
    // Either coordinate may be absent, and that counts as a failure too. A left of -2000 with a
    // top of 40 gives false, and the bounds are printed with the failure.
    expect([bounds.left, bounds.top].every((at) => at !== undefined && at >= 0), JSON.stringify(bounds)).toBe(true);
    // The maximize button works as a toggle, so it is pressed twice: from normal to maximized and
    // back. Each state is awaited before the next press, since a press that came too early would
    // act on the old state.
    for (const [button, expected] of [['maximize', 'maximized'], ['maximize', 'normal'], ['minimize', 'minimized']] as const) {
      await page.evaluate((name) => window.desktopBridge[name](), button);
      await waitFor(`the window to be ${expected}`, async () => (await windowState()) === expected);
    }
    await cdp.detach();

    // The main window does not leave its page.
    const own = page.url();
    await page.evaluate(() => {
      location.href = 'https://example.org/elsewhere';
    });
    // A navigation takes a moment to begin. Without this pause the check below could pass at once,
    // on an address that simply had not changed yet.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await waitFor('the page to stay', async () => page.url() === own && (await page.evaluate(() => typeof window.desktopBridge)) === 'object');

    // The window's own close button quits the app, and the service goes with it.
    await page.evaluate(() => window.desktopBridge.close());
    // The quit comes from the page's close button, so no signal is named here, unlike the SIGTERM
    // test below. Exit code 0 is expected, and the app's output is shown if another code comes
    // back.
    expect(await app.stop(null), app.output()).toBe(0);
    expect(processesWithInstance(health.instance)).toEqual([]);
  });
});

describe('a signal to the shell', () => {
  it('runs the quit sequence: the shell exits and takes the service with it', async () => {
    const app = await launchApp();
    try {
      await app.mainPage();
      // The mark has to be read while the service still answers; it is what the process list is
      // searched for once the service is gone.
      const health = (await (await fetch(`http://127.0.0.1:${SERVICE_PORT}/health`)).json()) as { instance: string };
      expect(processesWithInstance(health.instance)).toHaveLength(1);
      expect(await app.stop('SIGTERM'), app.output()).toBe(0);
      expect(processesWithInstance(health.instance)).toEqual([]);
      // The service's own line in the shell's output shows that it received SIGTERM and began its
      // own stop, which an empty process list alone would not tell.
      expect(app.output()).toContain('[backend] [service] SIGTERM: stopping');
    } finally {
      await app.dispose();
    }
  });
});

describe('a signal as the main window opens', () => {
  it('quits cleanly, although the splash\'s browser may still be writing its throw-away profile', async () => {
    const app = await launchApp();
    try {
      // The service answers, so the splash is about to close for the main window.
      await waitFor('the service', async () => (await fetch(`http://127.0.0.1:${SERVICE_PORT}/health`)).ok);
      // The main page is not awaited first, so the signal can arrive while one window gives way to
      // the other.
      expect(await app.stop('SIGTERM'), app.output()).toBe(0);
      expect(app.output()).not.toContain('Unhandled failure');
    } finally {
      await app.dispose();
    }
  });
});

describe('a start that fails', () => {
  it('shows the start-failure box and only then ends, with a failure code', async () => {
    // A copy of build/app inside build/, so that it still finds the repository's packages, whose
    // service executable is missing: the start fails at once instead of after a minute of tries.
    const copy = mkdtempSync(path.join(REPO, 'build', 'start-fails-'));
    // Symbolic links are copied as written. By default the copy would resolve relative ones to
    // absolute paths into the original folder.
    cpSync(path.join(REPO, 'build', 'app'), copy, { recursive: true, verbatimSymlinks: true });
    // Without the force option a missing file throws, so a changed build layout stops the test
    // here instead of letting it start a working copy.
    rmSync(path.join(copy, 'resources', 'backend', 'MirovaneBackend'));
    const app = await launchApp({ entry: path.join(copy, 'shell', 'main.js') });
    try {
      // The shell must end by itself with code 1, and the two messages are looked for only after
      // that.
      expect(await app.stop(null), app.output()).toBe(1);
      const output = app.output();
      expect(output).toMatch(/Backend failed to start: Error: Backend spawn failed: .*ENOENT/);
      expect(output).toContain(`Mirovane: ${COULD_NOT_START}`);
    } finally {
      await app.dispose();
      // The folder goes last, because the app being disposed of runs from it.
      rmSync(copy, { recursive: true, force: true });
    }
  });
});

describe('the splash page', () => {
  it('shows its texts in the Inter 900 face that ships with the app, and its ring stands still for reduced motion', async () => {
    const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
    try {
      // Reduced motion is emulated for the whole context, so it already applies when the page
      // first draws.
      const context = await browser.newContext({ viewport: { width: 400, height: 300 }, reducedMotion: 'reduce' });
      const page = await context.newPage();
      await page.goto(`file://${path.join(REPO, 'build', 'app', 'shell', 'splash.html')}`);
      await expect(page.textContent('body')).resolves.toMatch(/Mirovane[\s\S]*Canlı TV, film ve diziler[\s\S]*Başlatılıyor…/);
      // The promise gives the list of faces that match the font text. A family the page does not
      // declare gives an empty list, so a length of 1 means exactly one face was found for weight
      // 900.
      await expect(page.evaluate(async () => (await document.fonts.load('900 34px Inter')).length)).resolves.toBe(1);
      const ring = await page.locator('.spinner').evaluate((element) => {
        const style = getComputedStyle(element);
        return { animation: style.animationName, opacity: style.opacity, size: style.width };
      });
      // Computed styles are resolved text, hence '0.6' and '36px' and not numbers.
      expect(ring).toEqual({ animation: 'none', opacity: '0.6', size: '36px' });
      await context.close();
    } finally {
      await browser.close();
    }
  });
});
