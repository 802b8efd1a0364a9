/*
 * Starts the settings follower against a local test service that drops every call until
 * `serviceUp` is set. Both tries of the first read fail, then an unrelated request succeeds, and
 * that success must cause one more read of the record. The client is the real one, so connecting
 * has to come before the test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectMediaService, mediaServiceClient } from '../service';
import { startTestService, type TestService } from '../service/test-service.mjs';
import { requestCache } from '../state';
import { followSettingsOnDocument } from './settings-on-document';

let service: TestService;
let serviceUp = false;

beforeAll(async () => {
  service = await startTestService((call) => {
    if (!serviceUp) return 'drop';
    if (call.url === '/api/settings') return { status: 200, body: { theme: 'light', tv_mode: 'auto' } };
    return { status: 200, body: [] };
  });
  // The port is known only once the test service has started, and it must be in the address before
  // the client connects.
  window.history.replaceState(null, '', `/?backendPort=${service.port}`);
  await connectMediaService();
  window.matchMedia = vi.fn(() => Object.assign(new EventTarget(), { matches: false, media: '' }) as unknown as MediaQueryList);
});

afterAll(async () => {
  requestCache.clear();
  await service.close();
});

describe('the settings record at start', () => {
  it('is asked again when the service answers after both tries of the first read failed', async () => {
    const stop = followSettingsOnDocument();
    const settingsAsked = () => service.seen.filter((call) => call.url === '/api/settings').length;
    await vi.waitFor(() => expect(settingsAsked()).toBe(2), { timeout: 4000 });
    // Two calls seen does not yet mean that both have failed, so the error state is awaited before
    // the service comes up.
    await vi.waitFor(() => expect(requestCache.getQueryState(['settings'])?.status).toBe('error'));
    expect(document.documentElement.hasAttribute('data-theme')).toBe(false);

    serviceUp = true;
    await mediaServiceClient.get('/profiles/');
    await vi.waitFor(() => expect(document.documentElement.getAttribute('data-theme')).toBe('light'));
    // Two failed tries and one read after the reconnect make three.
    expect(settingsAsked()).toBe(3);
    stop();
  });
});
