import http from 'node:http';
import type { FastifyServerFactory } from 'fastify';
import { errorBody } from './errors.js';

/**
 * The service's port, taken before anything in the data folder is touched: a second start on a taken
 * port then fails without writing its token over the running one's or migrating its database. Until
 * `open`, every request is answered "starting" (503), so health is 200 only once the service can serve.
 */
export interface PortClaim {
  /** Hands the server to the app, which answers once `open` is called. */
  serverFactory: FastifyServerFactory;
  open(): void;
  close(): Promise<void>;
}

/** Below the shell's 400 ms limit on a silent try, so a held try still fails as a plain 503. */
export const HEALTH_HOLD_MS = 300;

const STARTING = JSON.stringify(errorBody('error.server_error', {}, 'starting'));

function answerStarting(_request: http.IncomingMessage, response: http.ServerResponse): void {
  response.writeHead(503, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(STARTING) });
  response.end(STARTING);
}

export async function claimPort(host: string, port: number): Promise<PortClaim> {
  const server = http.createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host, port, exclusive: true }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  let handler: http.RequestListener | undefined;
  const held = new Set<{ request: http.IncomingMessage; response: http.ServerResponse; timer: NodeJS.Timeout }>();
  const holdOrRefuse = (request: http.IncomingMessage, response: http.ServerResponse) => {
    if (request.method !== 'GET' || request.url !== '/health') return answerStarting(request, response);
    const entry = {
      request,
      response,
      timer: setTimeout(() => {
        held.delete(entry);
        answerStarting(request, response);
      }, HEALTH_HOLD_MS),
    };
    held.add(entry);
  };
  server.on('request', holdOrRefuse);
  return {
    serverFactory: (appHandler) => {
      handler = appHandler;
      return server;
    },
    open() {
      if (!handler) throw new Error('the app has not taken the server');
      const appHandler = handler;
      server.off('request', holdOrRefuse);
      server.on('request', appHandler);
      for (const entry of held) {
        clearTimeout(entry.timer);
        appHandler(entry.request, entry.response);
      }
      held.clear();
    },
    close: () =>
      new Promise((resolve) => {
        for (const entry of held) clearTimeout(entry.timer);
        held.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
