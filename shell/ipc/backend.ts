import { spawn as spawnChild } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { httpGet as platformHttpGet } from './http.js';
import type { HttpGet } from './http.js';
import { GOODBYE_MS, KILL_AFTER_MS, platformTimers, whenItStops } from './shutdown.js';
import type { StopOutcome, TimerSource } from './shutdown.js';

// Owns the media service child: start, health, token, stop. Never restarts a child that dies.

export const backendPort = 8765;
export const STARTUP_TRIES = 120;
export const DEV_STARTUP_TRIES = 60;
export const HEALTH_PAUSE_MS = 500;
export const HEALTH_SILENCE_MS = 400;

/** What the media service writes once its health can answer. */
export const listeningLine = (port: number) => `Listening on 127.0.0.1:${port}`;

export const ANOTHER_BACKEND = 'Another Mirovane backend is still holding this port';
export const NOT_IN_TIME = 'Backend did not start in time';

/** Where the service lives: the host's packaged-or-not answer and resources folder. */
export interface BackendPlace {
  packaged: boolean;
  resourcesPath: string;
}

export interface Log {
  out(text: string): void;
  err(text: string): void;
}

export interface SupervisorDeps {
  spawn: (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;
  httpGet: HttpGet;
  timers: TimerSource;
  log: Log;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  home: string;
  /** The folder that holds this module: the development token paths start here. */
  moduleDir: string;
  instanceMark: string;
  /** The service's port; only tests that must not collide with a running app change it. */
  port?: number;
  /** Health tries of a packaged start; tests shorten the minute a dead child is waited for. */
  startupTries?: number;
}

export function backendBinaryName(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? 'MirovaneBackend.exe' : 'MirovaneBackend';
}

export function tokenFilePaths(
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
  home: string,
  moduleDir: string,
): string[] {
  let dataFolder: string;
  if (platform === 'win32') dataFolder = path.join(env.APPDATA ?? '', 'Mirovane');
  else if (platform === 'darwin') dataFolder = path.join(home, 'Library', 'Application Support', 'Mirovane');
  else dataFolder = path.join(env.XDG_DATA_HOME ? env.XDG_DATA_HOME : path.join(home, '.local', 'share'), 'mirovane');
  return [
    path.join(dataFolder, 'api_token'),
    path.join(moduleDir, '..', '..', 'media-service', 'dist', 'data', 'api_token'),
    path.join(moduleDir, '..', '..', 'data', 'api_token'),
  ];
}

export function answeredByOurOwn(body: string, ours: boolean, instanceMark: string): boolean {
  if (!ours) return true;
  try {
    const parsed: unknown = JSON.parse(body);
    return (
      typeof parsed === 'object' &&
      parsed !== null &&
      typeof (parsed as { instance?: unknown }).instance === 'string' &&
      (parsed as { instance: string }).instance === instanceMark
    );
  } catch {
    return false;
  }
}

export function createSupervisor(deps: SupervisorDeps) {
  let backendProcess: ChildProcess | null = null;
  const port = deps.port ?? backendPort;

  const pause = (ms: number) => new Promise<void>((resolve) => deps.timers.setTimeout(resolve, ms));

  async function pollHealth(port: number, tries: number, pauseMs: number, ours = true): Promise<void> {
    let failed = 0;
    let foreign = false;
    for (;;) {
      const answer = await deps.httpGet(`http://127.0.0.1:${port}/health`, { idleTimeoutMs: HEALTH_SILENCE_MS });
      if (answer.ok && answer.status === 200) {
        if (answeredByOurOwn(answer.body, ours, deps.instanceMark)) return;
        foreign = true;
      }
      failed += 1;
      if (failed >= tries) throw new Error(foreign ? ANOTHER_BACKEND : NOT_IN_TIME);
      await pause(pauseMs);
    }
  }

  /** The child, and when its port can answer: its listening line, or its end, whichever comes first. */
  function spawnPackaged(place: BackendPlace): { failed: Promise<never>; listening: Promise<void> } {
    const cwd = path.join(place.resourcesPath, 'backend');
    const executable = path.join(cwd, backendBinaryName(deps.platform));
    let listened = () => {};
    const listening = new Promise<void>((resolve) => (listened = resolve));
    const failed = new Promise<never>((_resolve, reject) => {
      let child: ChildProcess;
      try {
        child = deps.spawn(executable, ['--port', String(port)], {
          cwd,
          stdio: ['ignore', 'pipe', 'pipe'],
          windowsHide: true,
          env: {
            ...deps.env,
            FFMPEG_PATH: path.join(place.resourcesPath, 'ffmpeg'),
            MIROVANE_INSTANCE: deps.instanceMark,
          },
        });
      } catch (error) {
        reject(new Error(`Backend spawn failed: ${(error as Error).message}`));
        return;
      }
      backendProcess = child;
      // Chunk by chunk, as they come: splitting into lines would hold back a partial last line.
      const line = listeningLine(port);
      let recent = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        const text = chunk.toString();
        deps.log.out(`[backend] ${text}`);
        // The line may come split over two chunks.
        const seen = recent + text;
        if (seen.includes(line)) listened();
        recent = seen.slice(-line.length);
      });
      child.stderr?.on('data', (chunk: Buffer) => deps.log.err(`[backend:err] ${chunk.toString()}`));
      child.on('error', (error) => {
        listened();
        if (backendProcess === child && child.pid === undefined) backendProcess = null;
        reject(new Error(`Backend spawn failed: ${error.message}`));
      });
      child.on('exit', (code) => {
        listened();
        if (backendProcess === child) backendProcess = null;
        if (code !== null && code !== 0) deps.log.err(`Backend exited unexpectedly: ${code}\n`);
      });
    });
    return { failed, listening };
  }

  async function startBackend(place: BackendPlace): Promise<number> {
    if (!place.packaged) {
      deps.log.out(`[backend] Development mode: waiting for port ${port}…\n`);
      await pollHealth(port, DEV_STARTUP_TRIES, HEALTH_PAUSE_MS, false);
      deps.log.out('[backend] Development backend is up.\n');
      return port;
    }
    const { failed, listening } = spawnPackaged(place);
    // A try made before the child has bound its port is refused at once and costs a whole pause, so the
    // first one waits for the child's word that health can answer; a child that never says so is tried
    // when the first try would have been repeated anyway.
    const polled = Promise.race([listening, pause(HEALTH_PAUSE_MS)]).then(() =>
      pollHealth(port, deps.startupTries ?? STARTUP_TRIES, HEALTH_PAUSE_MS, true),
    );
    // A failed spawn settles first; the poll may go on, but its outcome no longer counts.
    await Promise.race([failed, polled]);
    return port;
  }

  function stopBackend(): void {
    const child = backendProcess;
    if (!child) return;
    try {
      child.kill('SIGTERM');
    } catch {
      // A child that cannot be signalled is killed below or is already gone.
    }
    deps.timers
      .setTimeout(() => {
        if (backendProcess !== child) return;
        backendProcess = null;
        try {
          child.kill('SIGKILL');
        } catch {
          // Nothing more can be done for it.
        }
      }, KILL_AFTER_MS)
      .unref?.();
  }

  function killBackendNow(): void {
    const child = backendProcess;
    backendProcess = null;
    if (!child) return;
    try {
      child.kill('SIGKILL');
    } catch {
      // Already gone.
    }
  }

  function whenBackendStops(ms: number = GOODBYE_MS): Promise<StopOutcome> {
    return whenItStops(backendProcess, ms, deps.timers);
  }

  function getBackendPort(): number {
    return port;
  }

  function getApiToken(): string {
    const paths = tokenFilePaths(deps.env, deps.platform, deps.home, deps.moduleDir);
    let kept: { token: string; mtimeMs: number } | null = null;
    for (const file of paths) {
      let token: string;
      let mtimeMs: number;
      try {
        token = readFileSync(file, 'utf8').trim();
        mtimeMs = statSync(file).mtimeMs;
      } catch {
        continue;
      }
      if (token === '') continue;
      // Strictly later only: at equal times the earlier place wins.
      if (kept === null || mtimeMs > kept.mtimeMs) kept = { token, mtimeMs };
    }
    if (kept) return kept.token;
    deps.log.err(`[backend] No API token found in: ${paths.join(', ')}\n`);
    return '';
  }

  return {
    startBackend,
    stopBackend,
    killBackendNow,
    whenBackendStops,
    getBackendPort,
    getApiToken,
    pollHealth,
    currentChild: () => backendProcess,
  };
}

export type Supervisor = ReturnType<typeof createSupervisor>;

export const instanceMark = `${process.pid}-${process.hrtime.bigint()}`;

const supervisor = createSupervisor({
  spawn: spawnChild,
  httpGet: platformHttpGet,
  timers: platformTimers,
  log: { out: (text) => process.stdout.write(text), err: (text) => process.stderr.write(text) },
  env: process.env,
  platform: process.platform,
  home: os.homedir(),
  moduleDir: import.meta.dirname,
  instanceMark,
});

// The last resort: the shell's own exit never leaves the service behind.
process.on('exit', () => supervisor.killBackendNow());

export const { startBackend, stopBackend, killBackendNow, whenBackendStops, getBackendPort, getApiToken, pollHealth } =
  supervisor;
