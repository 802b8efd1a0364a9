/*
 * Checks what createElectronHost reports and what it asks of Electron, using a small fake of the
 * electron module. The fake is registered before electron.js is imported, and each test builds a
 * host over a fresh temporary root. Tests then read the recorded calls, or play an Electron event
 * themselves by running the listeners the host registered. The fake is one object for the whole
 * run, so its state is reset before each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Electron's binary is not on this machine: its module is stood in for, so the adapter's own
// decisions (layout, exit code, network stack) are checked against what it asks of Electron.

const electron = vi.hoisted(() => {
  const listeners = new Map<string, Array<(event: { preventDefault: () => void }) => void>>();
  return {
    listeners,
    app: {
      isPackaged: false,
      // Differs from the 1.4.2 in package.json, so a test can tell which of the two the host read.
      getVersion: () => '41.7.1',
      on: (event: string, listener: (event: { preventDefault: () => void }) => void) =>
        void listeners.set(event, [...(listeners.get(event) ?? []), listener]),
      quit: vi.fn(),
      exit: vi.fn(),
    },
    net: { fetch: vi.fn(async () => new Response('from the host', { status: 200 })) },
  };
});
// vitest throws when a mocked module is read for an export its factory did not return, so names no
// test looks at are listed too.
vi.mock('electron', () => ({
  app: electron.app,
  net: electron.net,
  BrowserWindow: class {},
  Menu: {},
  dialog: {},
  ipcMain: {},
  shell: {},
}));
vi.mock('electron-updater', () => ({ default: { autoUpdater: {} } }));

const { createElectronHost } = await import('./electron.js');

let appRoot: string;
beforeEach(() => {
  appRoot = mkdtempSync(path.join(os.tmpdir(), 'mirovane-electron-'));
  writeFileSync(path.join(appRoot, 'package.json'), '{"version":"1.4.2"}');
  electron.listeners.clear();
  electron.app.isPackaged = false;
  // Forgets the recorded calls but keeps the answer of net.fetch. The listeners are a plain Map,
  // which this does not touch, hence their own clear above.
  vi.clearAllMocks();
});
afterEach(() => rmSync(appRoot, { recursive: true, force: true }));

describe('the Electron host', () => {
  it('runs build/app as packaged although Electron counts `electron build/app` as unpackaged', () => {
    // This folder is all that sets the root apart from the next test's; Electron's isPackaged is
    // false in both.
    mkdirSync(path.join(appRoot, 'resources', 'backend'), { recursive: true });
    const host = createElectronHost(appRoot);
    expect([host.isPackaged(), host.resourcesPath(), host.getVersion()]).toEqual([true, path.join(appRoot, 'resources'), '1.4.2']);
  });

  it('runs the development tree unpackaged, with the app\'s own version rather than Electron\'s', () => {
    const host = createElectronHost(appRoot);
    expect([host.isPackaged(), host.getVersion()]).toEqual([false, '1.4.2']);
  });

  it('takes an installed app\'s resources and version from Electron', () => {
    electron.app.isPackaged = true;
    // Plain Node has no process.resourcesPath; configurable lets the cleanup below delete it
    // again.
    Object.defineProperty(process, 'resourcesPath', { value: '/opt/Mirovane/resources', configurable: true });
    try {
      const host = createElectronHost(appRoot);
      expect([host.isPackaged(), host.resourcesPath(), host.getVersion()]).toEqual([true, '/opt/Mirovane/resources', '41.7.1']);
    } finally {
      Reflect.deleteProperty(process, 'resourcesPath');
    }
  });

  it.each([
    [undefined, []],
    [1, [[1]]],
  ])('ends a quit given %s through app.exit only when the code is not 0', (code, exits) => {
    const host = createElectronHost(appRoot);
    host.quit(code);
    expect(electron.app.quit).toHaveBeenCalledTimes(1);
    const event = { preventDefault: vi.fn() };
    // The fake quit fires no events, so the test plays will-quit itself. With code 1 the listener
    // must hold the quit back once and call exit(1); with undefined neither may happen.
    for (const listener of electron.listeners.get('will-quit') ?? []) listener(event);
    expect(electron.app.exit.mock.calls).toEqual(exits);
    expect(event.preventDefault).toHaveBeenCalledTimes(exits.length);
  });

  it('reads outside addresses through Electron\'s network stack', async () => {
    const host = createElectronHost(appRoot);
    await expect(host.outsideGet('https://feed.mirovane.app/release-info.json')).resolves.toEqual({ ok: true, status: 200, body: 'from the host' });
    expect(electron.net.fetch).toHaveBeenCalledWith('https://feed.mirovane.app/release-info.json', expect.objectContaining({ headers: {} }));
  });
});
