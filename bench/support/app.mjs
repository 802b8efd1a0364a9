// The packaged app (build/app) under the headless Chromium host, for benchmarks that drive the page:
// fresh data and user-data folders per launch, the main page reached over remote debugging.
// Run inside a network namespace of its own (the service's port is fixed): /work/tools/isolated.

import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';

const root = path.resolve(import.meta.dirname, '..', '..');
const DEBUGGING_PORT = 9339;
export const WAIT_MS = 60000;

export function buildApp() {
  const result = spawnSync(process.execPath, [path.join(root, 'scripts', 'build-app.mjs')], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error('build-app failed');
}

async function waitFor(what, probe, timeoutMs = 30000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function processesWithEnv(name, value) {
  return readdirSync('/proc').filter((entry) => {
    try {
      return /^\d+$/.test(entry) && readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0').includes(`${name}=${value}`);
    } catch {
      return false;
    }
  }).map(Number);
}

/** Starts the shell; `page()` is its main window, `dispose()` ends everything the launch started. */
export async function launchApp() {
  const dataHome = mkdtempSync(path.join(os.tmpdir(), 'mirovane-bench-data-'));
  const userData = mkdtempSync(path.join(os.tmpdir(), 'mirovane-bench-user-'));
  const shell = spawn(process.execPath, [path.join(root, 'build', 'app', 'shell', 'main.js')], {
    cwd: root,
    stdio: 'ignore',
    env: {
      ...process.env, LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8', MIROVANE_HOST: 'chromium', MIROVANE_HEADLESS: '1',
      MIROVANE_REMOTE_DEBUGGING_PORT: String(DEBUGGING_PORT), XDG_DATA_HOME: dataHome, MIROVANE_USER_DATA: userData,
    },
  });
  const exited = new Promise((resolve) => shell.once('exit', resolve));
  const browser = await waitFor('the main window', () => chromium.connectOverCDP(`http://127.0.0.1:${DEBUGGING_PORT}`), WAIT_MS);
  const page = await waitFor('the main page', async () =>
    browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().includes('/frontend/dist/index.html')), WAIT_MS);
  return {
    page,
    async dispose() {
      await browser.close().catch(() => undefined);
      if (shell.exitCode === null) shell.kill('SIGTERM');
      const timer = setTimeout(() => shell.kill('SIGKILL'), 15000);
      await exited;
      clearTimeout(timer);
      for (const pid of processesWithEnv('XDG_DATA_HOME', dataHome)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Already gone.
        }
      }
      rmSync(dataHome, { recursive: true, force: true });
      rmSync(userData, { recursive: true, force: true });
    },
  };
}

/** First run on a fresh data folder: consent, the playlist, a first profile, the live tab with its cards. */
export async function firstRunToLiveTab(page, playlistUrl) {
  await page.getByText('Welcome', { exact: true }).waitFor({ timeout: WAIT_MS });
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: "Let's begin" }).click();
  await page.getByLabel('Address').fill(playlistUrl);
  await page.getByText('This looks like a channel list.').waitFor({ timeout: WAIT_MS });
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await page.getByRole('heading', { name: 'Who is watching?' }).waitFor({ timeout: WAIT_MS });
  await page.getByRole('button', { name: /Add profile/ }).click();
  await page.getByLabel('Name').fill('Bench');
  await page.getByRole('button', { name: 'Ekle' }).click();
  await page.getByRole('button', { name: /Bench/ }).click();
  await page.getByRole('button', { name: 'Live TV', exact: true }).click();
  await page.locator('article.channel-card').first().waitFor({ timeout: WAIT_MS });
}

// Playwright puts its page-side helper into the page at its first wait on a page function: a message
// of some 330 kB and 30 ms of the page's thread, which only a page's first timed click would carry.
const helped = new WeakSet();

/**
 * Clicks a channel's play button (after hovering its card for `hoverMs`). Milliseconds from the click
 * to the first decoded frame, to the page's request for the channel's address, and to the service's
 * answer that gave the player its address.
 */
export async function clickToFirstFrame(page, name, hoverMs = 0) {
  const play = page.getByRole('button', { name: `${name} izle`, exact: true }).first();
  await play.waitFor({ timeout: WAIT_MS });
  if (!helped.has(page)) {
    await page.waitForFunction(() => true);
    helped.add(page);
  }
  if (hoverMs > 0) {
    await play.hover();
    await page.waitForTimeout(hoverMs);
  }
  let answerMs = 0;
  let askedMs = 0;
  const answered = (response) => {
    const url = response.url();
    if (url.includes('/api/streams/remux/start/') || (url.includes('/api/streams/signed/live/') && !answerMs)) answerMs = Date.now() - startedAt;
  };
  const asked = (request) => {
    if (!askedMs && request.url().includes('/api/streams/signed/live/')) askedMs = Date.now() - startedAt;
  };
  page.on('response', answered);
  page.on('request', asked);
  const startedAt = Date.now();
  await play.click();
  await page.waitForFunction(() => {
    const video = globalThis.document.querySelector('video');
    return !!video && video.videoWidth > 0 && video.getVideoPlaybackQuality().totalVideoFrames > 0;
  }, undefined, { timeout: WAIT_MS, polling: 10 });
  const firstFrameMs = Date.now() - startedAt;
  page.off('response', answered);
  page.off('request', asked);
  return { firstFrameMs, answerMs, askedMs };
}

export async function closePlayer(page) {
  await page.mouse.move(600, 300);
  await page.mouse.move(640, 320);
  await page.locator('button.player-close').click();
  await page.locator('video').waitFor({ state: 'detached', timeout: WAIT_MS });
}
