/*
 * Runs the compiled service as a child process for tests and talks to it over real HTTP. Starting
 * picks a port, spawns the service with its data home in the environment, then polls the health
 * address until it answers or the deadline passes. The resulting handle carries the base address
 * and the token reader that the API caller builds on, and connecting an account goes through that
 * caller. Call stop when finished, since it ends the child and clears a temporary data folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const SERVICE_MAIN = path.resolve(import.meta.dirname, '..', 'dist', 'src', 'main.js');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    // Port 0 lets the system choose an unused port. The number is handed over only after the probe
    // server has closed, so the child can bind it.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface RunningService {
  port: number;
  base: string;
  dataHome: string;
  dataDir: string;
  child: ChildProcess;
  token(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  stop(): Promise<void>;
}

/** Starts the compiled service on a free port with a data folder of its own, and waits for its health. */
export async function startService(options: { instance?: string; env?: NodeJS.ProcessEnv; dataHome?: string } = {}): Promise<RunningService> {
  const port = await freePort();
  // A data folder given by the caller outlives this run (a restart finds what it left); our own is removed.
  const dataHome = options.dataHome ?? mkdtempSync(path.join(os.tmpdir(), 'mirovane-service-'));
  const instance = options.instance ?? `test-${process.pid}-${port}`;
  const child = spawn(process.execPath, [SERVICE_MAIN, '--port', String(port)], {
    env: { ...process.env, XDG_DATA_HOME: dataHome, MIROVANE_INSTANCE: instance, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are gathered for the error messages below. Reading them also keeps the pipes
  // drained, as a full pipe would block the child.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Registered right after the spawn, so an early exit is not missed and stop can still await it
  // long afterwards.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 15000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited early: ${output}`);
    try {
      const answer = await fetch(`${base}/health`);
      if (answer.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`service did not answer: ${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const dataDir = path.join(dataHome, 'mirovane');
  return {
    port,
    base,
    dataHome,
    dataDir,
    child,
    exited,
    // Reads the file at each call, so the token is the one currently in the data folder.
    token: () => readFileSync(path.join(dataDir, 'api_token'), 'utf8').trim(),
    async stop() {
      // A child ended by a signal has a null exitCode, so both fields must be null before it
      // counts as running.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      // Removal waits for the exit above, so the child no longer writes into the folder.
      if (!options.dataHome) rmSync(dataHome, { recursive: true, force: true });
    },
  };
}

/** A call under /api of a running service, as the page makes it; a refusal throws with its answer. */
export function serviceApi(service: RunningService) {
  return async <T>(method: string, pathname: string, body?: object): Promise<T> => {
    const answer = await fetch(`${service.base}/api${pathname}`, {
      method,
      headers: { 'x-iptv-token': service.token(), ...(body ? { 'content-type': 'application/json' } : {}) },
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
    // The body is parsed before the status is checked, so a refusal's JSON can go into the error.
    const json = (await answer.json()) as T;
    if (!answer.ok) throw new Error(`${method} ${pathname}: ${answer.status} ${JSON.stringify(json)}`);
    return json;
  };
}

/** Connects an Xtream account to a running service and waits for its library sync; the source's id. */
export async function connectAccount(service: RunningService, login: { server: string; username: string; password: string }): Promise<number> {
  const call = serviceApi(service);
  const { server_id: serverId } = await call<{ server_id: number }>('POST', '/xtream/connect', { server_url: login.server, username: login.username, password: login.password, name: login.username });
  await call('POST', `/xtream/sync?server_id=${serverId}`);
  for (let i = 0; i < 400; i += 1) {
    if ((await call<{ completed: boolean }>('GET', `/xtream/sync-progress?server_id=${serverId}`)).completed) break;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return serverId;
}
