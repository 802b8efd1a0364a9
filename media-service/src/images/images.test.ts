/*
 * Tests the image proxy from the outside in: first through the app's route with real HTTP servers
 * on loopback, then the address rules and name lookup by themselves, and last the disk cache in a
 * temporary folder. In the route tests one server plays the user's registered source and the other
 * a target the proxy must leave alone. Both record the paths asked of them, so a test can check
 * which requests were made as well as what was answered. The two servers live for the whole group,
 * while the app is built anew for each test.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/test-app.js';
import { serversRepository } from '../sources/index.js';
import { imageCache } from './image-cache.js';
import { guardedLookup, isRefusedAddress } from './target-policy.js';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5d4bd6e0000000049454e44ae426082', 'hex');

/** A small HTTP server on loopback that records the paths asked of it. */
interface Answer {
  status: number;
  headers?: Record<string, string>;
  body?: Buffer | string;
}

async function serve(route: (pathname: string) => Answer): Promise<{ server: Server; port: number; asked: string[] }> {
  // The same array is returned and pushed to for as long as the server runs, so a test sees later
  // requests through it.
  const asked: string[] = [];
  const server = createServer((request, response) => {
    asked.push(request.url ?? '');
    const answer = route(request.url ?? '');
    response.writeHead(answer.status, answer.headers).end(answer.body);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port, asked };
}

describe('the image proxy', () => {
  let service: TestApp;
  let source: Awaited<ReturnType<typeof serve>>;
  let other: Awaited<ReturnType<typeof serve>>;

  beforeAll(async () => {
    other = await serve(() => ({ status: 200, headers: { 'content-type': 'image/png' }, body: PNG }));
    source = await serve((pathname): Answer => {
      if (pathname === '/logo.png') return { status: 200, headers: { 'content-type': 'image/png' }, body: PNG };
      if (pathname === '/away') return { status: 302, headers: { location: `http://127.0.0.1:${other.port}/secret.png` } };
      if (pathname === '/away-by-name') return { status: 302, headers: { location: `http://localhost:${other.port}/secret.png` } };
      return { status: 200, headers: { 'content-type': 'text/html' }, body: '<html></html>' };
    });
  });
  afterAll(async () => {
    await Promise.all([source, other].map(({ server }) => new Promise((resolve) => server.close(resolve))));
  });
  beforeEach(async () => {
    service = await createTestApp();
    // The user's own source may sit on this computer; its pictures stay reachable.
    serversRepository(service.db).createPlaylist('Home list', `http://127.0.0.1:${source.port}/list.m3u`);
    // Emptied in place, because the server's handler keeps pushing to this very array; a new one
    // would stay empty.
    source.asked.length = 0;
    other.asked.length = 0;
  });
  afterEach(async () => {
    await service.close();
  });

  // Sends no token, as a plain image load would. The address is encoded so that its own ? and &
  // stay inside the u parameter.
  const ask = (address: string, headers: Record<string, string> = {}) =>
    service.app.inject({ method: 'GET', url: `/api/images?u=${encodeURIComponent(address)}`, headers: { host: '127.0.0.1:8765', ...headers } });

  it('serves and caches pictures of a source without the token, readable by no other page', async () => {
    const address = `http://127.0.0.1:${source.port}/logo.png`;
    const first = await ask(address, { origin: 'http://evil.example' });
    expect([first.statusCode, first.headers['content-type'], first.headers['access-control-allow-origin']]).toEqual([200, 'image/png', undefined]);
    const second = await ask(address);
    expect(second.rawPayload.equals(PNG)).toBe(true);
    // One request for two answers shows that the second picture came from the cache.
    expect(source.asked).toEqual(['/logo.png']);
  });

  // SOURCE and OTHER stand in for values known only at run time: this table is built while the
  // tests are collected, before beforeAll has started the servers.
  it.each([
    ['a file address', 'file:///etc/passwd', 400, 'image.address_unsupported'],
    ['a data address', 'data:image/png;base64,AAAA', 400, 'image.address_unsupported'],
    ['a page instead of a picture', 'SOURCE/page.html', 502, 'image.not_fetched'],
    ['a loopback address', 'http://127.0.0.1:OTHER/secret.png', 400, 'image.address_unsupported'],
    ['a loopback address in IPv6', 'http://[::1]:OTHER/secret.png', 400, 'image.address_unsupported'],
    ['a name that resolves to loopback', 'http://localhost:OTHER/secret.png', 400, 'image.address_unsupported'],
    ['a source redirecting to loopback', 'SOURCE/away', 400, 'image.address_unsupported'],
    ['a source redirecting to a loopback name', 'SOURCE/away-by-name', 400, 'image.address_unsupported'],
  ])('refuses %s, and asks nothing of what it refuses', async (_label, template, status, code) => {
    const address = template.replace('SOURCE', `http://127.0.0.1:${source.port}`).replace('OTHER', String(other.port));
    const answer = await ask(address);
    expect([answer.statusCode, answer.json<{ code: string }>().code]).toEqual([status, code]);
    // The answer code alone would not show this: a proxy that connected first and refused
    // afterwards could give the same code.
    expect(other.asked).toEqual([]);
  });
});

describe('the refused targets', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['0.0.0.0', true],
    ['169.254.169.254', true],
    ['::1', true],
    ['[::1]', true],
    ['::', true],
    ['fe80::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:a9fe:a9fe', true],
    ['192.168.1.20', false],
    ['10.0.0.5', false],
    ['172.16.4.1', false],
    ['fd00::5', false],
    ['203.0.113.9', false],
    ['provider.example', false],
  ])('%s refused: %s', (address, refused) => {
    expect(isRefusedAddress(address)).toBe(refused);
  });
});

describe('the proxy\'s name resolution', () => {
  // Turns the callback into one comparable value: the error's name, the whole address list when
  // all is set, or an address and family pair.
  const lookup = (name: string, all: boolean) =>
    new Promise<unknown>((resolve) => guardedLookup(name, { all }, (error, address, family) => resolve(error ? error.name : all ? address : [address, family])));

  it('hands on what it may connect to, in both forms a connection asks for, and fails a name of this computer', async () => {
    expect(await lookup('192.168.1.20', true)).toEqual([{ address: '192.168.1.20', family: 4 }]);
    expect(await lookup('192.168.1.20', false)).toEqual(['192.168.1.20', 4]);
    expect(await lookup('localhost', true)).toBe('RefusedTarget');
    expect(await lookup('localhost', false)).toBe('RefusedTarget');
  });
});

describe('the image cache', () => {
  it('stays under its cap after every write, keeping the newest pictures', () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'mirovane-images-'));
    try {
      // Each file takes 100,011 bytes: the picture plus the 11 bytes of its type line. Three make
      // 300,033 and fit; a fourth brings 400,044, which prunes the folder to at most 315,000 (90%
      // of the cap), so three remain.
      const cap = 350_000;
      const cache = imageCache(folder, cap);
      for (let i = 0; i < 12; i += 1) {
        cache.put(`http://p.example/${i}.jpg`, { type: 'image/jpeg', body: Buffer.alloc(100_000, i) });
        // Adds up whatever lies in the folder, so a temporary file left behind would count as
        // well.
        const total = readdirSync(folder).reduce((sum, name) => sum + statSync(path.join(folder, name)).size, 0);
        expect(total).toBeLessThanOrEqual(cap);
      }
      expect(cache.get('http://p.example/11.jpg')?.body.length).toBe(100_000);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('leaves a folder an earlier run filled alone until its first write, which brings it under the cap', () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'mirovane-images-'));
    try {
      const cap = 350_000;
      // Ten times the cap leaves room for all eight pictures, about 800,000 bytes, so this
      // instance prunes none of them.
      const earlier = imageCache(folder, 10 * cap);
      for (let i = 0; i < 8; i += 1) earlier.put(`http://p.example/${i}.jpg`, { type: 'image/jpeg', body: Buffer.alloc(100_000, i) });
      // A second instance on the same folder starts without a byte count, as after a restart.
      // Neither creating it nor the read below removes anything.
      const cache = imageCache(folder, cap);
      expect(readdirSync(folder)).toHaveLength(8);
      expect(cache.get('http://p.example/0.jpg')?.body.length).toBe(100_000);
      // This first write counts the folder and prunes it to three old pictures. Adding the new one
      // passes the cap again, so a second prune drops the oldest of the four and the new picture
      // stays.
      cache.put('http://p.example/new.jpg', { type: 'image/jpeg', body: Buffer.alloc(100_000, 9) });
      const total = readdirSync(folder).reduce((sum, name) => sum + statSync(path.join(folder, name)).size, 0);
      expect(total).toBeLessThanOrEqual(cap);
      expect(cache.get('http://p.example/new.jpg')?.body.length).toBe(100_000);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
