/*
 * Checks that callers of the desktop bridge get a plain value or a harmless no-op when the bridge
 * is absent, malformed or partial. Each test sets the window's bridge object itself, and it is
 * removed after each so the next one starts outside the shell.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { askDesktop, desktopBridge, onOpenReading, tellDesktop } from './desktop-bridge';

afterEach(() => {
  delete window.desktopBridge;
});

describe('desktop-bridge access', () => {
  it('settles every access to a plain value outside the shell', async () => {
    expect(desktopBridge()).toBeUndefined();
    await expect(askDesktop('getApiToken', '')).resolves.toBe('');
    expect(() => tellDesktop('minimize')).not.toThrow();
    const stop = onOpenReading(() => {});
    expect(() => stop()).not.toThrow();
  });

  it('takes a value that is no object for no bridge at all', () => {
    window.desktopBridge = 'desktop';
    expect(desktopBridge()).toBeUndefined();
  });

  it('gives the fallback for a missing member or a failed request, and calls members on the bridge itself', async () => {
    const maximize = vi.fn();
    window.desktopBridge = {
      port: 8765,
      // Reads the port through `this`, so the request answers 8765 only if the member is called on
      // the bridge and not as a detached function.
      getBackendPort(this: { port: number }) {
        return Promise.resolve(this.port);
      },
      getApiToken: () => Promise.reject(new Error('no token file')),
      maximize,
    };
    await expect(askDesktop('getBackendPort', undefined)).resolves.toBe(8765);
    await expect(askDesktop('getApiToken', '')).resolves.toBe('');
    await expect(askDesktop('getSystemLanguage', 'none')).resolves.toBe('none');
    tellDesktop('maximize');
    // The bridge above has no `close`, so this must pass without throwing.
    tellDesktop('close');
    expect(maximize).toHaveBeenCalledOnce();
  });
});
