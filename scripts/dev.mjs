// The unpackaged run: the page from the vite server on 5174, the shell from shell/dist, and a media
// service that you start by hand beside it (`npm run service -- --port 8765`); the shell waits for it.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(import.meta.dirname, '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const shellOut = path.join(root, 'shell', 'dist');

if (spawnSync(bin('tsc'), ['-b', 'shell'], { cwd: root, stdio: 'inherit' }).status !== 0) process.exit(1);
// tsc copies no pages or assets; the shell finds its splash and icon beside main.js.
cpSync(path.join(root, 'shell', 'splash.html'), path.join(shellOut, 'splash.html'));
cpSync(path.join(root, 'shell', 'assets'), path.join(shellOut, 'assets'), { recursive: true });
const fonts = path.join(path.dirname(createRequire(import.meta.url).resolve('@fontsource/inter/package.json')), 'files');
cpSync(path.join(fonts, 'inter-latin-900-normal.woff2'), path.join(shellOut, 'assets', 'inter-900.woff2'));
const { electronPreloadSource } = await import(pathToFileURL(path.join(shellOut, 'bridge.js')).href);
writeFileSync(path.join(shellOut, 'electron-preload.cjs'), electronPreloadSource());

const children = [];
const start = (command, args, options) => {
  const child = spawn(command, args, { stdio: 'inherit', ...options });
  children.push(child);
  child.on('exit', (code) => {
    for (const other of children) if (other !== child && other.exitCode === null) other.kill('SIGTERM');
    process.exitCode = code ?? 0;
  });
  return child;
};

start(bin('vite'), [], { cwd: path.join(root, 'frontend') });

const env = { ...process.env, MIROVANE_HOST: process.env.MIROVANE_HOST ?? 'chromium' };
if (env.MIROVANE_HOST === 'chromium' && !env.DISPLAY && !env.WAYLAND_DISPLAY) env.MIROVANE_HEADLESS = '1';
let electron = null;
try {
  electron = env.MIROVANE_HOST === 'electron' ? createRequire(import.meta.url)('electron') : null;
} catch {
  console.error('dev: MIROVANE_HOST=electron, but the Electron binary is not installed');
  process.exit(1);
}
if (electron && existsSync(electron)) start(electron, [path.join(shellOut, 'main.js')], { env });
else start(process.execPath, [path.join(shellOut, 'main.js')], { env });

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    for (const child of children) if (child.exitCode === null) child.kill(signal);
  });
}
