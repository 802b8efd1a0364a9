/*
 * Tests the Xtream login against a real HTTP server on the loopback address, and the address
 * clean-up on its own. The server sends whatever the shared `answer` holds, so each login case
 * sets it before calling and the cases must run one after another.
 */
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { xtreamBase, xtreamLogin } from './xtream.js';
import { TESTDATA_DIR } from '../../test/testdata.js';

const sample = (file: string) => readFileSync(path.join(TESTDATA_DIR, 'xtream', file), 'utf8');
let answer = '';
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((_request, response) => response.end(answer));
  // Port 0 lets the system pick a free port, which `server.address()` can tell only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('Xtream login answers', () => {
  it.each([
    ['handmade/login.strings.json', true],
    ['handmade/login.exp-null.json', true],
    ['handmade/login.numbers.json', true],
    ['handmade/login.expired-but-active.json', false],
    ['login.json', true],
  ])('reads %s (active: %s)', async (file, active) => {
    answer = sample(file);
    const login = await xtreamLogin({ base, username: 'u', password: 'p' });
    expect(login.active).toBe(active);
    expect(Number.isInteger(login.maxConnections)).toBe(true);
  });

  // An empty array counts as a refused login, while a body that is not JSON means another kind of
  // server. The banned account passes the `auth` check and is refused for its status.
  it.each([
    ['{"user_info":{"auth":0}}', 'credentials_refused'],
    ['[]', 'credentials_refused'],
    ['<html>login</html>', 'not_an_iptv_server'],
    ['{"user_info":{"auth":1,"status":"Banned"}}', 'provider_refused'],
  ])('refuses %s', async (body, reason) => {
    answer = body;
    await expect(xtreamLogin({ base, username: 'u', password: 'p' })).rejects.toMatchObject({ reason });
  });

  // The URL parser drops port 80 from an http address; script names and trailing slashes are cut
  // afterwards.
  it.each([
    ['host.example:8080', 'http://host.example:8080'],
    ['https://host.example/player_api.php', 'https://host.example'],
    ['http://host.example:80/sub/', 'http://host.example/sub'],
    ['ftp://host.example', undefined],
  ])('takes %s as base %s', (typed, expected) => {
    expect(xtreamBase(typed)).toBe(expected);
  });
});
