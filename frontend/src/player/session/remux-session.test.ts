// @vitest-environment-options {"url": "http://localhost:5174/"}
// A live channel played through the real media service from the local test provider: the session
// start with the page's flags, and its end when the player closes or its answer comes too late.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectMediaService, mediaServiceClient } from '../../service';
import { openLiveChannel } from './play-starts';
import { startMediaService, startTestProvider } from '../test/real-media-service.mjs';
import type { RealMediaService, TestProvider } from '../test/real-media-service.mjs';
import { usePlayerSessionStore } from './session-store';
import { remuxStartTimeout, startRemuxSession, stopRemuxSession } from './stream-sessions';

/**
 * Limits the polling loop below. The hook itself gets 30 seconds more, 90000 ms in all, to leave
 * room for starting the service and the provider.
 */
const SYNC_WAIT_MS = 60000;
const H264_CHANNEL = 105;

let service: RealMediaService | undefined;
let provider: TestProvider | undefined;
let serverId = 0;
let streamsReady = false;

/**
 * A failed connection counts as status 0 instead of throwing, so a poll can keep trying, and "not
 * 200" covers both an error status and an address that no longer answers.
 */
async function served(url: string): Promise<number> {
  return fetch(url).then((answer) => answer.status, () => 0);
}

beforeAll(async () => {
  service = await startMediaService();
  const port = service.port;
  const token = service.token();
  // The bridge supplies the port and token of this run's service, so it has to be in place before
  // the client connects.
  window.desktopBridge = { getBackendPort: () => Promise.resolve(port), getApiToken: () => Promise.resolve(token) };
  await connectMediaService();
  // When this request fails, setup stops before the provider starts, and the tests skip
  // themselves.
  streamsReady = (await mediaServiceClient.get('/streams/startup-budget').then(() => true, () => false));
  if (!streamsReady) return;

  provider = await startTestProvider();
  const login = provider.xtream('demo');
  const { data } = await mediaServiceClient.post<{ server_id: number }>('/xtream/connect', { server_url: login.server, username: login.username, password: login.password, name: 'Demo' });
  serverId = data.server_id;
  await mediaServiceClient.post(`/xtream/sync?server_id=${serverId}`);
  const deadline = Date.now() + SYNC_WAIT_MS;
  // Leaves the loop when the sync reports completed or failed, throws once the deadline has
  // passed, and otherwise asks again after 300 ms.
  for (;;) {
    const { data: progress } = await mediaServiceClient.get<{ completed: boolean; failed: boolean }>('/xtream/sync-progress', { params: { server_id: serverId } });
    if (progress.completed || progress.failed) break;
    if (Date.now() > deadline) throw new Error('the library sync did not finish');
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
}, SYNC_WAIT_MS + 30000);

afterAll(async () => {
  delete window.desktopBridge;
  // The provider is undefined when setup ended early, hence the optional calls.
  await provider?.stop();
  await service?.stop();
});

describe('live sessions with the media service', () => {
  it('starts a session with the codec flags and ends it', async (context) => {
    if (!streamsReady) context.skip();
    expect(await remuxStartTimeout()).toBeGreaterThan(15000);
    const session = await startRemuxSession(serverId, 'live', H264_CHANNEL);
    expect(session.url).toContain('.m3u8');
    expect(session.sessionId).not.toBe('');
    // The address must be seen serving first; otherwise the later "not 200" would also hold for a
    // session that had never started serving.
    await expect.poll(() => served(session.url), { timeout: 20000 }).toBe(200);
    await stopRemuxSession(session.sessionId);
    await expect.poll(() => served(session.url), { timeout: 10000 }).not.toBe(200);
  }, 60000);

  it('plays a channel, and ends a session whose answer came after the player closed', async (context) => {
    if (!streamsReady) context.skip();
    const player = usePlayerSessionStore.getState;
    await openLiveChannel(serverId, H264_CHANNEL, 'TR: Haber 24');
    expect(player()).toMatchObject({ isOpen: true, isPreparing: false, pendingError: '' });
    expect(player().url).not.toBe('');
    // A channel played from a direct address has no session id, so there is nothing to stop.
    if (player().sessionId) await stopRemuxSession(player().sessionId!);
    player().close();

    player().openPending({ type: 'live', streamId: H264_CHANNEL, serverId, title: 'TR: Haber 24' });
    // Started directly rather than through `openLiveChannel`, so the test holds the promise
    // itself. The close runs before the first await, so the answer cannot arrive while the player
    // is still open.
    const late = startRemuxSession(serverId, 'live', H264_CHANNEL);
    player().close();
    const session = await late;
    await expect.poll(() => served(session.url), { timeout: 20000 }).toBe(200);
    // Attaching to a closed player must leave its state empty and end the session it was handed,
    // which shows when the address stops serving.
    player().attach({ url: session.url, sessionId: session.sessionId });
    expect(player()).toMatchObject({ isOpen: false, url: '', sessionId: null });
    await expect.poll(() => served(session.url), { timeout: 10000 }).not.toBe(200);
  }, 60000);
});
