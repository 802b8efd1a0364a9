/*
 * Lays out the packaged app, compares electron-builder's configuration with the files that would
 * be packed, and runs the packed media service to see that it works by its own means. The setup
 * runs the layout script and loads the configuration through electron-builder's own code, and the
 * tests share that result and one temporary data folder. The configuration tests read files and
 * patterns alone; the last test starts the real executable, imports a playlist over HTTP and
 * expects an orderly exit.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { builtinModules, createRequire } from 'node:module';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_FEED } from '../shell/ipc/update-feed.js';
import { REPO, waitFor } from './support/app.js';

// The installer's contents, checked as far as this machine can without Electron's release files:
// the packaging configuration loads as electron-builder reads it, it would pack exactly what
// build/app holds, what it packs can load, and the media service runs with no Node of the system's.

const APP = path.join(REPO, 'build', 'app');
const CONFIG = path.join(REPO, 'scripts', 'electron-builder.config.mjs');
/**
 * Gives this ES module a CommonJS require. A second one, made from inside app-builder-lib, finds
 * the minimatch which that package depends on, even where another version sits at the top of
 * node_modules.
 */
const requireHere = createRequire(import.meta.url);
// The very matcher electron-builder applies to its file patterns.
const { minimatch } = createRequire(requireHere.resolve('app-builder-lib/package.json'))('minimatch') as {
  minimatch: (file: string, pattern: string, options: { dot: boolean }) => boolean;
};

/**
 * Covers just the fields that are read here. An entry of files is either a bare pattern or an
 * object with a list of them.
 */
interface BuilderConfig {
  directories: { app: string };
  files: Array<string | { filter: string[] }>;
  extraResources: Array<{ from: string; to?: string; filter: string[] }>;
  publish: unknown;
  electronVersion: string;
}

/**
 * Lists files recursively, relative to the starting folder and with forward slashes, the form the
 * patterns are written in: main.js found in the folder shell becomes shell/main.js. Empty folders
 * leave no trace.
 */
function filesBelow(folder: string, prefix = ''): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const relative = path.posix.join(prefix, entry.name);
    return entry.isDirectory() ? filesBelow(path.join(folder, entry.name), relative) : [relative];
  });
}

let config: BuilderConfig;
let dataHome: string;

beforeAll(async () => {
  const laidOut = spawnSync(process.execPath, [path.join(REPO, 'scripts', 'package-app.mjs'), '--layout-only'], { cwd: REPO, encoding: 'utf8' });
  // spawnSync captures the script's output instead of printing it, so it is put into the error,
  // where the cause can be read.
  if (laidOut.status !== 0) throw new Error(`package-app failed:\n${laidOut.stdout}\n${laidOut.stderr}`);
  // These are inner modules of electron-builder, addressed by file path, so an upgrade of the
  // package may move them.
  const { getConfig, validateConfiguration } = requireHere('app-builder-lib/out/util/config/config.js');
  const { DebugLogger } = requireHere('builder-util');
  config = await getConfig(REPO, CONFIG, null);
  // Rejects on an invalid configuration, which fails the setup and with it the tests that rely on
  // it.
  await validateConfiguration(config, new DebugLogger(false));
  dataHome = mkdtempSync(path.join(os.tmpdir(), 'mirovane-installer-data-'));
}, 120000);

afterAll(() => {
  rmSync(dataHome, { recursive: true, force: true });
  // Leaves build/app as npm start lays it out.
  spawnSync(process.execPath, [path.join(REPO, 'scripts', 'build-app.mjs')], { cwd: REPO });
});

describe('the Electron packaging configuration', () => {
  it('loads and validates as electron-builder reads it, with the update feed the shell reads', async () => {
    const electron = JSON.parse(readFileSync(path.join(REPO, 'node_modules', 'electron', 'package.json'), 'utf8')) as { version: string };
    expect(config.directories.app).toBe('build/app');
    // The version named in the configuration must be the one installed in node_modules, so the app
    // is packed with the Electron it is developed against.
    expect(config.electronVersion).toBe(electron.version);
    expect(config.publish).toEqual([{ provider: 'generic', url: DEFAULT_FEED }]);
  });

  it('packs exactly what build/app holds: the app without resources/, and resources/ beside it', () => {
    const held = filesBelow(APP);
    const patterns = config.files.flatMap((entry) => (typeof entry === 'string' ? [entry] : entry.filter));
    const matches = (file: string) =>
      patterns.filter((pattern) => !pattern.startsWith('!')).some((pattern) => minimatch(file, pattern, { dot: true })) &&
      !patterns.filter((pattern) => pattern.startsWith('!')).some((pattern) => minimatch(file, pattern.slice(1), { dot: true }));
    const packed = held.filter(matches);
    const beside = held.filter((file) => !matches(file));
    // Whatever the patterns leave out must belong to resources/. A file elsewhere that no pattern
    // covers would be lost from the installer, and it shows up here.
    expect(beside.every((file) => file.startsWith('resources/'))).toBe(true);
    // Into the resources folder itself, where the shell looks for backend/ and ffmpeg/.
    expect(config.extraResources).toHaveLength(1);
    expect(config.extraResources[0]).toMatchObject({ from: 'build/app/resources', filter: ['**/*'] });
    // A missing target and '.' both stand for the resources folder itself, so either is accepted.
    expect(config.extraResources[0]?.to ?? '.').toBe('.');
    expect(packed).toContain('shell/main.js');
    expect(packed).toContain('shell/electron-preload.cjs');
    expect(packed).toContain('frontend/dist/index.html');
    expect(beside).toContain('resources/backend/MirovaneBackend');
  });

  it('packs every package the shell loads under Electron', () => {
    const shellFiles = filesBelow(path.join(APP, 'shell')).filter((file) => file.endsWith('.js'));
    const specifiers = new Set<string>();
    for (const file of shellFiles) {
      const text = readFileSync(path.join(APP, 'shell', file), 'utf8');
      // Finds static "from" imports and dynamic import() calls. The first character may not be a
      // dot or a slash, so './x.js' is passed over and 'electron-updater' is collected.
      for (const match of text.matchAll(/(?:from\s+|import\()\s*['"]([^'"./][^'"]*)['"]/g)) specifiers.add(match[1] as string);
    }
    const packageOf = (specifier: string) => specifier.split('/').slice(0, specifier.startsWith('@') ? 2 : 1).join('/');
    // electron is the host itself; playwright-core is loaded by the Chromium host alone, never under Electron.
    const outside = new Set(['electron', 'playwright-core', ...builtinModules, ...builtinModules.map((name) => `node:${name}`)]);
    const missing = [...specifiers].map(packageOf).filter((name) => !outside.has(name) && !existsSync(path.join(APP, 'node_modules', name, 'package.json')));
    // Shows that the search found something; an expression that matched nothing would leave the
    // list of missing packages empty too.
    expect(specifiers).toContain('electron-updater');
    expect(missing).toEqual([]);
  });
});

/**
 * Answers any path with the same text, on a free port of the loopback address.
 */
async function servePlaylist(text: string): Promise<{ port: number; close: () => void }> {
  const server = http.createServer((_request, response) => response.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(text));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    // close() waits for open connections to end, so those kept alive by a client are cut first.
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

describe('the media service in an installer', () => {
  it('runs as one executable with its own files, with no Node on the path', async () => {
    const executable = path.join(APP, 'resources', 'backend', 'MirovaneBackend');
    // The four bytes that open an ELF file, which tells a native Linux executable from a script
    // that would need an interpreter.
    expect(readFileSync(executable).subarray(0, 4)).toEqual(Buffer.from([0x7f, 0x45, 0x4c, 0x46]));
    // Binds port 0 to learn a free port number, then gives the port up before the service is
    // started on it. The number is read before closing, since a closed server has no address.
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    // The environment given replaces the inherited one. With PATH pointing nowhere, a service that
    // looked for the system's Node would not find it, and HOME and XDG_DATA_HOME keep its data in
    // the temporary folder.
    const child = spawn(executable, ['--port', String(port)], {
      cwd: path.dirname(executable),
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { PATH: '/nonexistent', HOME: dataHome, XDG_DATA_HOME: dataHome, MIROVANE_INSTANCE: 'installer-1', FFMPEG_PATH: path.join(APP, 'resources', 'ffmpeg') },
    });
    // Collected from both streams and passed to the expectations as their message, so a failure
    // shows what the service printed.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Attached right after the start, so an early exit is not missed while the test waits for
    // something else.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const playlist = await servePlaylist('#EXTM3U\n#EXTINF:-1 group-title="News",Channel One\nhttp://127.0.0.1:9/one.ts\n');
    try {
      const health = await waitFor('the service', async () => {
        const answer = await fetch(`http://127.0.0.1:${port}/health`);
        return answer.ok ? ((await answer.json()) as { instance: string }) : null;
      });
      // The service returns the instance name from its environment, which shows that the answer
      // comes from this very process and not from another on the same port.
      expect(health, output).toEqual({ instance: 'installer-1' });
      // The link names the file the process is really running, so a launcher that handed over to
      // some other program would be noticed.
      expect(readlinkSync(`/proc/${child.pid}/exe`)).toBe(executable);
      // A playlist import: better-sqlite3 from the service's own files, and the parser's worker thread.
      const token = readFileSync(path.join(dataHome, 'mirovane', 'api_token'), 'utf8').trim();
      // The token was read from the data folder after the health check had answered, by which time
      // the running service has to have written it.
      const imported = await fetch(`http://127.0.0.1:${port}/api/m3u/import-url`, {
        method: 'POST',
        headers: { 'X-IPTV-Token': token, 'Content-Type': 'application/json' },
        body: JSON.stringify({ url: `http://127.0.0.1:${playlist.port}/list.m3u`, name: 'Installer check' }),
      });
      expect(imported.status, output).toBe(200);
      const sources = await fetch(`http://127.0.0.1:${port}/api/servers/`, { headers: { 'X-IPTV-Token': token } });
      expect(await sources.json()).toEqual([expect.objectContaining({ name: 'Installer check' })]);
    } finally {
      // Sent even when a check above has failed, so that no service outlives the test.
      child.kill('SIGTERM');
      playlist.close();
    }
    // A process ended by the signal itself reports null, so 0 means that the service caught
    // SIGTERM and finished on its own.
    expect(await exited, output).toBe(0);
  });
});
