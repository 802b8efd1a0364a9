/*
 * Exercises the page-side bridge over a transport that records what it is asked, so neither host
 * is needed. Requests and sends land in one ordered list, while subscriptions land in a map from
 * which a test pushes payloads by hand. The preload text is only parsed, never run.
 */
import { describe, expect, it } from 'vitest';
import { createDesktopBridge, electronPreloadSource } from './bridge.js';

function recordingTransport() {
  const calls: unknown[][] = [];
  // Holds one listener per channel, so a second subscription to the same channel would replace the
  // first.
  const listeners = new Map<string, (payload: unknown) => void>();
  return {
    calls,
    listeners,
    transport: {
      invoke: async (channel: string, arg?: unknown) => {
        // An undefined argument is left out, so `getBackendPort()` is recorded as two items and
        // `openFolder('recordings')` as three.
        calls.push(arg === undefined ? ['invoke', channel] : ['invoke', channel, arg]);
        return `answer:${channel}`;
      },
      send: (channel: string) => {
        calls.push(['send', channel]);
      },
      on: (channel: string, listener: (payload: unknown) => void) => {
        listeners.set(channel, listener);
        return () => listeners.delete(channel);
      },
    },
  };
}

describe('desktopBridge', () => {
  it('has the sixteen members in order, each on its channel', async () => {
    const { transport, calls } = recordingTransport();
    const bridge = createDesktopBridge(transport);
    expect(Object.keys(bridge)).toEqual([
      'getBackendPort', 'getApiToken', 'getSystemLanguage', 'openFolder', 'chooseFolder', 'openLink', 'onOpenReading',
      'getUpdateState', 'checkForUpdate', 'appVersion', 'downloadUpdate', 'installUpdate', 'onUpdateState',
      'minimize', 'maximize', 'close',
    ]);
    expect(Object.isFrozen(bridge)).toBe(true);
    await expect(bridge.getApiToken()).resolves.toBe('answer:get-api-token');
    // The recorder notes each call before its promise settles, so the record follows the order of
    // this array even though the answers are awaited together.
    await Promise.all([
      bridge.getBackendPort(), bridge.getSystemLanguage(), bridge.openFolder('recordings'), bridge.chooseFolder('/home'),
      bridge.openLink('https://x.example'), bridge.getUpdateState(), bridge.checkForUpdate(), bridge.appVersion(),
      bridge.downloadUpdate(), bridge.installUpdate(),
    ]);
    bridge.minimize();
    bridge.maximize();
    bridge.close();
    expect(calls).toEqual([
      ['invoke', 'get-api-token'], ['invoke', 'get-backend-port'], ['invoke', 'get-system-language'],
      ['invoke', 'open-folder', 'recordings'], ['invoke', 'choose-folder', '/home'], ['invoke', 'open-link', 'https://x.example'],
      ['invoke', 'update:state'], ['invoke', 'update:check'], ['invoke', 'update:version'], ['invoke', 'update:download'],
      ['invoke', 'update:install'], ['send', 'window-minimize'], ['send', 'window-maximize'], ['send', 'window-close'],
    ]);
  });

  it('passes subscribers the payload alone and ends the subscription', () => {
    const { transport, listeners } = recordingTransport();
    const bridge = createDesktopBridge(transport);
    const seen: unknown[] = [];
    const end = bridge.onOpenReading((address) => seen.push(address));
    const endState = bridge.onUpdateState((state) => seen.push(state));
    listeners.get('open-reading')?.('https://a.example/');
    // `getUpdateState` uses this channel name too, but as a request through `invoke`, which never
    // reads this map.
    listeners.get('update:state')?.({ phase: 'idle' });
    expect(seen).toEqual(['https://a.example/', { phase: 'idle' }]);
    end();
    endState();
    expect(listeners.size).toBe(0);
  });

  it('ships as self-contained preload text', () => {
    const source = electronPreloadSource();
    // `new Function` compiles the text without executing it: a syntax error would throw here,
    // while `require('electron')` is never reached.
    expect(() => new Function('require', source)).not.toThrow();
    expect(source).toContain("exposeInMainWorld('desktopBridge'");
  });
});
