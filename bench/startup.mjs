// Start-up, side by side in one run: the packaged app under the headless Chromium host from its
// process start to the first screen's text (a fresh data folder: the setup's welcome), and with a
// source of 10,000 channels already added to the layout's first text and to the live tab's first
// channel card; beside them a bare Chromium start to a one-line page, a bare Node start, and the
// media service alone from its start to its first health answer and to its first /api answer.
//
//   node scripts/build-app.mjs && /work/tools/isolated node bench/startup.mjs [--runs 5]
//
// Port 8765 is fixed, so run it in a network namespace of its own. Goals: the first screen within
// 3 times a bare Chromium start; the service's health within 3 times a bare Node start; the first
// channel card within 1 s of the first screen.

/* global document -- read inside the page */
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { firstRunToLiveTab } from './support/app.mjs';

const root = path.resolve(import.meta.dirname, '..');
const app = path.join(root, 'build', 'app');
const args = process.argv.slice(2);
const runsAt = args.indexOf('--runs');
const RUNS = runsAt >= 0 ? Number(args[runsAt + 1]) : 5;
const CHANNELS = 10_000;
const DEBUGGING_PORT = 9339;
const SERVICE_PORT = 8765;
const WAIT_MS = 60000;
const CHROMIUM = process.env.MIROVANE_CHROMIUM ?? '/usr/bin/chromium';

const temp = (name) => mkdtempSync(path.join(os.tmpdir(), `mirovane-bench-startup-${name}-`));
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(probe, what) {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

const portAnswers = () => fetch(`http://127.0.0.1:${SERVICE_PORT}/health`).then(() => true, () => false);

async function exited(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  await new Promise((resolve) => child.once('exit', resolve));
}

/** The packaged app on the given folders; `measure` gets its main page and the start time. */
async function withApp(folders, measure) {
  await until(async () => !(await portAnswers()), 'port 8765 to be free');
  const startedAt = performance.timeOrigin + performance.now();
  const shell = spawn(process.execPath, [path.join(app, 'shell', 'main.js')], {
    cwd: root,
    stdio: 'ignore',
    env: {
      ...process.env,
      MIROVANE_HOST: 'chromium',
      MIROVANE_HEADLESS: '1',
      MIROVANE_REMOTE_DEBUGGING_PORT: String(DEBUGGING_PORT),
      XDG_DATA_HOME: folders.dataHome,
      MIROVANE_USER_DATA: folders.userData,
    },
  });
  let browser;
  try {
    browser = await until(() => chromium.connectOverCDP(`http://127.0.0.1:${DEBUGGING_PORT}`), 'the main browser');
    const page = await until(
      async () => browser.contexts().flatMap((context) => context.pages()).find((p) => p.url().includes('/frontend/dist/index.html')),
      'the main page',
    );
    return await measure(page, startedAt);
  } finally {
    await browser?.close().catch(() => undefined);
    shell.kill('SIGTERM');
    await exited(shell);
  }
}

/**
 * Milliseconds from `startedAt` (an epoch time) until the page shows a leaf element with exactly this
 * text, or an element matching `selector`, told by the page's own clock. The page tests it on every
 * frame: polling from here would back off to half a second between looks.
 */
async function shownAt(page, { text, selector }, startedAt) {
  const seen = await page.waitForFunction(
    ({ text, selector }) => {
      const shown = (element) => element.getClientRects().length > 0;
      const found = selector
        ? [...document.querySelectorAll(selector)].some(shown)
        : [...document.querySelectorAll('body *')].some((element) => element.childElementCount === 0 && element.textContent.trim() === text && shown(element));
      return found && performance.timeOrigin + performance.now();
    },
    { text, selector },
    { polling: 'raf', timeout: WAIT_MS },
  );
  return Math.round((await seen.jsonValue()) - startedAt);
}

async function firstScreenFresh() {
  const folders = { dataHome: temp('data'), userData: temp('user') };
  try {
    return await withApp(folders, (page, startedAt) => shownAt(page, { text: 'Welcome' }, startedAt));
  } finally {
    rmSync(folders.dataHome, { recursive: true, force: true });
    rmSync(folders.userData, { recursive: true, force: true });
  }
}

/** A data folder and profile holding the provider's 10,000-channel playlist and one profile. */
async function preparedSource(playlistUrl) {
  const folders = { dataHome: temp('source-data'), userData: temp('source-user') };
  await withApp(folders, (page) => firstRunToLiveTab(page, playlistUrl));
  return folders;
}

async function withSource(prepared) {
  const folders = { dataHome: temp('copy-data'), userData: temp('copy-user') };
  cpSync(prepared.dataHome, folders.dataHome, { recursive: true });
  cpSync(prepared.userData, folders.userData, { recursive: true });
  try {
    return await withApp(folders, async (page, startedAt) => {
      const layout = await shownAt(page, { text: 'Live TV' }, startedAt);
      await page.getByRole('button', { name: 'Live TV', exact: true }).click();
      const card = await shownAt(page, { selector: 'article.channel-card' }, startedAt);
      return { layout, card };
    });
  } finally {
    rmSync(folders.dataHome, { recursive: true, force: true });
    rmSync(folders.userData, { recursive: true, force: true });
  }
}

async function bareChromium() {
  const profile = temp('chromium');
  const startedAt = performance.timeOrigin + performance.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    viewport: null,
    args: ['--app=data:text/html,<p>ready</p>', '--test-type', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const page = await until(async () => context.pages()[0], 'the page');
    return await shownAt(page, { text: 'ready' }, startedAt);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function bareNode() {
  const startedAt = performance.now();
  const child = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
  await exited(child);
  return Math.round(performance.now() - startedAt);
}

async function serviceHealth() {
  const dataHome = temp('service');
  await until(async () => !(await portAnswers()), 'port 8765 to be free');
  const startedAt = performance.now();
  const child = spawn(path.join(app, 'resources', 'backend', 'MirovaneBackend'), ['--port', String(SERVICE_PORT)], {
    cwd: path.join(app, 'resources', 'backend'),
    stdio: 'ignore',
    env: { ...process.env, XDG_DATA_HOME: dataHome, MIROVANE_INSTANCE: 'bench' },
  });
  try {
    await until(async () => (await fetch(`http://127.0.0.1:${SERVICE_PORT}/health`)).ok, 'the health answer');
    const health = Math.round(performance.now() - startedAt);
    // The page's first call waits until the domains have loaded behind the health answer.
    const token = readFileSync(path.join(dataHome, 'mirovane', 'api_token'), 'utf8').trim();
    const served = await fetch(`http://127.0.0.1:${SERVICE_PORT}/api/settings/folders`, { headers: { 'X-IPTV-Token': token } });
    if (!served.ok) throw new Error(`the first call failed with ${served.status}`);
    return { health, firstCall: Math.round(performance.now() - startedAt) };
  } finally {
    child.kill('SIGTERM');
    await exited(child);
    rmSync(dataHome, { recursive: true, force: true });
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const range = (values) => `${String(median(values)).padStart(6)}  (${Math.min(...values)}–${Math.max(...values)})`;

execFileSync(path.join(root, 'node_modules', '.bin', 'tsc'), ['-b', 'test-provider'], { cwd: root, stdio: 'inherit' });
const { start } = await import(path.join(root, 'test-provider', 'dist', 'src', 'index.js'));
const provider = await start({ port: 0, seed: 1 });
const figures = { node: [], chromium: [], service: [], serviceCall: [], fresh: [], layout: [], card: [], cardAfterLayout: [] };
let prepared;
try {
  prepared = await preparedSource(`${provider.url}/bench/playlist.m3u?entries=${CHANNELS}`);
  for (let run = 1; run <= RUNS; run++) {
    process.stdout.write(`run ${run} of ${RUNS}… `);
    figures.node.push(await bareNode());
    figures.chromium.push(await bareChromium());
    const service = await serviceHealth();
    figures.service.push(service.health);
    figures.serviceCall.push(service.firstCall);
    figures.fresh.push(await firstScreenFresh());
    const { layout, card } = await withSource(prepared);
    figures.layout.push(layout);
    figures.card.push(card);
    figures.cardAfterLayout.push(card - layout);
    console.log('done');
  }
} finally {
  await provider.stop();
  if (prepared) for (const folder of Object.values(prepared)) rmSync(folder, { recursive: true, force: true });
}

const chromiumMs = median(figures.chromium);
const nodeMs = median(figures.node);
console.log(`\nstart-up, ms: median (min–max) of ${RUNS} runs`);
console.log(`bare Node start                          ${range(figures.node)}`);
console.log(`bare Chromium to a one-line page         ${range(figures.chromium)}`);
console.log(`media service to its health answer       ${range(figures.service)}`);
console.log(`media service to its first /api answer   ${range(figures.serviceCall)}`);
console.log(`app to the first screen (fresh)          ${range(figures.fresh)}`);
console.log(`app to the layout (${CHANNELS} channels)     ${range(figures.layout)}`);
console.log(`app to the first channel card            ${range(figures.card)}`);
console.log(`first channel card after the layout      ${range(figures.cardAfterLayout)}`);
console.log('\nratios of the medians');
console.log(`first screen / bare Chromium             ${(median(figures.fresh) / chromiumMs).toFixed(2)}   (goal ≤ 3)`);
console.log(`layout / bare Chromium                   ${(median(figures.layout) / chromiumMs).toFixed(2)}`);
console.log(`first channel card / bare Chromium       ${(median(figures.card) / chromiumMs).toFixed(2)}`);
console.log(`service health / bare Node               ${(median(figures.service) / nodeMs).toFixed(2)}   (goal ≤ 3)`);
console.log(`service first /api answer / bare Node    ${(median(figures.serviceCall) / nodeMs).toFixed(2)}`);
console.log(`first screen / bare Node                 ${(median(figures.fresh) / nodeMs).toFixed(2)}`);
