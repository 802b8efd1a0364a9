/*
 * Exercises the client over real HTTP against a loopback service that is started afresh for each
 * test. The setup offers that service's port and the current token through a `desktopBridge`, and
 * every test awaits `connectMediaService` before its first call, since the client keeps its
 * address and token in module state. Answers are checked directly or through the service's list of
 * seen calls, and failures through the sentence `errorMessage` makes of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { translate, translateKey } from '../i18n';
import { errorMessage } from './error-messages';
import { connectMediaService, mediaServiceClient } from './media-service-client';
import { freePort, startTestService } from './test-service.mjs';
import type { TestService } from './test-service.mjs';

let service: TestService;
/**
 * Read at call time by both the route and the bridge, so assigning a new value makes the token the
 * client already holds stale.
 */
let token = 'first-token';

/**
 * Changes the query that `connectMediaService` reads without loading a page; an empty string
 * clears it.
 */
function atAddress(query: string) {
  window.history.replaceState(null, '', `/${query}`);
}

beforeEach(async () => {
  token = 'first-token';
  service = await startTestService((call) => {
    // Checked before any path, so a stale token is refused whatever the call asks for.
    if (call.token !== token) return { status: 401, body: { code: 'auth.refused' } };
    // The request stays open without an answer, so the client's own timeout has to end it.
    if (call.url === '/api/slow') return 'hang';
    if (call.url === '/api/downloads/9') return { status: 404, body: { code: 'download.unknown' } };
    // An empty code counts as no code, which lets the Turkish detail win over the general sentence
    // for a 500.
    if (call.url === '/api/broken') return { status: 500, body: { code: '', detail: 'Bağlantı koptu' } };
    if (call.url === '/api/frame') return { status: 200, body: 'JPEGBYTES', type: 'image/jpeg' };
    return { status: 200, body: { method: call.method } };
  });
  window.desktopBridge = {
    getBackendPort: () => Promise.resolve(service.port),
    getApiToken: () => Promise.resolve(token),
  };
  atAddress('');
});

// Closing also cuts connections still open, so the unanswered slow call can't hold the teardown
// up.
afterEach(async () => {
  delete window.desktopBridge;
  await service.close();
});

describe('mediaServiceClient', () => {
  it('takes the port from the page address before the shell, and sends the token with every call', async () => {
    // Port 1 would pass as a valid port, so the base address shows that the page address was used
    // first.
    window.desktopBridge = { getBackendPort: () => Promise.resolve(1), getApiToken: () => Promise.resolve(token) };
    atAddress(`?backendPort=${service.port}`);
    await connectMediaService();
    expect(mediaServiceClient.baseUrl).toBe(`http://127.0.0.1:${service.port}/api`);

    // The space and the ampersand need encoding to come back as one value; `false` must be sent
    // while `undefined` is left out.
    await mediaServiceClient.get('/search/', { params: { q: 'a b&c', server_id: 7, safe_mode: false, skip: undefined } });
    await mediaServiceClient.post('/xtream/sync?server_id=7');
    await mediaServiceClient.put('/settings', { theme: 'light' });
    const removed = await mediaServiceClient.delete('/profiles/3', { data: { pin: '1234' } });
    expect(removed.data).toEqual({ method: 'DELETE' });

    // Each call was awaited before the next, so the order seen is the order made; OPTIONS requests
    // are answered without being recorded.
    const [search, sync, put, del] = service.seen;
    const query = new URL(search!.url, 'http://x').searchParams;
    expect([...query.entries()]).toEqual([['q', 'a b&c'], ['server_id', '7'], ['safe_mode', 'false']]);
    expect(sync).toMatchObject({ method: 'POST', url: '/api/xtream/sync?server_id=7', body: '' });
    expect(JSON.parse(put!.body)).toEqual({ theme: 'light' });
    expect(JSON.parse(del!.body)).toEqual({ pin: '1234' });
    expect(service.seen.every((call) => call.token === 'first-token')).toBe(true);
  });

  // The first two carry no digits, the third has more than digits, and 99999 passes the digit
  // check but exceeds 65535.
  it.each(['', '?backendPort=', `?backendPort=8765@evil.example`, '?backendPort=99999'])(
    'asks the shell for the port when the address gives no usable one (%s)',
    async (query) => {
      atAddress(query);
      await connectMediaService();
      expect(mediaServiceClient.baseUrl).toBe(`http://127.0.0.1:${service.port}/api`);
    },
  );

  it('never sends the token to an absolute address', async () => {
    const other = await startTestService(() => ({ status: 200 }));
    await connectMediaService();
    // The client joins the address to its base as a path. How the call ends doesn't matter here,
    // only that the other service saw nothing.
    await mediaServiceClient.get(`http://127.0.0.1:${other.port}/steal`).catch(() => undefined);
    expect(other.seen).toEqual([]);
    await other.close();
  });

  it('answers raw bytes with their media type when asked for a blob', async () => {
    await connectMediaService();
    const { data } = await mediaServiceClient.get<Blob>('/frame', { responseType: 'blob' });
    expect(data).toBeInstanceOf(Blob);
    expect(data.type).toBe('image/jpeg');
    expect(await data.text()).toBe('JPEGBYTES');
  });

  it('asks the shell for the token again after a refusal', async () => {
    await connectMediaService();
    // The client still holds the old token, so the next call gets a 401. Its failure handler
    // awaits the new token before passing the failure on, which is why the call after that
    // succeeds.
    token = 'written-anew';
    const refused = await mediaServiceClient.get('/servers/').catch((failure: unknown) => failure);
    expect(errorMessage(refused)).toBe(translate('error.backend_unreachable'));
    await expect(mediaServiceClient.get('/servers/')).resolves.toEqual({ data: { method: 'GET' } });
  });
});

describe('failures of real calls', () => {
  it('turn into the sentences of their cause', async () => {
    await connectMediaService();
    // Both handlers sit in one `then`, so the failure raised for an unexpected success isn't
    // caught by the second and fails the test.
    const failureOf = (call: Promise<unknown>) => call.then(() => expect.fail('the call succeeded'), (failure: unknown) => failure);

    // The seconds come from the failed call's own config: 1200 ms is 1.2 s, rounded to 1.
    const slow = await failureOf(mediaServiceClient.get('/slow', { timeout: 1200 }));
    expect(errorMessage(slow)).toBe(translate('error.timed_out', { seconds: 1 }));
    expect(errorMessage(await failureOf(mediaServiceClient.get('/downloads/9')))).toBe(translateKey('download.unknown'));
    expect(errorMessage(await failureOf(mediaServiceClient.get('/broken')))).toBe('Bağlantı koptu');

    // The port was released before use, so the call is sent but gets no answer. Connecting again
    // is what makes the client take it up.
    window.desktopBridge = { getBackendPort: () => freePort(), getApiToken: () => Promise.resolve(token) };
    await connectMediaService();
    expect(errorMessage(await failureOf(mediaServiceClient.get('/servers/')))).toBe(translate('error.no_connection'));
  });
});
