import http from 'node:http';
import type { FastifyServerFactory } from 'fastify';
import { errorBody } from './errors.js';
import { loopbackHosts } from './hosts.js';

/**
 * The service's port, taken before anything in the data folder is touched: a second start on a taken
 * port then fails without writing its token over the running one's or migrating its database.
 *
 *   claimed ──answerHealth──▶ health ──open──▶ open
 *
 * claimed: a health try is held (up to HEALTH_HOLD_MS) and anything else is "starting" (503); no caller
 *   has the token yet.
 * health: the token is written and the database opened; health answers with the instance mark while
 *   the domains load, and every other request is held for the app. Only the app's own gate (Host, CORS,
 *   token) decides on them, so nothing reaches a route before that gate stands.
 * open: the app answers everything, the held requests first.
 */
export interface PortClaim {
  /** Hands the server to the app, which answers once `open` is called. */
  serverFactory: FastifyServerFactory;
  answerHealth(instance: string): void;
  open(): void;
  /** Held requests are answered "starting" and every connection is closed. */
  close(): Promise<void>;
}

/** Below the shell's 400 ms limit on a silent try, so a held try still fails as a plain 503. */
export const HEALTH_HOLD_MS = 300;

const STARTING = JSON.stringify(errorBody('error.server_error', {}, 'starting'));

function answerJson(response: http.ServerResponse, status: number, body: string): void {
  if (response.headersSent || response.destroyed) return;
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  response.end(body);
}

interface Held {
  request: http.IncomingMessage;
  response: http.ServerResponse;
  timer?: NodeJS.Timeout;
}

type Stage = { name: 'claimed' } | { name: 'health'; body: string } | { name: 'open' };

export async function claimPort(host: string, port: number): Promise<PortClaim> {
  const server = http.createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host, port, exclusive: true }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const hosts = loopbackHosts(port);
  let stage: Stage = { name: 'claimed' };
  let handler: http.RequestListener | undefined;
  const held = new Set<Held>();

  // Only the plain try the shell makes: a page's call (with an Origin) or another Host waits for the
  // app, which answers it with its CORS headers or refuses it.
  const isHealthTry = (request: http.IncomingMessage) =>
    request.method === 'GET' && request.url === '/health' && request.headers.origin === undefined && hosts.has((request.headers.host ?? '').toLowerCase());

  const hold = (request: http.IncomingMessage, response: http.ServerResponse, limitMs?: number) => {
    const entry: Held = { request, response };
    if (limitMs !== undefined) {
      entry.timer = setTimeout(() => {
        held.delete(entry);
        answerJson(response, 503, STARTING);
      }, limitMs);
    }
    response.once('close', () => {
      clearTimeout(entry.timer);
      held.delete(entry);
    });
    held.add(entry);
  };

  const beforeOpen = (request: http.IncomingMessage, response: http.ServerResponse) => {
    if (stage.name === 'health') {
      if (isHealthTry(request)) answerJson(response, 200, stage.body);
      else hold(request, response);
      return;
    }
    if (request.method === 'GET' && request.url === '/health') hold(request, response, HEALTH_HOLD_MS);
    else answerJson(response, 503, STARTING);
  };
  server.on('request', beforeOpen);

  const release = (answer: (entry: Held) => void) => {
    const entries = [...held];
    held.clear();
    for (const entry of entries) {
      clearTimeout(entry.timer);
      answer(entry);
    }
  };

  return {
    serverFactory: (appHandler) => {
      handler = appHandler;
      return server;
    },
    answerHealth(instance) {
      if (stage.name !== 'claimed') return;
      const body = JSON.stringify({ instance });
      stage = { name: 'health', body };
      // The held tries are the shell's; anything else waits on.
      for (const entry of [...held]) {
        if (!isHealthTry(entry.request)) continue;
        held.delete(entry);
        clearTimeout(entry.timer);
        answerJson(entry.response, 200, body);
      }
      for (const entry of held) clearTimeout(entry.timer);
    },
    open() {
      if (!handler) throw new Error('the app has not taken the server');
      const appHandler = handler;
      stage = { name: 'open' };
      server.off('request', beforeOpen);
      server.on('request', appHandler);
      release((entry) => appHandler(entry.request, entry.response));
    },
    close: () =>
      new Promise((resolve) => {
        release((entry) => answerJson(entry.response, 503, STARTING));
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
