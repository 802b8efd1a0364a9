/*
 * Drives `startBrowser` against a small Node script that stands in for Chromium, with a real child
 * process and real pipes, and checks the command line without starting anything. The script lives
 * in a temporary folder that also serves as the profile and is removed after the last test.
 * Messages go out through the transport, come back through its `onmessage`, and the run ends with
 * a reason given to `onclose`.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { browserArguments, startBrowser } from './browser-process.js';
import type { PipeTransport } from './browser-process.js';

// A stand-in browser on the DevTools pipe: it answers every message on descriptor 4, each answer
// written in two pieces, and ends when asked to close.
const folder = mkdtempSync(path.join(os.tmpdir(), 'mirovane-pipe-'));
const fakeBrowser = path.join(folder, 'browser');
// The shebang names the running Node, so the script starts like a browser binary and ignores its
// switches. Answers queue on `writing`, so two never interleave: the answer to id 1 goes out as
// `{"id"`, and 5 ms later as the rest with its NUL. After `Browser.close` the exit waits another 5
// ms, leaving time for that answer to be read.
writeFileSync(
  fakeBrowser,
  `#!${process.execPath}
const net = require('node:net');
const out = new net.Socket({ fd: 4, readable: false });
let pending = '';
let writing = Promise.resolve();
const later = (fn) => new Promise((resolve) => setTimeout(() => resolve(fn()), 5));
new net.Socket({ fd: 3, writable: false }).setEncoding('utf8').on('data', (text) => {
  const parts = (pending + text).split('\\0');
  pending = parts.pop();
  for (const part of parts) {
    const message = JSON.parse(part);
    const answer = JSON.stringify({ id: message.id, result: { method: message.method } });
    writing = writing
      .then(() => out.write(answer.slice(0, 5)))
      .then(() => later(() => out.write(answer.slice(5) + '\\0')))
      .then(() => message.method === 'Browser.close' && later(() => process.exit(0)));
  }
});
`,
);
// Without the execute bit the spawn would be refused.
chmodSync(fakeBrowser, 0o755);
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const start = (executablePath: string) =>
  startBrowser({ executablePath, profile: folder, headless: true, sandbox: true, args: ['--app=data:,'], env: process.env });

function listen(transport: PipeTransport) {
  const messages: object[] = [];
  // The promise body runs at once, so `onclose` is set before `listen` returns; if the browser has
  // already ended, the setter passes the stored reason on.
  const closed = new Promise<string | undefined>((resolve) => (transport.onclose = resolve));
  transport.onmessage = (message) => messages.push(message);
  return { messages, closed };
}

describe('a browser on the DevTools pipe', () => {
  it('carries messages both ways, however the answers are cut, and ends when the browser has closed', async () => {
    const { transport } = start(fakeBrowser);
    const { messages, closed } = listen(transport);
    transport.send({ id: 1, method: 'Target.getTargets' });
    transport.send({ id: 2, method: 'Browser.getVersion' });
    await expect.poll(() => messages.length).toBe(2);
    expect(messages).toEqual([
      { id: 1, result: { method: 'Target.getTargets' } },
      { id: 2, result: { method: 'Browser.getVersion' } },
    ]);
    // The script exits with code 0 long before the 5000 ms kill limit, so the reason shows the
    // code and not SIGKILL.
    transport.close();
    await expect(closed).resolves.toMatch(/the browser ended \(0\)/);
    // The transport gives its close request an id of its own, so the match leaves the id out.
    expect(messages.at(-1)).toMatchObject({ result: { method: 'Browser.close' } });
    // Nothing goes to a browser that has gone.
    expect(() => transport.send({ id: 3, method: 'Browser.getVersion' })).not.toThrow();
  });

  it('ends with the reason when the browser cannot be started, even for a listener that comes later', async () => {
    const { transport } = start(path.join(folder, 'missing'));
    await expect(listen(transport).closed).resolves.toMatch(/could not start.*ENOENT/);
    // This listener is set after the end, so it hears the reason only because the transport keeps
    // it.
    await expect(listen(transport).closed).resolves.toMatch(/could not start.*ENOENT/);
  });
});

describe('the browser command line', () => {
  const base = { profile: '/home/u/.config/Mirovane', args: ['--app=data:,'] };
  it.each([
    [{ headless: false, sandbox: true }, [], ['--headless', '--no-sandbox']],
    [{ headless: true, sandbox: true }, ['--headless', '--mute-audio'], ['--no-sandbox']],
    [{ headless: false, sandbox: false }, ['--no-sandbox'], ['--headless']],
  ])('for %j has the profile, the pipe and the window last, with %j and without %j', (mode, present, absent) => {
    const line = browserArguments({ ...base, ...mode });
    expect(line).toEqual(expect.arrayContaining(['--user-data-dir=/home/u/.config/Mirovane', '--remote-debugging-pipe', ...present]));
    for (const entry of absent) expect(line).not.toContain(entry);
    expect(line.at(-1)).toBe('--app=data:,');
    // One list of disabled features: Chromium reads only the last of several.
    expect(line.filter((entry) => entry.startsWith('--disable-features='))).toHaveLength(1);
    // The pipe switch does not match this prefix, and `base` passes no port, so a match could only
    // come from the common switches.
    expect(line.some((entry) => entry.startsWith('--remote-debugging-port'))).toBe(false);
  });
});
