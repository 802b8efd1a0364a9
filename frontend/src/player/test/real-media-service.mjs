// Starts the compiled media service on a free loopback port with a data folder of its own, and the
// local test provider, for tests of the page's stores against the real service. Each is built first
// when it has not been.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { freePort } from '../../service/test-service.mjs';

/**
 * Four levels up from this folder: player, src, frontend, then the root that holds the workspaces.
 */
const ROOT = path.resolve(import.meta.dirname, '..', '..', '..', '..');
const SERVICE_MAIN = path.join(ROOT, 'media-service', 'dist', 'src', 'main.js');
const HEALTH_WAIT_MS = 15000;

const PROVIDER_MAIN = path.join(ROOT, 'test-provider', 'dist', 'src', 'index.js');

function builtOnce(main, workspace) {
  // Only the presence of the entry file is checked, so an existing build is used even after its
  // sources changed.
  if (!existsSync(main)) execFileSync(path.join(ROOT, 'node_modules', '.bin', 'tsc'), ['-b', workspace], { cwd: ROOT, stdio: 'inherit' });
}

export async function startTestProvider() {
  builtOnce(PROVIDER_MAIN, 'test-provider');
  // Imported at run time because the file may exist only after the build above.
  const { start } = await import(pathToFileURL(PROVIDER_MAIN).href);
  return start({ seed: 1 });
}

export async function startMediaService() {
  builtOnce(SERVICE_MAIN, 'media-service');
  const port = await freePort();
  const dataHome = mkdtempSync(path.join(tmpdir(), 'mirovane-page-'));
  const child = spawn(process.execPath, [SERVICE_MAIN, '--port', String(port)], {
    env: { ...process.env, XDG_DATA_HOME: dataHome, MIROVANE_INSTANCE: `page-test-${port}` },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are collected for the error messages below, and reading them keeps the child from
  // blocking on a full pipe.
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  // Listens from the start, so `stop` also settles when the child has already exited.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    // A child ended by a signal keeps a null `exitCode`, so both fields are checked. The folder
    // goes only after the exit, when the child can no longer write to it.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dataHome, { recursive: true, force: true });
  };

  const deadline = Date.now() + HEALTH_WAIT_MS;
  for (;;) {
    // Checked before each health request, so a crash at start fails at once with its output
    // instead of using up the 15 s.
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`the media service exited early: ${output}`);
    }
    // A refused connection counts as not healthy yet, and the loop tries again after 100 ms.
    const healthy = await fetch(`http://127.0.0.1:${port}/health`).then((answer) => answer.ok, () => false);
    if (healthy) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the media service did not answer: ${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    port,
    token: () => readFileSync(path.join(dataHome, 'mirovane', 'api_token'), 'utf8').trim(),
    stop,
  };
}
