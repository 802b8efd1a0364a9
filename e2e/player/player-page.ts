// The player fixture page in headless Chromium against the real media service and the test provider:
// a synced account, an active profile and a page that opens titles the way the play buttons do.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { startMediaService, type RealMediaService } from '../../frontend/src/player/test/real-media-service.mjs';
import { start as startProvider, type TestProvider } from '../../test-provider/src/index.js';
import type { FixtureProfile } from './fixture-api.js';

/**
 * The trailing slash matters: the URL resolves to the directory itself, which Vite then takes as
 * its root.
 */
const fixtureRoot = fileURLToPath(new URL('./fixture/', import.meta.url));
// The media service admits the development page's origin; the fixture is served there.
const PAGE_PORT = 5174;

/**
 * What `startPlayerPage` hands to a test. The provider, service and browser are live and shared by
 * each page opened from here, so a fault set on the provider or a setting changed through `call`
 * reaches them all.
 */
export interface PlayerPage {
  provider: TestProvider;
  service: RealMediaService;
  serverId: number;
  profile: FixtureProfile;
  browser: Browser;
  call<T>(method: string, route: string, body?: unknown): Promise<T>;
  /** A fresh page with the fixture ready and the profile active. */
  newPage(viewport?: { width: number; height: number }): Promise<Page>;
  close(): Promise<void>;
}

/**
 * Probes before it looks at the clock, so even a zero timeout gets one try. Falsy results such as
 * 0 or an empty string count as "not yet", and a probe that throws ends the wait at once.
 */
export async function until<T>(what: string, probe: () => Promise<T | undefined | null | false>, timeoutMs = 30000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * The order is fixed by what each step needs: the service must run before `call`, the account must
 * be connected before its sync, and the profile must exist before any page activates it.
 */
export async function startPlayerPage(): Promise<PlayerPage> {
  const provider = await startProvider({});
  const service = await startMediaService();
  const call = async <T,>(method: string, route: string, body?: unknown): Promise<T> => {
    const answer = await fetch(`http://127.0.0.1:${service.port}/api${route}`, {
      method,
      headers: { 'X-IPTV-Token': service.token(), ...(body ? { 'Content-Type': 'application/json' } : {}) },
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
    // Read as text first, so that a failed call can quote the body in its error and an empty body
    // becomes null instead of a JSON parse error.
    const text = await answer.text();
    if (!answer.ok) throw new Error(`${method} ${route}: ${answer.status} ${text}`);
    return (text ? JSON.parse(text) : null) as T;
  };
  const login = provider.xtream('demo');
  const { server_id: serverId } = await call<{ server_id: number }>('POST', '/xtream/connect', { server_url: login.server, username: login.username, password: login.password, name: 'Test provider' });
  await call('POST', `/xtream/sync?server_id=${serverId}`);
  await until('the library sync', async () => (await call<{ completed: boolean }>('GET', `/xtream/sync-progress?server_id=${serverId}`)).completed, 60000);
  const profile = await call<FixtureProfile>('POST', '/profiles/', { name: 'Anna', avatar_color: '#3366ff' });
  await call('POST', `/profiles/${profile.id}/activate`, { pin: null });

  const server: ViteDevServer = await createServer({
    root: fixtureRoot, configFile: false, logLevel: 'silent', plugins: [react()],
    server: { host: '127.0.0.1', port: PAGE_PORT, strictPort: true, hmr: false },
  });
  // With `strictPort` a taken port makes this fail; on another port the page would have an origin
  // the service may not admit.
  await server.listen();
  // Unmuted play from page code needs the policy switch, as in the Chromium host.
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'] });

  return {
    provider, service, serverId, profile, browser, call,
    // The page learns the service's port and token from its query string. `activate` must wait for
    // `ready`, since the fixture object may not exist when navigation ends.
    async newPage(viewport = { width: 1280, height: 720 }) {
      const page = await browser.newPage({ viewport });
      await page.goto(`http://127.0.0.1:${PAGE_PORT}/?backendPort=${service.port}&token=${encodeURIComponent(service.token())}`);
      await page.waitForFunction(() => window.playerFixture?.ready === true);
      await page.evaluate((p) => window.playerFixture.activate(p), profile);
      return page;
    },
    // Taken down from the user's side inward: the browser goes first, so no page is left asking a
    // service or provider that has stopped.
    async close() {
      await browser.close();
      await server.close();
      await service.stop();
      await provider.stop();
    },
  };
}
