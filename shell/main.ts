import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DesktopHost, HostWindow } from './host/types.js';
import * as backend from './ipc/backend.js';
import type { BackendPlace } from './ipc/backend.js';
import { bridgeDispatcher } from './ipc/bridge-handlers.js';
import type { MessageHandlers, RequestHandlers } from './ipc/bridge-handlers.js';
import { allowed } from './ipc/external-link.js';
import { openFolder } from './ipc/open-folder.js';
import { decideOnOutsideLink } from './ipc/outside-links.js';
import { isOwnPage } from './ipc/page-guard.js';
import { GOODBYE_MS, STOPPED } from './ipc/shutdown.js';
import type { StopOutcome } from './ipc/shutdown.js';
import { releaseKey } from './ipc/release-key.js';
import { updateFeed } from './ipc/update-feed.js';
import { createUpdates } from './ipc/updates.js';
import type { ShellUpdates } from './ipc/updates.js';
import { alive, closeIfAlive, sendIfAlive } from './ipc/windows.js';

// The shell's entry: set-up, the splash and main windows, every bridge handler, the open-window
// policy and the quit sequence, all against the DesktopHost seam.

export const APP_NAME = 'Mirovane';
export const COULD_NOT_START =
  'Mirovane açılamadı. Uygulamanın bir önceki kopyası hâlâ kapanıyor olabilir; birkaç saniye bekleyip yeniden başlatın.';
/** The development switch: this variable set to "development". */
export const DEV_SWITCH = 'MIROVANE_ENV';
export const DEV_PAGE_PORT = 5174;
export const REMOTE_DEBUGGING_PORT = 9222;
export const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
/** A start that failed ends the process with this code, so launchers and scripts can tell. */
export const START_FAILED_EXIT_CODE = 1;

export interface Supervisor {
  startBackend(place: BackendPlace): Promise<number>;
  stopBackend(): void;
  killBackendNow(): void;
  whenBackendStops(ms?: number): Promise<StopOutcome>;
  getBackendPort(): number;
  getApiToken(): string;
}

export interface ShellDeps {
  host: DesktopHost;
  supervisor?: Supervisor;
  updates?: ShellUpdates;
  env?: NodeJS.ProcessEnv;
  /** The folder holding this module; the splash, the icon and the built page are found from it. */
  shellDir?: string;
  onSignal?: (signal: (typeof SIGNALS)[number], listener: () => void) => void;
  logError?: (...parts: unknown[]) => void;
}

export function pageAddressFor(port: number, isDev: boolean, shellDir: string): string {
  if (isDev) return `http://localhost:${DEV_PAGE_PORT}/?backendPort=${port}`;
  const entry = pathToFileURL(path.join(shellDir, '..', 'frontend', 'dist', 'index.html'));
  return `${entry.href}?backendPort=${port}`;
}

export function createShell(deps: ShellDeps) {
  const { host } = deps;
  const supervisor = deps.supervisor ?? backend;
  const env = deps.env ?? process.env;
  const shellDir = deps.shellDir ?? import.meta.dirname;
  const logError = deps.logError ?? ((...parts: unknown[]) => console.error(...parts));
  const updates =
    deps.updates ??
    createUpdates({
      updater: host.updater,
      httpGet: host.outsideGet,
      version: host.getVersion(),
      packaged: host.isPackaged(),
      feed: updateFeed(env, (text) => process.stderr.write(text)),
      publicKey: releaseKey(env),
      userDataPath: () => host.userDataPath(),
    });
  const onSignal = deps.onSignal ?? ((signal, listener) => process.on(signal, listener));
  const ICON = path.join(shellDir, 'assets', 'icon.png');

  let mainWindow: HostWindow | null = null;
  let splashWindow: HostWindow | null = null;
  let pageAddress = '';
  let sayingGoodbye = false;
  let startFailed = false;

  // 1. Name, development mode and its switches, before the host is ready.
  host.setName(APP_NAME);
  const isDev = env[DEV_SWITCH] === 'development' || !host.isPackaged();
  if (isDev) host.appendSwitch('remote-debugging-port', String(REMOTE_DEBUGGING_PORT));
  if (isDev && host.platform === 'darwin') host.setDockIcon(path.join(shellDir, '..', 'assets', 'icon.png'));

  // 2. Every bridge handler, through the one dispatcher that checks channel and sender.
  const requests: RequestHandlers = {
    'get-backend-port': () => supervisor.getBackendPort(),
    'get-api-token': () => supervisor.getApiToken(),
    'get-system-language': () => host.systemLocale(),
    'open-folder': (kind) =>
      openFolder(kind, {
        httpGet: host.httpGet,
        port: supervisor.getBackendPort(),
        token: () => supervisor.getApiToken(),
        openPath: (folder) => host.openPath(folder),
      }),
    'choose-folder': async (startIn) => {
      const chosen = await host.chooseFolder({
        parent: alive(mainWindow) ? mainWindow : null,
        startIn: typeof startIn === 'string' ? startIn : '',
      });
      return chosen[0] ?? '';
    },
    'open-link': async (address) => {
      if (!allowed(address, { development: env.IPTV_DEV === '1' })) return false;
      await host.openExternal(address as string);
      return true;
    },
    ...updates.handlers,
  };
  const messages: MessageHandlers = {
    'window-minimize': () => {
      if (alive(mainWindow)) mainWindow.minimize();
    },
    'window-maximize': () => {
      if (!alive(mainWindow)) return;
      if (mainWindow.isMaximized()) mainWindow.unmaximize();
      else mainWindow.maximize();
    },
    'window-close': () => {
      closeIfAlive(mainWindow);
    },
  };
  const trusted = (sender: { windowId: number | null; url: string; mainFrame: boolean }) =>
    alive(mainWindow) &&
    sender.windowId === mainWindow.id &&
    sender.mainFrame &&
    isOwnPage(pageAddress, sender.url);
  host.serveBridge(bridgeDispatcher(requests, messages, trusted));

  // 3. Lifecycle: windows closed, quit, activate, new windows, signals.
  host.on('window-all-closed', () => {
    // A failed start closes the splash before its error box; that path quits once the box is dismissed.
    if (host.platform === 'darwin' || startFailed) return;
    supervisor.stopBackend();
    host.quit();
  });

  host.onBeforeQuit((event) => {
    if (sayingGoodbye) return;
    sayingGoodbye = true;
    event.hold();
    updates.stopUpdates();
    supervisor.stopBackend();
    void supervisor.whenBackendStops(GOODBYE_MS).then((outcome) => {
      if (outcome !== STOPPED) supervisor.killBackendNow();
      host.quit();
    });
  });

  host.on('activate', () => {
    if (host.windowCount() === 0) createMain(supervisor.getBackendPort());
  });

  host.onNewWindow((request) => {
    // Every request for a new window is refused; a web address goes on to the reading browser.
    const decision = decideOnOutsideLink(request.url);
    if (!decision.open) return;
    if (request.fromWebView) request.loadInWebView(decision.url);
    else sendIfAlive(mainWindow, 'open-reading', decision.url);
  });

  for (const signal of SIGNALS) onSignal(signal, () => host.quit());

  function createSplash(): void {
    splashWindow = host.createWindow({
      kind: 'splash',
      width: 400,
      height: 300,
      frame: false,
      transparent: true,
      alwaysOnTop: true,
      show: true,
      icon: ICON,
    });
    void splashWindow.load(pathToFileURL(path.join(shellDir, 'splash.html')).href);
  }

  function newMainWindow(): HostWindow {
    const window = host.createWindow({
      kind: 'main',
      width: 1400,
      height: 860,
      minWidth: 900,
      minHeight: 600,
      frame: false,
      transparent: false,
      alwaysOnTop: false,
      backgroundColor: '#09090B',
      show: false,
      icon: ICON,
    });
    mainWindow = window;
    window.once('ready-to-show', () => {
      closeIfAlive(splashWindow);
      splashWindow = null;
      if (!alive(window)) return;
      window.show();
      if (isDev) window.openDevTools();
    });
    window.once('closed', () => {
      if (mainWindow === window) mainWindow = null;
    });
    return window;
  }

  function openPage(window: HostWindow, port: number): void {
    pageAddress = pageAddressFor(port, isDev, shellDir);
    void window.load(pageAddress);
    updates.startUpdates(window);
  }

  function createMain(port: number): void {
    openPage(newMainWindow(), port);
  }

  // The service starts at once, before the host is ready, and the main window's browser beside it;
  // the page loads only once the service answers, so its first requests find the service and token.
  const backendUp = supervisor.startBackend({ packaged: host.isPackaged(), resourcesPath: host.resourcesPath() });
  backendUp.catch(() => undefined);

  async function startUp(): Promise<void> {
    host.setMenu(host.platform === 'darwin' ? 'standard' : 'none');
    createSplash();
    try {
      const window = newMainWindow();
      openPage(window, await backendUp);
    } catch (error) {
      logError('Backend failed to start:', error);
      startFailed = true;
      closeIfAlive(splashWindow);
      splashWindow = null;
      closeIfAlive(mainWindow);
      mainWindow = null;
      await host.showErrorBox(APP_NAME, COULD_NOT_START);
      host.quit(START_FAILED_EXIT_CODE);
    }
  }

  const started = host.whenReady().then(startUp);

  return {
    started,
    isDev,
    mainWindow: () => mainWindow,
    splashWindow: () => splashWindow,
    pageAddress: () => pageAddress,
    sayingGoodbye: () => sayingGoodbye,
  };
}

const isEntry =
  process.versions.electron !== undefined ||
  (process.argv[1] !== undefined && path.resolve(process.argv[1]) === import.meta.filename);

if (isEntry) {
  // As under Electron, a stray failure is logged; it must not take the shell down without its quit sequence.
  process.on('unhandledRejection', (reason) => console.error('[shell] Unhandled failure:', reason));
  const { loadHost } = await import('./host/select.js');
  createShell({ host: await loadHost(process.env) });
}
