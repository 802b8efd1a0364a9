/*
 * Runs the shell created by createShell against a fake host, a recording supervisor and, except in
 * one test, fake updates. Host, supervisor and update calls all land in one list, so most tests
 * compare the exact order of steps during start-up, quitting and window events. setUp only builds
 * the shell, while running also waits for the start, shows the main window and empties the list.
 * In the windows array index 0 is the splash and index 1 the first main window.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { NewWindowRequest } from './host/types.js';
import type { StopOutcome } from './ipc/shutdown.js';
import type { ShellUpdates } from './ipc/updates.js';
import { COULD_NOT_START, createShell } from './main.js';
import type { Supervisor } from './main.js';
import { fakeHost } from './test/fake-host.js';
import type { FakeHostOptions, FakeWindow } from './test/fake-host.js';

const SHELL_DIR = '/app/shell';
const PAGE = 'file:///app/frontend/dist/index.html?backendPort=8765';
/**
 * A zero timeout runs after the pending promise callbacks, which lets chains of already settled
 * promises finish before the assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(
  options: FakeHostOptions & {
    startFails?: boolean;
    outcome?: StopOutcome;
    env?: NodeJS.ProcessEnv;
    realUpdates?: boolean;
    /** The service answers only when this settles. */
    serviceUp?: Promise<void>;
  } = {},
) {
  const fake = fakeHost(options);
  // Pushes into the fake host's own list, so supervisor and update calls are ordered together with
  // window calls.
  const record = (call: unknown[]) => fake.calls.push(call);
  const supervisor: Supervisor = {
    startBackend: async (place) => {
      record(['startBackend', place]);
      // With no serviceUp this continues almost at once. Otherwise the start hangs until the test
      // settles it, after the call has already been recorded.
      await options.serviceUp;
      if (options.startFails) throw new Error('Backend did not start in time');
      return 8765;
    },
    stopBackend: () => record(['stopBackend']),
    killBackendNow: () => record(['killBackendNow']),
    // The comma expression records the wait and then answers with the chosen outcome, without any
    // real delay.
    whenBackendStops: async (ms) => (record(['whenBackendStops', ms]), options.outcome ?? 'stopped'),
    getBackendPort: () => 8765,
    getApiToken: () => 'the-token',
  };
  const updates: ShellUpdates = {
    handlers: {
      'update:version': () => '1.0.0',
      'update:state': () => 'state',
      'update:check': () => 'state',
      'update:download': () => undefined,
      'update:install': () => undefined,
    },
    // Records the kind of window, so the expected lists show that updates start for the main
    // window and not for the splash.
    startUpdates: (window: FakeWindow) => record(['startUpdates', window.options.kind]),
    stopUpdates: () => record(['stopUpdates']),
  } as unknown as ShellUpdates;
  const signals = new Map<string, () => void>();
  const errors: unknown[][] = [];
  const shell = createShell({
    host: fake.host,
    supervisor,
    ...(options.realUpdates ? {} : { updates }),
    env: options.env ?? {},
    shellDir: SHELL_DIR,
    // Listeners are kept by signal name, so a test can call one without sending a real signal to
    // the test process.
    onSignal: (signal, listener) => signals.set(signal, listener),
    logError: (...parts) => errors.push(parts),
  });
  return { ...fake, shell, signals, errors };
}

/**
 * Brings the shell to its normal running state: service answered, splash closed and main window
 * shown. Tests that use it see only the calls made afterwards.
 */
async function running(options: Parameters<typeof setUp>[0] = {}) {
  const made = setUp(options);
  await made.shell.started;
  made.windows[1]?.emit('ready-to-show');
  // Empties the array in place, because the host and supervisor keep pushing into this same one; a
  // new array would receive nothing.
  made.calls.length = 0;
  return made;
}

/**
 * Describes a request from the top frame of the loaded page. Tests change one part at a time to
 * get a sender that must be refused.
 */
const pageSender = (windowId: number, url = PAGE) => ({ windowId, url, mainFrame: true });

describe('start-up', () => {
  it('names the app, starts the service at once, shows the splash and the main window beside it, and loads the page on its port', async () => {
    const { shell, calls, windows } = setUp();
    await shell.started;
    windows[1]?.emit('ready-to-show');
    // The service is started before any window exists, and the page is loaded only once its port
    // is known, since 8765 is part of the address. The splash closes just before the main window
    // shows.
    expect(calls).toEqual([
      ['setName', 'Mirovane'],
      ['startBackend', { packaged: true, resourcesPath: '/app/resources' }],
      ['setMenu', 'none'],
      ['createWindow', 'splash', 400, 300],
      ['splash', 'load', 'file:///app/shell/splash.html'],
      ['createWindow', 'main', 1400, 860],
      ['main', 'load', PAGE],
      ['startUpdates', 'main'],
      ['splash', 'close'],
      ['main', 'show'],
    ]);
    // The main window is created hidden, so nothing of it appears until ready-to-show, while the
    // splash is visible from the start.
    expect(windows[1]?.options).toMatchObject({ minWidth: 900, minHeight: 600, frame: false, show: false, backgroundColor: '#09090B' });
    expect(windows[0]?.options).toMatchObject({ frame: false, transparent: true, alwaysOnTop: true, show: true });
    expect(shell.splashWindow()).toBeNull();
  });

  it('runs unpackaged in development: remote debugging, the page server and the developer tools', async () => {
    const { shell, calls, windows } = setUp({ packaged: false, platform: 'darwin' });
    await shell.started;
    windows[1]?.emit('ready-to-show');
    // Compared with the packaged start, the page comes from the local server instead of a file,
    // the standard menu is set and the developer tools open last, after the window is shown.
    expect(calls).toEqual([
      ['setName', 'Mirovane'],
      ['appendSwitch', 'remote-debugging-port', '9222'],
      ['setDockIcon', '/app/assets/icon.png'],
      ['startBackend', { packaged: false, resourcesPath: '/app/resources' }],
      ['setMenu', 'standard'],
      ['createWindow', 'splash', 400, 300],
      ['splash', 'load', 'file:///app/shell/splash.html'],
      ['createWindow', 'main', 1400, 860],
      ['main', 'load', 'http://localhost:5174/?backendPort=8765'],
      ['startUpdates', 'main'],
      ['splash', 'close'],
      ['main', 'show'],
      ['main', 'openDevTools'],
    ]);
  });

  it.each(['linux', 'win32', 'darwin'] as const)(
    'on %s, closes the splash and the unloaded main window, shows the fixed box and only then quits with a failure code when the service does not start',
    async (platform) => {
      const { shell, calls, errors } = setUp({ startFails: true, platform });
      await shell.started;
      // The quit goes on after started has resolved, so its remaining steps need this turn.
      await flush();
      // Nothing stands between the two closes and the error box, so closing every window must not
      // start a quit of its own here. The list is the same on all three platforms, and the page is
      // never loaded.
      expect(calls.slice(calls.findIndex((call) => call[0] === 'createWindow' && call[1] === 'main'))).toEqual([
        ['createWindow', 'main', 1400, 860],
        ['splash', 'close'],
        ['main', 'close'],
        ['showErrorBox', 'Mirovane', COULD_NOT_START],
        ['stopUpdates'],
        ['stopBackend'],
        ['whenBackendStops', 7000],
        ['quit held'],
        ['quit', 1],
      ]);
      // The cause goes to the log; the box above shows only the fixed text.
      expect(errors).toEqual([['Backend failed to start:', new Error('Backend did not start in time')]]);
    },
  );

  it('keeps the splash and loads no page while the service is slow, and loads it once the service answers', async () => {
    let answer = () => undefined as void;
    // The executor runs at once, so answer already holds the real resolve function when it is
    // called below.
    const { calls } = setUp({ serviceUp: new Promise<void>((resolve) => (answer = resolve)) });
    // shell.started is not awaited, because the service has not answered yet and the start is
    // still under way.
    await flush();
    expect(calls.slice(-2)).toEqual([
      ['splash', 'load', 'file:///app/shell/splash.html'],
      ['createWindow', 'main', 1400, 860],
    ]);
    answer();
    await flush();
    // The load and the start of updates are the last two calls, so nothing was repeated after the
    // wait.
    expect(calls.slice(-2)).toEqual([
      ['main', 'load', PAGE],
      ['startUpdates', 'main'],
    ]);
  });

  it('does not show a main window closed before its first paint, but still closes the splash and quits', async () => {
    const { shell, calls, windows } = setUp();
    await shell.started;
    windows[1]?.close();
    // The event arrives for a window already closed. The expected list has the splash closing but
    // no show call.
    windows[1]?.emit('ready-to-show');
    await flush();
    // stopBackend appears twice: once when the last window closes and again as part of the held
    // quit. The supervisor therefore has to accept a repeated stop.
    expect(calls.slice(calls.findIndex((call) => call[1] === 'close'))).toEqual([
      ['main', 'close'],
      ['splash', 'close'],
      ['stopBackend'],
      ['stopUpdates'],
      ['stopBackend'],
      ['whenBackendStops', 7000],
      ['quit held'],
      ['quit'],
    ]);
    expect(shell.mainWindow()).toBeNull();
  });
});

describe('the update looks', () => {
  it('read the version floor through the host\'s client for outside addresses, not the loopback one', async () => {
    const userData = mkdtempSync(path.join(os.tmpdir(), 'mirovane-main-'));
    const asked: Array<[string, string]> = [];
    try {
      const { shell } = setUp({
        realUpdates: true,
        userData,
        env: { MIROVANE_UPDATE_FEED: 'https://feed.mirovane.app/stable' },
        // Both clients record the address and then fail as if offline, so the test needs no
        // network and can tell which one was asked.
        httpGet: async (url) => (asked.push(['loopback', url]), { ok: false, error: 'offline' }),
        outsideGet: async (url) => (asked.push(['outside', url]), { ok: false, error: 'offline' }),
      });
      await shell.started;
      // The whole list must match, so a single request through the loopback client would fail the
      // test.
      await expect.poll(() => asked).toEqual([['outside', 'https://feed.mirovane.app/stable/release-info.json']]);
    } finally {
      rmSync(userData, { recursive: true, force: true });
    }
  });
});

describe('quit', () => {
  // Only the outcome stopped ends without a kill. After either other outcome killBackendNow comes
  // before the second quit, so the service is not left running.
  it.each([
    ['stopped', [['stopUpdates'], ['stopBackend'], ['whenBackendStops', 7000], ['quit held'], ['quit']]],
    ['waited too long', [['stopUpdates'], ['stopBackend'], ['whenBackendStops', 7000], ['quit held'], ['killBackendNow'], ['quit']]],
    ['gone', [['stopUpdates'], ['stopBackend'], ['whenBackendStops', 7000], ['quit held'], ['killBackendNow'], ['quit']]],
  ] as const)('holds the first quit, stops the service (outcome %s) and quits again', async (outcome, expected) => {
    const { host, calls } = await running({ outcome });
    host.quit();
    await flush();
    expect(calls).toEqual(expected);
    // Once the held quit has finished, a further one passes straight through without stopping the
    // service again.
    calls.length = 0;
    host.quit();
    expect(calls).toEqual([['quit']]);
  });

  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'])('quits the same way on %s', async (signal) => {
    const { signals, calls } = await running();
    // If no listener was registered this does nothing, and the comparison below then fails on an
    // empty list.
    signals.get(signal)?.();
    await flush();
    expect(calls).toEqual([['stopUpdates'], ['stopBackend'], ['whenBackendStops', 7000], ['quit held'], ['quit']]);
  });

  // On darwin the application stays open without windows, so neither the service nor the update
  // timer is stopped there.
  it.each([
    ['linux', [['stopBackend'], ['stopUpdates'], ['stopBackend'], ['whenBackendStops', 7000], ['quit held'], ['quit']]],
    ['win32', [['stopBackend'], ['stopUpdates'], ['stopBackend'], ['whenBackendStops', 7000], ['quit held'], ['quit']]],
    ['darwin', []],
  ] as const)('on %s, closing every window does what the platform expects', async (platform, expected) => {
    const { emit, calls } = await running({ platform });
    emit('window-all-closed');
    await flush();
    expect(calls).toEqual(expected);
  });

  it('opens the main window again on activation when none is open', async () => {
    const { emit, calls, windows } = await running({ platform: 'darwin' });
    emit('activate');
    // A main window is still open, so activation makes no call at all.
    expect(calls).toEqual([]);
    windows[1]?.close();
    calls.length = 0;
    emit('activate');
    // Compared without waiting, so the window is created and loaded during the event itself. The
    // service is still running, and therefore no splash and no second startBackend appear.
    expect(calls).toEqual([['createWindow', 'main', 1400, 860], ['main', 'load', PAGE], ['startUpdates', 'main']]);
  });
});

describe('the open-window policy', () => {
  function request(url: string, fromWebView: boolean, loads: string[]): NewWindowRequest {
    // Records what a web view was told to load, apart from calls, so the two destinations cannot
    // be confused.
    return { url, fromWebView, loadInWebView: (address) => void loads.push(address) };
  }

  it('sends a page\'s web address to the reading browser, lets a web view load its own, and drops the rest', async () => {
    const { newWindow, calls } = await running();
    const loads: string[] = [];
    newWindow(request('https://www.imdb.com', false, loads));
    newWindow(request('http://example.org/x', true, loads));
    newWindow(request('file:///etc/passwd', false, loads));
    newWindow(request('javascript:alert(1)', true, loads));
    // The address is sent in its parsed form, with a slash added after the host. The file and
    // javascript addresses appear in neither list, whichever side asked.
    expect(calls).toEqual([['main', 'send', 'open-reading', 'https://www.imdb.com/']]);
    expect(loads).toEqual(['http://example.org/x']);
  });
});

describe('the bridge handlers', () => {
  it('answers the main page and refuses any other sender', async () => {
    const { bridge, windows } = await running();
    const main = windows[1]?.id ?? -1;
    await expect(bridge(pageSender(main), 'request', 'get-backend-port', null)).resolves.toBe(8765);
    // A fragment does not change which page is asking, so in-page routes are still answered.
    await expect(bridge(pageSender(main, `${PAGE}#/live`), 'request', 'get-api-token', null)).resolves.toBe('the-token');
    await expect(bridge(pageSender(main), 'request', 'get-system-language', null)).resolves.toBe('tr-TR');
    await expect(bridge(pageSender(main), 'request', 'update:version', null)).resolves.toBe('1.0.0');
    // These three refusals each break one condition: the wrong window, the wrong address and a
    // frame that is not the main one.
    await expect(bridge(pageSender(windows[0]?.id ?? -1), 'request', 'get-api-token', null)).rejects.toThrow(/Refused/);
    await expect(bridge(pageSender(main, 'https://evil.example/'), 'request', 'get-api-token', null)).rejects.toThrow(/Refused/);
    await expect(bridge({ ...pageSender(main), mainFrame: false }, 'request', 'get-api-token', null)).rejects.toThrow(/Refused/);
  });

  it('refuses everyone once the main window is gone', async () => {
    const { bridge, windows } = await running();
    windows[1]?.close();
    // The id and address are those that were accepted before, so only the closing of the window
    // explains the refusal.
    await expect(bridge(pageSender(windows[1]?.id ?? -1), 'request', 'get-api-token', null)).rejects.toThrow(/Refused/);
  });

  // The localhost address opens only with IPTV_DEV set to 1; the other variable makes no
  // difference. A refused address answers false and never reaches openExternal.
  it.each([
    [{}, 'https://mirovane.app/help', true, [['openExternal', 'https://mirovane.app/help']]],
    [{}, 'https://evil.example/', false, []],
    [{}, 'http://localhost:4500/link', false, []],
    [{ IPTV_DEV: '1' }, 'http://localhost:4500/link', true, [['openExternal', 'http://localhost:4500/link']]],
    [{ MIROVANE_ENV: 'development' }, 'http://localhost:4500/link', false, []],
  ])('open-link with %j and %s answers %s', async (env, address, answer, expected) => {
    const { bridge, calls, windows, shell } = await running({ env });
    calls.length = 0;
    // The address is asked of the shell, so the sender matches whichever page this environment
    // loads.
    const sender = pageSender(windows[1]?.id ?? -1, shell.pageAddress());
    await expect(bridge(sender, 'request', 'open-link', address)).resolves.toBe(answer);
    expect(calls).toEqual(expected);
  });

  it('fails open-link as a request when the system browser cannot be asked', async () => {
    const { bridge, windows } = await running({ openExternalFails: true });
    // The failure rejects, which keeps it apart from the false given to an address that is not
    // allowed.
    await expect(bridge(pageSender(windows[1]?.id ?? -1), 'request', 'open-link', 'https://mirovane.app/')).rejects.toThrow('no browser');
  });

  // Choosing nothing gives an empty string, and of several folders only the first is returned. The
  // starting folder is passed on as it is, even when empty.
  it.each([
    [[], '/home/u', ''],
    [['/media/tv', '/other'], '', '/media/tv'],
  ])('choose-folder with %j chosen from %j answers %j', async (chosen, startIn, answer) => {
    const { bridge, calls, windows } = await running({ chosen });
    const main = windows[1]?.id ?? -1;
    await expect(bridge(pageSender(main), 'request', 'choose-folder', startIn)).resolves.toBe(answer);
    expect(calls).toEqual([['chooseFolder', main, startIn]]);
  });

  it('drives the window buttons; closing the last window quits, and later messages do nothing', async () => {
    const { bridge, calls, windows } = await running();
    const main = windows[1]?.id ?? -1;
    // Maximize is sent twice because it is a toggle: the second message must restore the window.
    for (const channel of ['window-minimize', 'window-maximize', 'window-maximize', 'window-close']) {
      await bridge(pageSender(main), 'message', channel, null);
    }
    await flush();
    expect(calls).toEqual([
      ['main', 'minimize'],
      ['main', 'maximize'],
      ['main', 'unmaximize'],
      ['main', 'close'],
      ['stopBackend'],
      ['stopUpdates'],
      ['stopBackend'],
      ['whenBackendStops', 7000],
      ['quit held'],
      ['quit'],
    ]);
    // After the close the page is no longer an accepted sender, so each message is refused before
    // it can reach a window.
    calls.length = 0;
    for (const channel of ['window-minimize', 'window-maximize', 'window-close']) {
      await expect(bridge(pageSender(main), 'message', channel, null)).rejects.toThrow(/Refused/);
    }
    expect(calls).toEqual([]);
  });
});
