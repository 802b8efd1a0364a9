// The compiled media service as the shell starts it, a process of its own on a free loopback port,
// for benchmarks that measure it from outside.

import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..', '..');

export async function freePort() {
  const server = createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Starts the service on `dataDir` and resolves once /api answers: `call` asks it with the token. */
export async function startService(dataDir) {
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(root, 'media-service', 'dist', 'src', 'main.js'), '--port', String(port)], {
    env: { ...process.env, XDG_DATA_HOME: dataDir, MIROVANE_INSTANCE: 'bench' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let tries = 0; tries < 200; tries += 1) {
    try {
      if ((await fetch(`${base}/health`)).ok) break;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const token = readFileSync(path.join(dataDir, 'mirovane', 'api_token'), 'utf8').trim();
  const call = async (method, url, body) => {
    const answer = await fetch(`${base}/api${url}`, {
      method,
      headers: { 'x-iptv-token': token, ...(body ? { 'content-type': 'application/json' } : {}) },
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
    if (!answer.ok) throw new Error(`${method} ${url}: ${answer.status} ${await answer.text()}`);
    return answer.json();
  };
  const stop = () => new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
  // Health answers before the domains are loaded: figures start once /api answers too.
  await call('GET', '/servers/');
  return { call, stop };
}
