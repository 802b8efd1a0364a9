/*
 * Runs one set of expectations against two GET clients, using a local server whose routes echo a
 * header, report a missing page, overflow the size limit or never answer. Failures are expected as
 * resolved records, not as rejections.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { standInServer } from '../test/stand-in.js';
import type { StandIn } from '../test/stand-in.js';
import { fetchGet, httpGet } from './http.js';

let server: StandIn;
beforeAll(async () => {
  server = await standInServer((request, response) => {
    // Leaves the request open without a reply, so only the client's idle timeout can end it.
    if (request.url === '/silent') return;
    if (request.url === '/large') {
      response.writeHead(200);
      // Five writes of 1 MiB make a 5 MiB body, which both clients must give up on as too large.
      const chunk = Buffer.alloc(1024 * 1024, 'a');
      for (let index = 0; index < 5; index += 1) response.write(chunk);
      response.end();
      return;
    }
    // Node lower-cases incoming header names, hence the lookup key. The ü takes two bytes in
    // UTF-8, so a wrong decoding would show.
    response.writeHead(request.url === '/missing' ? 404 : 200).end(`ümlaut ${request.headers['x-iptv-token'] ?? ''}`);
  });
});
afterAll(() => server.close());

// The two clients answer alike, so whichever a host gives, callers read the same records.
describe.each([
  ['Node\'s client', httpGet],
  ['a host\'s fetch', fetchGet(fetch)],
])('%s', (_name, get) => {
  it.each([
    ['/ok', { headers: { 'X-IPTV-Token': 't' } }, { ok: true, status: 200, body: 'ümlaut t' }],
    ['/missing', {}, { ok: true, status: 404, body: 'ümlaut ' }],
    ['/large', {}, { ok: false, error: 'Answer too large' }],
    ['/silent', { idleTimeoutMs: 200 }, { ok: false, error: 'Connection stayed silent' }],
  ])('GET %s with %j', async (route, options, answer) => {
    await expect(get(`http://127.0.0.1:${server.port}${route}`, options)).resolves.toEqual(answer);
  });

  it.each([
    ['not an address', 'Invalid address'],
    ['ftp://127.0.0.1/x', 'Unsupported scheme'],
  ])('refuses %s without asking anyone', async (address, error) => {
    await expect(get(address)).resolves.toEqual({ ok: false, error });
  });

  it('settles to a failure when nothing listens', async () => {
    // Opening and closing a server yields a port number that was just released.
    const closed = await standInServer(() => undefined);
    await closed.close();
    // Only the failure flag is compared, leaving the error text free to differ between clients.
    await expect(get(`http://127.0.0.1:${closed.port}/`)).resolves.toMatchObject({ ok: false });
  });
});
