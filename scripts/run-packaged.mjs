// Runs build/app in its packaged form: under Electron when its binary is installed (or MIROVANE_HOST
// says so), else under our Chromium host. Without a display the Chromium host runs headless and says
// so; `xvfb-run -a npm start` gives it a virtual screen instead.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const app = path.join(root, 'build', 'app');
if (!existsSync(path.join(app, 'shell', 'main.js'))) {
  console.error('run-packaged: build/app is missing; run `npm run build` first');
  process.exit(1);
}

function electronBinary() {
  try {
    // The package's main names the binary, and throws when the binary was never downloaded.
    const binary = createRequire(import.meta.url)('electron');
    return typeof binary === 'string' && existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

const wanted = process.env.MIROVANE_HOST;
const electron = wanted === 'chromium' ? null : electronBinary();
if (wanted === 'electron' && !electron) {
  console.error('run-packaged: MIROVANE_HOST=electron, but the Electron binary is not installed');
  process.exit(1);
}

const env = { ...process.env };
let command;
let args;
if (electron) {
  command = electron;
  args = [app];
  env.MIROVANE_HOST = 'electron';
} else {
  command = process.execPath;
  args = [path.join(app, 'shell', 'main.js')];
  env.MIROVANE_HOST = 'chromium';
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY && env.MIROVANE_HEADLESS !== '1') {
    console.warn('run-packaged: no display found, so the window runs headless (try `xvfb-run -a npm start`)');
    env.MIROVANE_HEADLESS = '1';
  }
}

const child = spawn(command, args, { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
