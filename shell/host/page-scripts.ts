import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createDesktopBridge } from '../bridge.js';

// What the Chromium host puts into its windows' pages: the blank first page, and the init scripts
// of the bridge and of the new-window refusal, with the names of the bindings they call.

export const BINDING = '__mirovaneBridge';
export const NEW_WINDOW_BINDING = '__mirovaneNewWindow';
export const PUSH = '__mirovanePush';

export function blankPage(background: string): string {
  return `data:text/html,<html><body style="margin:0;background:${encodeURIComponent(background)}"></body></html>`;
}

/** The shell's blank page among the app's files (shell/assets), beside the splash's face. */
export const BLANK_FILE = path.join(import.meta.dirname, '..', 'assets', 'blank.html');

/**
 * The main window's first page, a file as its own page is: the browser then brings that page into the
 * renderer process it already has, instead of starting another one for it.
 */
export function blankFilePage(background: string): string {
  return `${pathToFileURL(BLANK_FILE).href}?${new URLSearchParams({ background })}`;
}

/**
 * The init script of every frame: a script's window.open asks the shell and opens nothing, so the
 * common way to a new window never makes one (the browser-wide refusal catches links and forms).
 */
export const NEW_WINDOW_SCRIPT = `(() => {
  const ask = window[${JSON.stringify(NEW_WINDOW_BINDING)}];
  const open = function open(address) {
    let url = '';
    try { url = new URL(String(address ?? ''), document.baseURI).href; } catch {}
    ask(url).catch(() => {});
    return null;
  };
  Object.defineProperty(window, 'open', { value: open, writable: false, configurable: false });
})();`;

/** The init script: the desktop bridge, only in the top frame of the window's own page. */
export function bridgeInitScript(ownAddress: string): string {
  return `(() => {
  if (window.top !== window) return;
  const own = ${JSON.stringify(ownAddress)};
  const strip = (a) => a.split('#')[0].split('?')[0];
  if (strip(location.href) !== strip(own)) return;
  const listeners = new Map();
  Object.defineProperty(window, ${JSON.stringify(PUSH)}, {
    value: (channel, payload) => { for (const l of [...(listeners.get(channel) ?? [])]) l(payload); },
  });
  const transport = {
    invoke: (channel, arg) => window[${JSON.stringify(BINDING)}]('request', channel, arg === undefined ? null : arg),
    send: (channel) => { window[${JSON.stringify(BINDING)}]('message', channel, null).catch(() => {}); },
    on: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      return () => { set.delete(listener); };
    },
  };
  Object.defineProperty(window, 'desktopBridge', { value: (${createDesktopBridge.toString()})(transport), enumerable: true });
})();`;
}
