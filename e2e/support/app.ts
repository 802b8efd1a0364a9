import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';

// Runs the packaged app (build/app) under the headless Chromium host, isolated in temporary data and
// user-data folders, and reaches its main page through playwright-core over remote debugging.

export const REPO = path.resolve(import.meta.dirname, '..', '..');
export const APP_ENTRY = path.join(REPO, 'build', 'app', 'shell', 'main.js');
export const SERVICE_PORT = 8765;
const DEBUGGING_PORT = 9339;

/** Builds build/app; quick when nothing changed. */
export function buildApp(): void {
  const result = spawnSync(process.execPath, [path.join(REPO, 'scripts', 'build-app.mjs')], { cwd: REPO, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`build-app failed:\n${result.stdout}\n${result.stderr}`);
}

function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export async function waitFor<T>(what: string, probe: () => Promise<T | undefined | null | false>, timeoutMs = 30000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The service's port is fixed, so a run waits until an earlier one has let go of it. */
export function waitForServicePortFree(timeoutMs = 30000): Promise<true> {
  return waitFor(`port ${SERVICE_PORT} to be free`, async () => !(await portAnswers(SERVICE_PORT)), timeoutMs);
}

/** Process ids whose environment carries this instance mark: the service our shell started. */
export function processesWithInstance(mark: string): number[] {
  return processesWithEnv('MIROVANE_INSTANCE', mark);
}

export function processesWithEnv(name: string, value: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const environ = readFileSync(`/proc/${entry}/environ`, 'utf8');
      if (environ.split('\0').includes(`${name}=${value}`)) found.push(Number(entry));
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return found;
}

export interface RunningApp {
  shell: ChildProcess;
  dataHome: string;
  userData: string;
  output: () => string;
  /** The main window's page, found once the shell has opened it. */
  mainPage: () => Promise<Page>;
  /** Ends the shell with a signal (or, given null, waits for it to end by itself); its exit code. */
  stop: (signal?: NodeJS.Signals | null) => Promise<number | null>;
  /** Stops the shell if need be, ends anything the run left behind and removes its folders. */
  dispose: () => Promise<void>;
}

export interface LaunchOptions {
  env?: NodeJS.ProcessEnv;
  /** The shell's main.js; build/app's by default. */
  entry?: string;
}

export async function launchApp(options: LaunchOptions = {}): Promise<RunningApp> {
  await waitForServicePortFree();
  const dataHome = mkdtempSync(path.join(os.tmpdir(), 'mirovane-e2e-data-'));
  const userData = mkdtempSync(path.join(os.tmpdir(), 'mirovane-e2e-user-'));
  const shell = spawn(process.execPath, [options.entry ?? APP_ENTRY], {
    cwd: REPO,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      MIROVANE_HOST: 'chromium',
      MIROVANE_HEADLESS: '1',
      MIROVANE_REMOTE_DEBUGGING_PORT: String(DEBUGGING_PORT),
      XDG_DATA_HOME: dataHome,
      MIROVANE_USER_DATA: userData,
      ...options.env,
    },
  });
  let output = '';
  shell.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  shell.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => shell.once('exit', (code) => resolve(code)));
  let browser: Browser | null = null;

  const running: RunningApp = {
    shell,
    dataHome,
    userData,
    output: () => output,
    mainPage: async () => {
      browser ??= await waitFor('the main window', () => chromium.connectOverCDP(`http://127.0.0.1:${DEBUGGING_PORT}`));
      const connected = browser;
      return waitFor('the main page', async () =>
        connected.contexts().flatMap((context) => context.pages()).find((page) => page.url().includes('/frontend/dist/index.html')),
      );
    },
    stop: async (signal = 'SIGTERM') => {
      await browser?.close().catch(() => undefined);
      browser = null;
      if (signal && shell.exitCode === null && shell.signalCode === null) shell.kill(signal);
      const timer = setTimeout(() => shell.kill('SIGKILL'), 15000);
      const code = await exited;
      clearTimeout(timer);
      return code;
    },
    dispose: async () => {
      await running.stop();
      // Whatever a failed run left behind (its service, its browsers) carries our data folder.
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
  return running;
}
