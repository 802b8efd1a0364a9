/*
 * Runs the provider client against a real HTTP server on the loopback address, so fetch, redirects
 * and aborts behave as they do in use. Each test swaps in its own handler for the answers, and the
 * shared hits counter shows how many requests the client really sent. Failures are compared as
 * short texts of kind and status.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { providerText, ProviderError } from './provider-client.js';

type Handler = (path: string, respond: (status: number, body?: string, headers?: Record<string, string>) => void) => void;
let handler: Handler = (_path, respond) => respond(200, 'ok');
let hits = 0;
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((request, response) => {
    hits += 1;
    handler(request.url ?? '/', (status, body = '', headers = {}) => {
      response.writeHead(status, headers);
      response.end(body);
    });
  });
  // Port 0 lets the system pick a free port, so base can only be built once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  // Runs between tests only, so the retry test also clears the counter by hand between its three
  // parts.
  hits = 0;
});

/**
 * Success gives 'none', so an expected failure that does not happen shows up as a mismatch. Kinds
 * without an HTTP status read as 0, as in 'timeout 0'.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => 'none', (error: unknown) => (error instanceof ProviderError ? `${error.kind} ${error.status}` : String(error)));

describe('provider client', () => {
  it('asks once more after a passing 5xx, never after a refusal or a time-out', async () => {
    let first = true;
    handler = (_path, respond) => {
      if (first) {
        first = false;
        respond(503);
      } else respond(200, 'second');
    };
    expect(await providerText(`${base}/a`, { retry: { maxRetries: 1, retryDelayMs: 1 } })).toBe('second');
    expect(hits).toBe(2);

    hits = 0;
    handler = (_path, respond) => respond(401);
    expect(await failureOf(providerText(`${base}/b`, { retry: { maxRetries: 1, retryDelayMs: 1 } }))).toBe('refused 401');
    expect(hits).toBe(1);

    hits = 0;
    // Leaves the request unanswered, so the 100 ms limit ends it; one hit proves the allowed retry
    // was not used.
    handler = () => undefined;
    expect(await failureOf(providerText(`${base}/c`, { timeoutMs: 100, retry: { maxRetries: 1, retryDelayMs: 1 } }))).toBe('timeout 0');
    expect(hits).toBe(1);
  });

  it('cuts a body beyond its size, and refuses addresses that are not http or https', async () => {
    handler = (_path, respond) => respond(200, 'x'.repeat(5000));
    expect(await failureOf(providerText(`${base}/big`, { maxBytes: 1000 }))).toBe('too_large 0');
    handler = (_path, respond) => respond(302, '', { location: 'file:///etc/passwd' });
    // Either kind will do: fetch may reject the redirect itself, which the client reports as
    // unreachable.
    expect(await failureOf(providerText(`${base}/redirect`, { retry: { maxRetries: 0, retryDelayMs: 0 } }))).toMatch(/^(scheme|unreachable) /);
    expect(await failureOf(providerText('file:///etc/passwd'))).toBe('scheme 0');
  });

  it('never writes credentials into the log', async () => {
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    handler = (_path, respond) => respond(404);
    await failureOf(providerText(`${base}/player_api.php?username=alice&password=s3cret`, { retry: { maxRetries: 0, retryDelayMs: 0 } }));
    const logged = write.mock.calls.map((call) => String(call[0])).join('');
    // Restored before the assertions, so that output works again if one fails.
    write.mockRestore();
    // Proves that a line was logged at all; without it the two checks below would pass on empty
    // output.
    expect(logged).toContain('player_api.php');
    expect(logged).not.toContain('s3cret');
    expect(logged).not.toContain('alice');
  });
});
