/*
 * Claims a free port and sends it real HTTP requests, following a start through its stages. Before
 * answerHealth a health try is held while another call gets 503 at once; after it, the plain
 * health try is answered and other requests wait. Opening the claim hands waiting and later
 * requests to the app, and closing it answers a waiting one with 503.
 */
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { freePort } from '../../test/service-process.js';
import { claimPort, type PortClaim } from './port-claim.js';

function get(port: number, path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, headers }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

/**
 * Lets a test look at a request without awaiting it: value stays undefined until the answer is in.
 */
const settle = <T>(promise: Promise<T>) => {
  const state: { value?: T } = {};
  void promise.then((value) => (state.value = value));
  return state;
};
const moment = (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms));

async function withClaim(test: (claim: PortClaim, port: number, asked: string[]) => Promise<void>): Promise<void> {
  const port = await freePort();
  const claim = await claimPort('127.0.0.1', port);
  const asked: string[] = [];
  // The app notes the raw URL and Host of each request it is handed, so an empty list means
  // nothing has reached it.
  claim.serverFactory((request, response) => {
    asked.push(`${request.url} ${request.headers.host}`);
    response.end('app');
  }, {});
  try {
    await test(claim, port, asked);
  } finally {
    await claim.close();
  }
}

describe('the claimed port while the service starts', () => {
  it('holds a health try and answers it the moment health opens; other calls are "starting" at once', () =>
    withClaim(async (claim, port) => {
      const other = await get(port, '/api/servers/');
      expect(other.status).toBe(503);
      const health = get(port, '/health');
      // Gives the try time to arrive, so that it is already held when answerHealth runs.
      await moment();
      claim.answerHealth('x');
      expect(await health).toEqual({ status: 200, body: '{"instance":"x"}' });
    }));

  it('answers a held health try "starting" before the shell would give the try up', () =>
    withClaim(async (_claim, port) => {
      // Nothing calls answerHealth here, so the wait ends only when the port itself gives the try
      // up.
      const answer = await get(port, '/health');
      expect(answer.status).toBe(503);
      expect(JSON.parse(answer.body)).toMatchObject({ code: 'error.server_error', detail: 'starting' });
    }));

  it('answers the shell\'s plain health try while the app loads and hands everything else to the app once it opens', () =>
    withClaim(async (claim, port, asked) => {
      claim.answerHealth('x');
      expect(await get(port, '/health')).toEqual({ status: 200, body: '{"instance":"x"}' });
      // None of these is the plain health try: another path or spelling, a query, an Origin
      // header, or a Host with the wrong name or port keeps each waiting for the app.
      const waiting = [
        ['/api/settings', {}],
        ['/%61pi/settings', {}],
        ['//health', {}],
        ['/health/', {}],
        ['/health?x=1', {}],
        ['/health', { Origin: 'null' }],
        ['/health', { Host: 'rebind.example' }],
        ['/health', { Host: '127.0.0.1:1' }],
      ] as const;
      const answers = waiting.map(([path, headers]) => settle(get(port, path, headers)));
      await moment();
      // Still undefined after 50 ms means held, neither refused nor answered.
      expect(answers.map((answer) => answer.value)).toEqual(waiting.map(() => undefined));
      expect(asked).toEqual([]);

      claim.open();
      await expect.poll(() => answers.every((answer) => answer.value !== undefined)).toBe(true);
      expect(answers.map((answer) => answer.value)).toEqual(waiting.map(() => ({ status: 200, body: 'app' })));
      expect(asked).toHaveLength(waiting.length);
      expect(await get(port, '/health')).toEqual({ status: 200, body: 'app' });
    }));

  it('answers what it holds "starting" when the start gives up', async () => {
    const port = await freePort();
    const claim = await claimPort('127.0.0.1', port);
    claim.answerHealth('x');
    // Health is already open, so this call waits instead of being refused at once, and its 503
    // comes from the close.
    const held = get(port, '/api/settings');
    await moment();
    await claim.close();
    expect((await held).status).toBe(503);
  });
});
