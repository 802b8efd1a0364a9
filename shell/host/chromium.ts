import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, BrowserType, CDPSession, Frame, Page } from 'playwright-core';
import { httpGet } from '../ipc/http.js';
import { isOwnPage } from '../ipc/page-guard.js';
import { settleOnce } from '../ipc/settle-once.js';
import { updateFeed } from '../ipc/update-feed.js';
import { startBrowser } from './browser-process.js';
import { loadWithCodeCache } from './code-cache.js';
import { createFeedUpdater } from './feed-updater.js';
import { appLayout } from './layout.js';
import { BINDING, NEW_WINDOW_BINDING, NEW_WINDOW_SCRIPT, PUSH, blankFilePage, blankPage, bridgeInitScript } from './page-scripts.js';
import type {
  BeforeQuitEvent,
  BridgeDispatch,
  ChooseFolderOptions,
  DesktopHost,
  HostWindow,
  LifecycleEvent,
  NewWindowRequest,
  WindowEvent,
  WindowOptions,
} from './types.js';

// Our own desktop host on the system Chromium, driven through playwright-core: every shell window is
// one --app window of its own browser context. The main window uses the persistent profile in the
// user-data folder (local storage survives runs); the splash and our small dialogs use throw-away ones.

const QUIT_CLOSE_LIMIT_MS = 3000;

// A window made hidden opens off the screen and comes onto it when shown: a browser window cannot be
// hidden, and the main window's, started beside the splash, would cover it while the service starts.
const OFF_SCREEN_PX = -32000;

/** Where a window of this size stands centred on the screen its page reports. */
async function centredOn(page: Page, size: { width: number; height: number }): Promise<{ left: number; top: number }> {
  const area = await page.evaluate(() => {
    const { availLeft, availTop, availWidth, availHeight } = (globalThis as unknown as { screen: Record<string, number> }).screen;
    return { left: availLeft ?? 0, top: availTop ?? 0, width: availWidth ?? 0, height: availHeight ?? 0 };
  });
  return {
    left: Math.round(area.left + Math.max(0, (area.width - size.width) / 2)),
    top: Math.round(area.top + Math.max(0, (area.height - size.height) / 2)),
  };
}

// playwright-core takes the best part of a second to load: loaded with the first window, it no longer
// holds back the media service's start, which comes before any window, nor the windows' browsers,
// which are started before it loads and attached to once it has. It is required, not imported:
// its CommonJS bundles take about a fifth longer to load through the module loader. Its code comes
// through a V8 code cache in the user-data folder, seeded by one the app build lays down; the cache is
// written a while after the main window opened, off the start's path and with the launch's code in it.
const require = createRequire(import.meta.url);
export const PLAYWRIGHT_CODE = path.join(path.dirname(require.resolve('playwright-core/package.json')), 'lib');
export const CODE_CACHE_FOLDER = 'code-cache';
const CODE_CACHE_SAVE_DELAY_MS = 5000;

export interface ChromiumHostOptions {
  appRoot: string;
  env: NodeJS.ProcessEnv;
}

export function findChromium(env: NodeJS.ProcessEnv): string | null {
  if (env.MIROVANE_CHROMIUM) return env.MIROVANE_CHROMIUM;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const folder of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(folder, name);
      if (folder !== '' && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** The system language as a tag ("tr-TR" from LANG=tr_TR.UTF-8), else what the runtime says. */
export function localeFromEnv(env: NodeJS.ProcessEnv): string {
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  const tag = raw.split('.')[0]?.split('@')[0]?.replace('_', '-') ?? '';
  if (tag !== '' && tag !== 'C' && tag !== 'POSIX') return tag;
  // The same default as a date format's, without loading the calendars (some 50 ms, on the page's first call).
  return new Intl.PluralRules().resolvedOptions().locale;
}

/** A closing browser may still be writing into its throw-away profile: retry, and never fail the quit. */
function removeProfile(folder: string): void {
  try {
    rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  } catch (error) {
    console.error('[chromium] Could not remove a window profile:', error);
  }
}

export function createChromiumHost(options: ChromiumHostOptions): DesktopHost {
  const { appRoot, env } = options;
  const headless = env.MIROVANE_HEADLESS === '1';
  const executablePath = findChromium(env);
  const extraSwitches: string[] = [];
  const lifecycle = new Map<LifecycleEvent, Array<() => void>>();
  const beforeQuit: Array<(event: BeforeQuitEvent) => void> = [];
  const newWindowListeners: Array<(request: NewWindowRequest) => void> = [];
  const windows = new Set<ChromiumWindow>();
  let dispatch: BridgeDispatch | null = null;
  let appName = 'Mirovane';
  let quitting = false;
  let exitCode = 0;
  let nextId = 1;

  const emit = (event: LifecycleEvent) => {
    for (const listener of lifecycle.get(event) ?? []) listener();
  };

  const layout = appLayout(appRoot);

  const userDataPath = () => {
    if (env.MIROVANE_USER_DATA) return env.MIROVANE_USER_DATA;
    const config = env.XDG_CONFIG_HOME ? env.XDG_CONFIG_HOME : path.join(os.homedir(), '.config');
    return path.join(config, appName);
  };

  let playwrightLoaded: Promise<{ chromium: BrowserType }> | undefined;
  let saveCodeCache: () => void = () => undefined;
  const playwright = () =>
    (playwrightLoaded ??= Promise.resolve().then(() => {
      const loaded = loadWithCodeCache(() => require('playwright-core') as { chromium: BrowserType }, {
        folder: path.join(userDataPath(), CODE_CACHE_FOLDER),
        seeds: [path.join(layout.resourcesPath, CODE_CACHE_FOLDER)],
        within: PLAYWRIGHT_CODE,
      });
      saveCodeCache = () => {
        saveCodeCache = () => undefined;
        setTimeout(loaded.save, CODE_CACHE_SAVE_DELAY_MS).unref();
      };
      return loaded.exports;
    }));

  /** Remote debugging binds one port, so only the main window's browser gets it. */
  const mainSwitches = () => {
    const switches = extraSwitches.filter((entry) => entry.startsWith('--remote-debugging-port'));
    if (env.MIROVANE_REMOTE_DEBUGGING_PORT && switches.length === 0) {
      switches.push(`--remote-debugging-port=${Number(env.MIROVANE_REMOTE_DEBUGGING_PORT)}`);
    }
    return switches;
  };

  /** Starts the window's browser at once; its context comes once playwright-core is in and attached to it. */
  async function launch(options: WindowOptions, profile: string): Promise<BrowserContext> {
    const { kind, width, height } = options;
    if (executablePath === null) throw new Error('No Chromium found: install the chromium package or set MIROVANE_CHROMIUM');
    mkdirSync(profile, { recursive: true });
    const browser = startBrowser({
      executablePath,
      profile,
      headless,
      // The sandbox stays on for users; Chromium refuses it only to root.
      sandbox: process.getuid?.() !== 0,
      env,
      args: [
        `--app=${(kind === 'main' ? blankFilePage : blankPage)(options.backgroundColor ?? '#09090B')}`,
        `--window-size=${width},${height}`,
        ...(options.show ? [] : [`--window-position=${OFF_SCREEN_PX},${OFF_SCREEN_PX}`]),
        '--autoplay-policy=no-user-gesture-required',
        '--allow-file-access-from-files',
        '--test-type',
        ...(headless ? ['--disable-gpu'] : []),
        ...extraSwitches.filter((entry) => !entry.startsWith('--remote-debugging-port')),
        ...(kind === 'main' ? mainSwitches() : []),
      ],
    });
    const { chromium } = await playwright();
    try {
      const connected = await chromium.connectOverCDP(browser.transport);
      const context = connected.contexts()[0];
      if (!context) throw new Error('the browser has no window');
      return context;
    } catch (error) {
      browser.transport.close();
      throw new Error(`${error instanceof Error ? error.message : String(error)}\n${browser.errorTail()}`);
    }
  }

  class ChromiumWindow implements HostWindow {
    readonly id = nextId++;
    private destroyed = false;
    private maximized = false;
    private ownAddress = '';
    private offScreen: boolean;
    private readonly listeners = new Map<WindowEvent, Array<() => void>>();
    private readonly temporaryProfile: string | null;
    readonly ready: Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; windowId: number } | null>;

    constructor(private readonly options: WindowOptions) {
      windows.add(this);
      this.offScreen = !options.show;
      this.temporaryProfile = options.kind === 'main' ? null : mkdtempSync(path.join(os.tmpdir(), 'mirovane-window-'));
      this.ready = this.open().catch((error: unknown) => {
        console.error('[chromium] Could not open a window:', error);
        this.markClosed();
        return null;
      });
    }

    private async open() {
      const profile = this.temporaryProfile ?? userDataPath();
      const context = await launch(this.options, profile);
      context.on('close', () => this.markClosed());
      // The browser opened its window on the blank page itself; it may not have been attached yet.
      const page = context.pages()[0] ?? (await context.waitForEvent('page'));
      page.on('close', () => this.markClosed());
      // The main window's set-up is a row of browser round trips; those that need nothing of each other go together.
      const main = this.options.kind === 'main';
      const session = context.newCDPSession(page);
      const [{ windowId }] = await Promise.all([
        session.then((cdp) => cdp.send('Browser.getWindowForTarget')),
        main && this.wireMain(context, page),
        main && session.then((cdp) => Promise.all([this.refuseNewWindows(context, page, cdp), this.blockForeignDocuments(cdp)])),
      ]);
      const cdp = await session;
      if (this.destroyed) await context.close().catch(() => undefined);
      return { context, page, cdp, windowId };
    }

    private async wireMain(context: BrowserContext, page: Page) {
      const bridge = context.exposeBinding(BINDING, (source: { page: Page; frame: Frame }, kind: unknown, channel: unknown, arg: unknown) => {
        if (dispatch === null) throw new Error('Bridge not ready');
        const sender = {
          windowId: source.page === page ? this.id : null,
          url: source.frame.url(),
          mainFrame: source.frame === source.page.mainFrame(),
        };
        return dispatch(sender, kind === 'message' ? 'message' : 'request', String(channel), arg);
      });
      const newWindows = context.exposeBinding(NEW_WINDOW_BINDING, (source: { page: Page; frame: Frame }, address: unknown) => {
        if (source.page !== page || typeof address !== 'string') return;
        // A frame inside the page stands where Electron has a web view: it loads the address itself.
        const fromWebView = source.frame !== page.mainFrame();
        const loadInWebView = (url: string) => void source.frame.goto(url).catch(() => undefined);
        for (const listener of newWindowListeners) listener({ url: address, fromWebView, loadInWebView });
      });
      // The script takes hold of its binding as it runs, so it comes after it.
      await Promise.all([bridge, newWindows.then(() => context.addInitScript({ content: NEW_WINDOW_SCRIPT }))]);
      this.guardNavigation(page);
    }

    /**
     * No page gets a new window. A window's first document is failed before it is asked for (its
     * page would otherwise load and run), the window is closed, and its address is handed on. The
     * browser-wide interception is the only one that sees a new window's first request in time.
     */
    private async refuseNewWindows(context: BrowserContext, page: Page, cdp: CDPSession) {
      const browser = context.browser();
      if (!browser) return;
      const [session, { targetInfo: own }] = await Promise.all([browser.newBrowserCDPSession(), cdp.send('Target.getTargetInfo')]);
      const newWindows = new Set<string>();
      session.on('Target.targetCreated', ({ targetInfo }) => {
        if (targetInfo.type === 'page' && targetInfo.targetId !== own.targetId) newWindows.add(targetInfo.targetId);
      });
      session.on('Target.targetDestroyed', ({ targetId }) => newWindows.delete(targetId));
      session.on('Fetch.requestPaused', (event) => {
        // A window's main frame has the window's own target id.
        if (event.frameId === undefined || !newWindows.has(event.frameId)) {
          session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
          return;
        }
        session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' }).catch(() => undefined);
        session.send('Target.closeTarget', { targetId: event.frameId }).catch(() => undefined);
        for (const listener of newWindowListeners) listener({ url: event.request.url, fromWebView: false, loadInWebView: () => undefined });
      });
      // The browser takes a session's messages in order: discovery is on before any request is held.
      await Promise.all([
        session.send('Target.setDiscoverTargets', { discover: true }),
        session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }),
      ]);
      // A new window that asks for no document at all (about:blank, written by its opener) is closed on sight.
      context.on('page', (popup) => {
        if (popup !== page) void popup.close().catch(() => undefined);
      });
    }

    /** The main window stays on its page: other top-level navigations are stopped, or undone. */
    private guardNavigation(page: Page) {
      page.on('framenavigated', (frame) => {
        if (frame !== page.mainFrame() || this.ownAddress === '' || this.destroyed) return;
        if (!isOwnPage(this.ownAddress, frame.url())) void page.goto(this.ownAddress).catch(() => undefined);
      });
    }

    /** Network navigations of the top frame away from the page are refused before they load. */
    async blockForeignDocuments(cdp: CDPSession) {
      const tree = await cdp.send('Page.getFrameTree');
      const mainFrameId = tree.frameTree.frame.id;
      cdp.on('Fetch.requestPaused', (event) => {
        const foreign = event.frameId === mainFrameId && this.ownAddress !== '' && !isOwnPage(this.ownAddress, event.request.url);
        const answer = foreign
          ? cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' })
          : cdp.send('Fetch.continueRequest', { requestId: event.requestId });
        answer.catch(() => undefined);
      });
      await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
    }

    isDestroyed() {
      return this.destroyed;
    }

    async load(address: string): Promise<boolean> {
      const opened = await this.ready;
      if (!opened) return false;
      // The browser may go away at any step (a quit while loading); the load then settles to false.
      try {
        if (this.options.kind === 'main') {
          this.ownAddress = address;
          await opened.context.addInitScript({ content: bridgeInitScript(address) });
        }
        await opened.page.goto(address, { waitUntil: 'load' });
        console.log(`[chromium] Opened the ${this.options.kind} window`);
        if (this.options.kind === 'main') saveCodeCache();
        this.fire('ready-to-show');
        return true;
      } catch {
        return false;
      }
    }

    show() {
      void this.ready
        .then(async (opened) => {
          if (!opened) return;
          if (this.offScreen) {
            this.offScreen = false;
            await opened.cdp.send('Browser.setWindowBounds', { windowId: opened.windowId, bounds: await centredOn(opened.page, this.options) });
          }
          await opened.page.bringToFront();
        })
        .catch(() => undefined);
    }

    close() {
      if (this.destroyed) throw new Error('Window already closed');
      this.markClosed();
      void this.ready.then((opened) => opened?.context.close()).catch(() => undefined);
    }

    private setState(windowState: 'minimized' | 'maximized' | 'normal') {
      if (this.destroyed) return;
      void this.ready
        .then(async (opened) => {
          if (!opened) return;
          // A minimised or maximised window has to pass through "normal" before it takes another state.
          await opened.cdp.send('Browser.setWindowBounds', { windowId: opened.windowId, bounds: { windowState: 'normal' } });
          if (windowState !== 'normal') {
            await opened.cdp.send('Browser.setWindowBounds', { windowId: opened.windowId, bounds: { windowState } });
          }
        })
        .catch(() => undefined);
    }

    minimize() {
      this.setState('minimized');
    }

    maximize() {
      this.maximized = true;
      this.setState('maximized');
    }

    unmaximize() {
      this.maximized = false;
      this.setState('normal');
    }

    isMaximized() {
      return this.maximized;
    }

    send(channel: string, payload: unknown) {
      if (this.destroyed) throw new Error('Window closed');
      void this.ready
        .then((opened) =>
          opened?.page.evaluate(
            ([name, channelName, data]) => {
              const push = (globalThis as unknown as Record<string, unknown>)[name];
              if (typeof push === 'function') push(channelName, data);
            },
            [PUSH, channel, payload] as const,
          ),
        )
        .catch(() => undefined);
    }

    openDevTools() {
      // Chromium opens its developer tools by F12 in the window itself; remote debugging is on port 9222.
    }

    once(event: WindowEvent, listener: () => void) {
      const list = this.listeners.get(event) ?? [];
      list.push(listener);
      this.listeners.set(event, list);
    }

    private fire(event: WindowEvent) {
      const list = this.listeners.get(event) ?? [];
      this.listeners.delete(event);
      for (const listener of list) listener();
    }

    markClosed() {
      if (this.destroyed) return;
      this.destroyed = true;
      windows.delete(this);
      if (this.temporaryProfile) {
        const profile = this.temporaryProfile;
        void this.ready
          .then((opened) => opened?.context.close())
          .catch(() => undefined)
          .finally(() => removeProfile(profile));
      }
      this.fire('closed');
      if (windows.size === 0 && !quitting) emit('window-all-closed');
    }

    /** Closes for good at quit, without the window-closed events of a user's close. */
    async shutDown() {
      const opened = await Promise.race([this.ready, new Promise<null>((resolve) => setTimeout(() => resolve(null), QUIT_CLOSE_LIMIT_MS))]);
      await opened?.context.close().catch(() => undefined);
      if (this.temporaryProfile) removeProfile(this.temporaryProfile);
    }
  }

  /** A small layer of ours in its own window: a text and buttons; settles with what was answered. */
  async function dialog(html: string, width: number, height: number): Promise<unknown> {
    const window = new ChromiumWindow({
      kind: 'splash',
      width,
      height,
      frame: true,
      transparent: false,
      alwaysOnTop: true,
      show: true,
      icon: '',
    });
    const opened = await window.ready;
    if (!opened) return null;
    return new Promise((resolve) => {
      const settle = settleOnce<unknown>(resolve);
      const answer = (value: unknown) => {
        settle(value);
        if (!window.isDestroyed()) window.close();
      };
      window.once('closed', () => answer(null));
      void opened.page
        .exposeFunction('__mirovaneAnswer', (value: unknown) => answer(value))
        .then(() => opened.page.setContent(html))
        .catch(() => answer(null));
    });
  }

  const escapeHtml = (text: string) =>
    text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
  const dialogStyle =
    '<style>body{margin:0;padding:20px;background:#18181b;color:#f4f4f5;font:14px system-ui,sans-serif}' +
    'p{white-space:pre-wrap}input{width:100%;box-sizing:border-box;padding:6px;margin:8px 0}' +
    'button{padding:6px 16px;margin-right:8px}</style>';
  const canShowWindows = () => !headless && Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);

  function openWithDesktop(target: string): Promise<number> {
    const command = process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open';
    return new Promise((resolve, reject) => {
      const child = spawn(command, [target], { stdio: 'ignore', detached: process.platform !== 'win32' });
      child.once('error', reject);
      child.once('exit', (code) => resolve(code ?? 0));
    });
  }

  async function finalQuit() {
    await Promise.allSettled([...windows].map((window) => window.shutDown()));
    process.exit(exitCode);
  }

  const host: DesktopHost = {
    name: 'chromium',
    platform: process.platform,
    setName: (name) => {
      appName = name;
    },
    getVersion: () => layout.version,
    isPackaged: () => layout.packaged,
    resourcesPath: () => layout.resourcesPath,
    userDataPath,
    systemLocale: () => localeFromEnv(env),
    appendSwitch: (name, value) => {
      extraSwitches.push(value === undefined ? `--${name}` : `--${name}=${value}`);
    },
    setDockIcon: () => undefined,
    whenReady: () => Promise.resolve(),
    on: (event, listener) => {
      lifecycle.set(event, [...(lifecycle.get(event) ?? []), listener]);
    },
    onBeforeQuit: (listener) => {
      beforeQuit.push(listener);
    },
    quit: (code) => {
      if (code !== undefined) exitCode = code;
      if (quitting) return;
      let held = false;
      for (const listener of beforeQuit) listener({ hold: () => (held = true) });
      if (held) return;
      quitting = true;
      void finalQuit();
    },
    relaunch: () => {
      const child = spawn(process.execPath, process.argv.slice(1), { detached: true, stdio: 'ignore', env: process.env });
      child.unref();
    },
    setMenu: () => undefined,
    createWindow: (windowOptions) => new ChromiumWindow(windowOptions),
    windowCount: () => windows.size,
    serveBridge: (handler) => {
      dispatch = handler;
    },
    onNewWindow: (listener) => {
      newWindowListeners.push(listener);
    },
    showErrorBox: async (title, text) => {
      process.stderr.write(`${title}: ${text}\n`);
      if (!canShowWindows()) return;
      await dialog(
        `${dialogStyle}<h3>${escapeHtml(title)}</h3><p>${escapeHtml(text)}</p><button autofocus onclick="__mirovaneAnswer(true)">OK</button>`,
        480,
        240,
      );
    },
    chooseFolder: async (chooser: ChooseFolderOptions) => {
      if (!canShowWindows()) return [];
      const answer = await dialog(
        `${dialogStyle}<label>Folder<input id="f" value="${escapeHtml(chooser.startIn)}" autofocus></label>` +
          `<button onclick="__mirovaneAnswer(document.getElementById('f').value)">OK</button>` +
          '<button onclick="__mirovaneAnswer(null)">Cancel</button>',
        520,
        200,
      );
      if (typeof answer !== 'string' || !path.isAbsolute(answer.trim())) return [];
      const folder = path.resolve(answer.trim());
      try {
        // The chooser may create the folder it names, as desktop choosers offer.
        mkdirSync(folder, { recursive: true });
        return statSync(folder).isDirectory() ? [folder] : [];
      } catch {
        return [];
      }
    },
    openPath: async (folder) => {
      try {
        const code = await openWithDesktop(folder);
        return code === 0 ? '' : `The file manager could not open the folder (${code})`;
      } catch (error) {
        return error instanceof Error ? error.message : String(error);
      }
    },
    openExternal: async (address) => {
      const code = await openWithDesktop(address);
      if (code !== 0) throw new Error(`The system browser could not be asked (${code})`);
    },
    httpGet,
    // Node's client here too: the browser context's request API is sent from Node by the driver, not
    // by the browser, so it would gain neither the proxy nor the certificates, and a page's fetch
    // would need the feed to allow our file page's origin.
    outsideGet: httpGet,
    updater: createFeedUpdater({
      httpGet,
      version: () => layout.version,
      feed: () => updateFeed(env).feed,
      downloadFolder: () => path.join(userDataPath(), 'pending-update'),
    }),
  };
  return host;
}
