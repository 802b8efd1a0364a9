import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import { errorBody, sendError } from './errors.js';
import { loopbackHosts } from './hosts.js';
import { tokenMatches } from './token.js';

export const TOKEN_HEADER = 'x-iptv-token';

// The packaged page loads from a file: address, which Chromium names "file://" when file pages may reach
// each other and "null" otherwise; the development page comes from port 5174.
export const PAGE_ORIGINS = ['null', 'file://', 'http://localhost:5174', 'http://127.0.0.1:5174'];

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Loaded by plain image or media sources, which cannot send the token; such routes carry their own
     * unguessable part. Every route without it needs the token, the not-found answer included.
     */
    public?: boolean;
  }
}

export async function registerGuards(app: FastifyInstance, options: { port: number; token: string }): Promise<void> {
  const hosts = loopbackHosts(options.port);

  // A page elsewhere can reach 127.0.0.1 through a name of its own (DNS rebinding); its Host header gives it away.
  app.addHook('onRequest', async (request, reply) => {
    if (!hosts.has((request.headers.host ?? '').toLowerCase())) {
      return sendError(reply, 403, errorBody('error.generic', {}, 'host not allowed'));
    }
  });

  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin === undefined || PAGE_ORIGINS.includes(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['X-IPTV-Token', 'Content-Type', 'Range'],
    exposedHeaders: ['Content-Length', 'Content-Range', 'Content-Type'],
    maxAge: 600,
  });

  // The gate asks the route the router matched, never the address as written: the router decodes
  // escapes, folds absolute-form targets and slashes, so a test on the raw text can be walked around.
  // A page's preflight is answered by CORS above, before this hook runs.
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config?.public === true) return;
    if (!tokenMatches(options.token, request.headers[TOKEN_HEADER])) {
      return sendError(reply, 401, errorBody('error.backend_unreachable'));
    }
  });
}

/**
 * What the router refuses before any route or hook runs (a malformed escape, an over-long parameter):
 * an error body like every other answer, with the CORS header the page needs to read it.
 */
export function frameworkErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const origin = request.headers.origin;
  if (origin !== undefined && PAGE_ORIGINS.includes(origin)) reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  sendError(reply, status, errorBody('error.generic', {}, 'the address is not valid'));
}
