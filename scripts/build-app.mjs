// Builds build/app/ in its packaged form:
//   package.json            name, version, entry shell/main.js
//   shell/                  the compiled shell, bundled; splash page, assets (icon, Inter 900), Electron preload
//   frontend/dist/          the page (vite build), where the shell's packaged page address points
//   resources/backend/      MirovaneBackend, a launcher of the media service bundled in service/
//   resources/ffmpeg/       ffmpeg and ffprobe, linked to the system's
//   resources/code-cache/   V8's compiled code of playwright-core, for the Chromium host's first start
// Quick when nothing changed: tsc -b is incremental and the page is rebuilt only when its sources are newer.
import { spawnSync } from 'node:child_process';
import {
  chmodSync, cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { bundleService, SERVICE_ENTRY } from './packaging/service-bundle.mjs';
import { bundleShell } from './packaging/shell-bundle.mjs';

const root = path.resolve(import.meta.dirname, '..');
const app = path.join(root, 'build', 'app');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

function run(command, args, cwd = root) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env: process.env });
  if (result.status !== 0) {
    console.error(`build-app: ${[command, ...args].join(' ')} failed`);
    process.exit(1);
  }
}

function newestMtime(entry) {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(entry)) {
    if (name === 'node_modules' || name === 'dist') continue;
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  }
  return newest;
}

function findOnPath(name) {
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(folder, name);
    if (folder !== '' && existsSync(candidate)) return candidate;
  }
  return null;
}

// 1. The shell and the media service, compiled.
run(bin('tsc'), ['-b', 'shell', 'media-service']);

// 2. The page, only when something it is built from is newer than the last build.
const frontend = path.join(root, 'frontend');
const pageEntry = path.join(frontend, 'dist', 'index.html');
const pageSources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((name) => path.join(frontend, name));
if (!existsSync(pageEntry) || Math.max(...pageSources.map(newestMtime)) > statSync(pageEntry).mtimeMs) {
  run(bin('vite'), ['build', '--logLevel', 'warn'], frontend);
}

// 3. build/app, laid out afresh (copies are small; the page build above is the only slow part).
rmSync(app, { recursive: true, force: true });
mkdirSync(app, { recursive: true });
const version = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).version;
writeFileSync(
  path.join(app, 'package.json'),
  `${JSON.stringify({ name: 'mirovane', productName: 'Mirovane', version, private: true, type: 'module', main: 'shell/main.js' }, null, 2)}\n`,
);

const shellOut = path.join(app, 'shell');
await bundleShell(root, shellOut);
cpSync(path.join(root, 'shell', 'splash.html'), path.join(shellOut, 'splash.html'));
cpSync(path.join(root, 'shell', 'assets'), path.join(shellOut, 'assets'), { recursive: true });
// The splash's face ships with the app; nothing is fetched at run time.
const fontFiles = path.join(path.dirname(createRequire(import.meta.url).resolve('@fontsource/inter/package.json')), 'files');
cpSync(path.join(fontFiles, 'inter-latin-900-normal.woff2'), path.join(shellOut, 'assets', 'inter-900.woff2'));
const { electronPreloadSource } = await import(pathToFileURL(path.join(root, 'shell', 'dist', 'bridge.js')).href);
writeFileSync(path.join(shellOut, 'electron-preload.cjs'), electronPreloadSource());

cpSync(path.join(frontend, 'dist'), path.join(app, 'frontend', 'dist'), { recursive: true });

// The service runs bundled from inside the repository, so better-sqlite3, compiled for this Node,
// resolves from the repository's node_modules.
const backend = path.join(app, 'resources', 'backend');
await bundleService(root, path.join(backend, 'service'));
const serviceEntry = path.join(backend, 'service', SERVICE_ENTRY);
const launcher = path.join(backend, 'MirovaneBackend');
writeFileSync(launcher, `#!/bin/sh\nexec ${JSON.stringify(process.execPath)} ${JSON.stringify(serviceEntry)} "$@"\n`);
chmodSync(launcher, 0o755);

// playwright-core's code cache, for the Chromium host's first start; made by a Node of its own.
run(process.execPath, [path.join(root, 'scripts', 'packaging', 'code-cache-seed.mjs'), app]);

const ffmpeg = path.join(app, 'resources', 'ffmpeg');
mkdirSync(ffmpeg, { recursive: true });
for (const tool of ['ffmpeg', 'ffprobe']) {
  const found = findOnPath(tool);
  if (found) symlinkSync(found, path.join(ffmpeg, tool));
  else console.warn(`build-app: ${tool} not found on PATH; install the ffmpeg package`);
}
console.log(`build-app: ${path.relative(root, app)} ready (version ${version})`);
