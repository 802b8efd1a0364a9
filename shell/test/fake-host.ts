/*
 * Each recorded window or host action adds one array to a shared call list, so a test can check
 * the order of events across windows, updater and host. The shell registers its listeners through
 * the host object, and the test fires them through the returned emitters or a window's own emit.
 * Nothing fires by itself except what follows from closing a window or quitting. Created windows
 * stay in the list after they are destroyed, so a test can still inspect them.
 */
import type {
  BeforeQuitEvent,
  BridgeDispatch,
  DesktopHost,
  HostWindow,
  LifecycleEvent,
  NewWindowRequest,
  UpdaterEvents,
  WindowEvent,
  WindowOptions,
} from '../host/types.js';
import type { HttpGet } from '../ipc/http.js';

// A DesktopHost that records every call, for tests of the shell's logic.

export class FakeWindow implements HostWindow {
  destroyed = false;
  maximized = false;
  private readonly listeners = new Map<WindowEvent, Array<() => void>>();

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly record: (call: unknown[]) => void,
    private readonly afterClose: () => void,
  ) {}

  isDestroyed() {
    return this.destroyed;
  }
  /**
   * Resolves at once and emits nothing; a test that needs the main window shown must emit
   * 'ready-to-show' itself.
   */
  async load(address: string) {
    this.record([this.options.kind, 'load', address]);
    return true;
  }
  show() {
    this.record([this.options.kind, 'show']);
  }
  /**
   * The order matters: the window counts as destroyed before 'closed' listeners run, and the host
   * looks for remaining windows only after them. By the time 'window-all-closed' fires, the shell
   * has therefore already dropped its reference. A second close throws, so callers must check
   * isDestroyed first.
   */
  close() {
    if (this.destroyed) throw new Error('destroyed');
    this.record([this.options.kind, 'close']);
    this.destroyed = true;
    this.emit('closed');
    this.afterClose();
  }
  minimize() {
    this.record([this.options.kind, 'minimize']);
  }
  maximize() {
    this.maximized = true;
    this.record([this.options.kind, 'maximize']);
  }
  unmaximize() {
    this.maximized = false;
    this.record([this.options.kind, 'unmaximize']);
  }
  isMaximized() {
    return this.maximized;
  }
  send(channel: string, payload: unknown) {
    this.record([this.options.kind, 'send', channel, payload]);
  }
  openDevTools() {
    this.record([this.options.kind, 'openDevTools']);
  }
  once(event: WindowEvent, listener: () => void) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  /**
   * The list is removed before its listeners run, so each fires once, and one registered during
   * the run waits for the next emit.
   */
  emit(event: WindowEvent) {
    const list = this.listeners.get(event) ?? [];
    this.listeners.delete(event);
    for (const listener of list) listener();
  }
}

export interface FakeHostOptions {
  platform?: NodeJS.Platform;
  packaged?: boolean;
  httpGet?: HttpGet;
  outsideGet?: HttpGet;
  userData?: string;
  openExternalFails?: boolean;
  chosen?: string[];
}

export function fakeHost(options: FakeHostOptions = {}) {
  const calls: unknown[][] = [];
  // Keeps the array itself, not a copy, so calls read in the order they were made.
  const record = (call: unknown[]) => calls.push(call);
  const lifecycle = new Map<LifecycleEvent, Array<() => void>>();
  const beforeQuit: Array<(event: BeforeQuitEvent) => void> = [];
  const newWindow: Array<(request: NewWindowRequest) => void> = [];
  const updaterListeners = new Map<keyof UpdaterEvents, Array<(...args: never[]) => void>>();
  const windows: FakeWindow[] = [];
  let dispatch: BridgeDispatch | null = null;
  let nextId = 1;
  let exitCode = 0;
  // Unlike window events, lifecycle listeners stay registered and run on every emit.
  const emit = (event: LifecycleEvent) => lifecycle.get(event)?.forEach((listener) => listener());
  // As both hosts do: the last window to close, the splash included, tells the shell.
  const afterClose = () => {
    if (windows.every((window) => window.destroyed)) emit('window-all-closed');
  };

  const host: DesktopHost = {
    name: 'chromium',
    platform: options.platform ?? 'linux',
    setName: (name) => record(['setName', name]),
    getVersion: () => '1.0.0',
    // Packaged by default, so the shell leaves development mode off unless its environment switch
    // turns it on.
    isPackaged: () => options.packaged ?? true,
    resourcesPath: () => '/app/resources',
    userDataPath: () => options.userData ?? '/user-data',
    systemLocale: () => 'tr-TR',
    appendSwitch: (name, value) => record(['appendSwitch', name, value]),
    setDockIcon: (file) => record(['setDockIcon', file]),
    // Already resolved, yet start-up still runs in a later microtask, after createShell has
    // returned; tests await its started promise.
    whenReady: () => Promise.resolve(),
    on: (event, listener) => void lifecycle.set(event, [...(lifecycle.get(event) ?? []), listener]),
    onBeforeQuit: (listener) => void beforeQuit.push(listener),
    // Runs every before-quit listener synchronously; one hold is enough to stop the quit. The exit
    // code outlives a held quit: after a failed start, quit(1) records 'quit held', and the
    // shell's later quit() without a code records ['quit', 1].
    quit: (code) => {
      if (code !== undefined) exitCode = code;
      let held = false;
      for (const listener of beforeQuit) listener({ hold: () => (held = true) });
      if (held) record(['quit held']);
      else record(exitCode === 0 ? ['quit'] : ['quit', exitCode]);
    },
    relaunch: () => record(['relaunch']),
    setMenu: (kind) => record(['setMenu', kind]),
    createWindow: (windowOptions) => {
      const window = new FakeWindow(nextId++, windowOptions, record, afterClose);
      windows.push(window);
      record(['createWindow', windowOptions.kind, windowOptions.width, windowOptions.height]);
      return window;
    },
    // Destroyed windows remain in the list, so they have to be filtered out here.
    windowCount: () => windows.filter((window) => !window.destroyed).length,
    serveBridge: (handler) => {
      dispatch = handler;
    },
    onNewWindow: (listener) => void newWindow.push(listener),
    showErrorBox: async (title, text) => void record(['showErrorBox', title, text]),
    chooseFolder: async ({ parent, startIn }) => {
      record(['chooseFolder', parent?.id ?? null, startIn]);
      return options.chosen ?? [];
    },
    openPath: async (folder) => (record(['openPath', folder]), ''),
    // The attempt is recorded before the optional failure, so a test sees the address even when
    // the call rejects.
    openExternal: async (address) => {
      calls.push(['openExternal', address]);
      if (options.openExternalFails) throw new Error('no browser');
    },
    httpGet: options.httpGet ?? (async () => ({ ok: false, error: 'offline' })),
    outsideGet: options.outsideGet ?? (async () => ({ ok: false, error: 'offline' })),
    updater: {
      configure: (settings) => record(['updater.configure', settings]),
      on: (event, listener) => {
        record(['updater.on', event]);
        updaterListeners.set(event, [...(updaterListeners.get(event) ?? []), listener as (...args: never[]) => void]);
      },
      checkForUpdates: async () => (record(['updater.check']), true),
      downloadUpdate: async () => (record(['updater.download']), true),
      quitAndInstall: () => record(['updater.quitAndInstall']),
    },
  };

  return {
    host,
    calls,
    windows,
    emit,
    newWindow: (request: NewWindowRequest) => newWindow.forEach((listener) => listener(request)),
    // Calls the handler given to serveBridge last, and throws if there was none.
    bridge: (...args: Parameters<BridgeDispatch>) => {
      if (!dispatch) throw new Error('no bridge');
      return dispatch(...args);
    },
    // Listeners run synchronously with the given arguments; an event without listeners does
    // nothing.
    updaterEmit: (event: keyof UpdaterEvents, ...args: unknown[]) =>
      updaterListeners.get(event)?.forEach((listener) => (listener as (...a: unknown[]) => void)(...args)),
  };
}
