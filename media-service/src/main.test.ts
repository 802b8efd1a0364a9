import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, SERVICE_MAIN, startService, type RunningService } from '../test/service-process.js';
import { parsePort } from './main.js';
import { openDatabase } from './store/index.js';

/** One request exactly as written, over a plain socket, so the target may take any spelling, absolute form included. */
function rawRequest(port: number, method: string, target: string, headers: Record<string, string> = {}): Promise<{ status: number; head: string; body: string }> {
  const lines = [`${method} ${target} HTTP/1.1`, ...Object.entries({ Host: `127.0.0.1:${port}`, Connection: 'close', ...headers }).map(([name, value]) => `${name}: ${value}`)];
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(`${lines.join('\r\n')}\r\n\r\n`));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => {
      const [head = '', body = ''] = answer.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), head, body });
    });
    socket.on('error', reject);
  });
}

/** Runs the service to its end: its exit code and everything it wrote. */
function runToExit(port: number, dataHome: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [SERVICE_MAIN, '--port', String(port)], { env: { ...process.env, XDG_DATA_HOME: dataHome }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 15000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

/** Every file of the data folder with its bytes' digest and its modification time. */
function folderState(folder: string): Record<string, string> {
  return Object.fromEntries(
    readdirSync(folder, { withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => {
        const file = path.join(folder, entry.name);
        return [entry.name, `${createHash('sha256').update(readFileSync(file)).digest('hex')} ${statSync(file).mtimeMs}`];
      }),
  );
}

/** Every spelling of a guarded call a gate on the raw address could miss; each must be refused without the token. */
function unguardedSpellings(port: number): Array<[string, string, Record<string, string>?]> {
  const foreign = { Origin: 'https://evil.example' };
  return [
    ['GET', '/api/settings'],
    ['GET', '/%61pi/settings'],
    ['GET', '/%41PI/settings'],
    ['GET', '/api%2Fsettings'],
    ['GET', '/%2Fapi/settings'],
    ['GET', '//api/settings'],
    ['GET', '/api//settings'],
    ['GET', '/./api/settings'],
    ['GET', '/%2e/api/settings'],
    ['GET', '/x/../api/settings'],
    ['GET', '/API/Settings'],
    ['GET', '/api/%73ettings/'],
    ['GET', '/api/settings;x'],
    ['GET', '/api\\settings'],
    ['GET', 'http://x/api/settings'],
    ['GET', `http://127.0.0.1:${port}/api/settings`],
    ['GET', 'HTTP://X/%61pi/settings'],
    ['HEAD', '/api/settings'],
    ['GET', '/api/profiles/%31'],
    ['GET', '/api/nothing-here'],
    ['GET', '*'],
    ['POST', '/%61pi/sources/reset', foreign],
    ['POST', 'http://x/api/sources/reset', foreign],
    ['OPTIONS', '/api/sources/reset', { ...foreign, 'Access-Control-Request-Method': 'POST' }],
  ];
}

describe('the service process', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ instance: '4242-123456789' });
  });
  afterAll(async () => {
    await service?.stop();
  });

  it('answers its health with the instance mark it was given', async () => {
    const answer = await fetch(`${service.base}/health`);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ instance: '4242-123456789' });
  });

  it('writes the token owner-only before health answers', () => {
    const file = path.join(service.dataDir, 'api_token');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(service.token()).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });

  it('refuses /api without the token, with CORS headers on the refusal, and serves it with the token', async () => {
    const refused = await fetch(`${service.base}/api/settings/folders`, { headers: { Origin: 'null' } });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe('null');
    expect(await refused.json()).toEqual({ code: 'error.backend_unreachable', args: {}, detail: '' });

    const wrong = await fetch(`${service.base}/api/settings/folders`, { headers: { 'X-IPTV-Token': 'x'.repeat(43) } });
    expect(wrong.status).toBe(401);

    const served = await fetch(`${service.base}/api/settings/folders/`, { headers: { 'X-IPTV-Token': service.token() } });
    expect(served.status).toBe(200);
    expect(await served.json()).toEqual({
      recordings: path.join(service.dataDir, 'recordings'),
      downloads: path.join(service.dataDir, 'downloads'),
    });
  });

  it('asks the token of every route it does not serve to plain sources, however the address is spelled', async () => {
    const auth = { 'X-IPTV-Token': service.token(), 'Content-Type': 'application/json' };
    const kept = await fetch(`${service.base}/api/profiles/`, { method: 'POST', headers: auth, body: JSON.stringify({ name: 'Anne' }) });
    expect(kept.status).toBe(200);
    const spellings = unguardedSpellings(service.port);
    const answers = await Promise.all(spellings.map(async ([method, target, headers]) => [method, target, (await rawRequest(service.port, method, target, headers)).status]));
    expect(answers).toEqual(spellings.map(([method, target]) => [method, target, 401]));

    // Nothing above ran: the profile is still there.
    const profiles = await fetch(`${service.base}/api/profiles/`, { headers: auth });
    expect(((await profiles.json()) as Array<{ name: string }>).map((profile) => profile.name)).toEqual(['Anne']);
    // The plain sources keep answering without it, and refuse what is not theirs on their own.
    expect((await rawRequest(service.port, 'GET', '/health')).status).toBe(200);
    expect((await rawRequest(service.port, 'GET', '/api/frames/..%2F..%2Fmirovane.db')).status).toBeGreaterThanOrEqual(400);
  });

  it('answers an address with a malformed escape with an error body the page can read', async () => {
    const answer = await rawRequest(service.port, 'GET', '/api/%zz', { Origin: 'null' });
    expect(answer.status).toBe(400);
    expect(answer.head.toLowerCase()).toContain('access-control-allow-origin: null');
    expect(JSON.parse(answer.body)).toMatchObject({ code: 'error.generic', args: {} });
  });

  it('answers a preflight from the page without a token, and no other origin', async () => {
    const preflight = (origin: string) =>
      fetch(`${service.base}/api/settings/folders`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'PATCH', 'Access-Control-Request-Headers': 'x-iptv-token,content-type' },
      });
    for (const origin of ['http://localhost:5174', 'file://', 'null']) {
      const page = await preflight(origin);
      expect(page.status).toBe(204);
      expect(page.headers.get('access-control-allow-origin')).toBe(origin);
      expect(page.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-iptv-token');
      expect(page.headers.get('access-control-allow-methods')).toContain('PATCH');
    }

    const stranger = await preflight('https://evil.example');
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers unknown paths with an error body', async () => {
    const answer = await fetch(`${service.base}/api/nothing-here`, { headers: { 'X-IPTV-Token': service.token() } });
    expect(answer.status).toBe(404);
    expect(await answer.json()).toMatchObject({ code: 'error.not_found' });
  });

  it.each([
    ['a foreign name', 'rebind.example:PORT'],
    ['the right name on another port', '127.0.0.1:1'],
  ])('refuses a request whose Host is %s', async (_label, host) => {
    const { status } = await rawRequest(service.port, 'GET', '/health', { Host: host.replace('PORT', String(service.port)) });
    expect(status).toBe(403);
  });

  it.each([
    ['on its port', () => Promise.resolve(service.port), /127\.0\.0\.1:\d+ is already in use/],
    ['on another port with the same data folder', freePort, /Another Mirovane service is using the data folder/],
  ])('lets a second start %s end at once with a clear message, changing neither its token nor its database', async (_label, portOf, message) => {
    const token = service.token();
    const before = folderState(service.dataDir);
    const second = await runToExit(await portOf(), service.dataHome);
    expect(second.code).toBe(1);
    expect(second.output).toMatch(message);
    expect(folderState(service.dataDir)).toEqual(before);
    const served = await fetch(`${service.base}/api/settings/folders`, { headers: { 'X-IPTV-Token': token } });
    expect(served.status).toBe(200);
  });

  it('ends cleanly on SIGTERM', async () => {
    const started = Date.now();
    service.child.kill('SIGTERM');
    const { code } = await service.exited;
    expect(code).toBe(0);
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('a call that comes while the domains load', () => {
  it('waits for the gate: health answers at once, every unguarded spelling is refused and the page\'s call is served', async () => {
    const port = await freePort();
    const dataHome = mkdtempSync(path.join(os.tmpdir(), 'mirovane-service-'));
    const child = spawn(process.execPath, [SERVICE_MAIN, '--port', String(port)], {
      env: { ...process.env, XDG_DATA_HOME: dataHome, MIROVANE_INSTANCE: 'early', MIROVANE_LOG: 'debug' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      for (;;) {
        const answer = await rawRequest(port, 'GET', '/health').catch(() => undefined);
        if (answer?.status === 200) break;
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      expect(output).not.toContain('routes ready');
      const token = readFileSync(path.join(dataHome, 'mirovane', 'api_token'), 'utf8');
      const spellings = unguardedSpellings(port);
      const [served, ...answers] = await Promise.all([
        rawRequest(port, 'GET', '/api/settings/folders', { 'X-IPTV-Token': token, Origin: 'null' }),
        ...spellings.map((spelling) => rawRequest(port, ...spelling)),
      ]);
      expect(answers.map((answer) => answer.status)).toEqual(spellings.map(() => 401));
      expect(served?.status).toBe(200);
      expect(served?.head.toLowerCase()).toContain('access-control-allow-origin: null');
    } finally {
      child.kill('SIGTERM');
      await exited;
      rmSync(dataHome, { recursive: true, force: true });
    }
  });
});

describe('a start whose database cannot be migrated', () => {
  it('has answered health, then answers the calls it held "starting", says why and ends with a failure code', async () => {
    const dataHome = mkdtempSync(path.join(os.tmpdir(), 'mirovane-service-'));
    try {
      // A table that no recorded step made stands where the first step of the settings puts its own.
      const folder = path.join(dataHome, 'mirovane');
      mkdirSync(folder, { recursive: true });
      const db = openDatabase(path.join(folder, 'mirovane.db'));
      db.exec('CREATE TABLE settings (other TEXT)');
      db.close();
      const port = await freePort();
      let ended = false;
      const run = runToExit(port, dataHome).finally(() => (ended = true));
      let health = 0;
      while (health !== 200 && !ended) {
        health = (await rawRequest(port, 'GET', '/health').catch(() => ({ status: 0 }))).status;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      const held = await rawRequest(port, 'GET', '/api/settings').catch(() => ({ status: 0 }));
      const { code, output } = await run;
      expect(health).toBe(200);
      expect(code).toBe(1);
      expect(output).toContain('Could not load the domains and migrate the database');
      expect(held.status).toBe(503);
    } finally {
      rmSync(dataHome, { recursive: true, force: true });
    }
  });
});

describe('a start that cannot write its token', () => {
  it('says so and ends with a failure code, leaving nothing listening', async () => {
    const dataHome = mkdtempSync(path.join(os.tmpdir(), 'mirovane-service-'));
    try {
      // A folder in the token's place makes the write fail as a full disk would.
      mkdirSync(path.join(dataHome, 'mirovane', 'api_token'), { recursive: true });
      writeFileSync(path.join(dataHome, 'mirovane', 'api_token', 'keep'), '');
      const port = await freePort();
      const run = await runToExit(port, dataHome);
      expect(run.code).toBe(1);
      expect(run.output).toContain('Could not write the API token');
      await expect(fetch(`http://127.0.0.1:${port}/health`)).rejects.toThrow();
    } finally {
      rmSync(dataHome, { recursive: true, force: true });
    }
  });
});

describe('parsePort', () => {
  it.each([
    [['--port', '8765'], 8765],
    [['--port', '0'], undefined],
    [['--port', '70000'], undefined],
    [['--port', '87a'], undefined],
    [['--port'], undefined],
    [[], undefined],
  ])('%j gives %s', (args, port) => {
    expect(parsePort(args)).toBe(port);
  });
});
