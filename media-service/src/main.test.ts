import { statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../test/service-process.js';
import { parsePort } from './main.js';

function rawGet(port: number, pathname: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path: pathname, headers }, (answer) => {
      answer.resume();
      resolve(answer.statusCode ?? 0);
    });
    request.on('error', reject);
  });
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
    const status = await rawGet(service.port, '/health', { Host: host.replace('PORT', String(service.port)) });
    expect(status).toBe(403);
  });

  it('ends cleanly on SIGTERM', async () => {
    const started = Date.now();
    service.child.kill('SIGTERM');
    const { code } = await service.exited;
    expect(code).toBe(0);
    expect(Date.now() - started).toBeLessThan(5000);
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
