/*
 * Drives small Fastify apps whose schemas go through lazyCompilers and judges them by their
 * answers to injected requests. The first app leaves each compile to the request that needs it;
 * the second passes in its own backlog, so the test can see what the route owes and have
 * compileAhead settle it beforehand. Both handlers add a password that the response schema does
 * not list, which makes the stripping visible.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { compileAhead, lazyCompilers, type SchemaBacklog } from './lazy-compilers.js';

describe('schemas compiled on first use', () => {
  it('check, coerce and strip exactly as compiled at start-up would', async () => {
    const app = Fastify({ schemaController: { compilersFactory: lazyCompilers() } });
    app.post(
      '/things',
      {
        schema: {
          querystring: { type: 'object', properties: { limit: { type: 'integer' } } },
          body: { type: 'object', required: ['name'], properties: { name: { type: 'string', minLength: 1 } } },
          response: { 200: { type: 'object', properties: { name: { type: 'string' }, limit: { type: 'integer' } } } },
        },
      },
      async (request) => ({ ...(request.body as object), limit: (request.query as { limit: number }).limit, password: 'secret' }),
    );
    try {
      const good = await app.inject({ method: 'POST', url: '/things?limit=5', payload: { name: 'Anna' } });
      expect([good.statusCode, good.json()]).toEqual([200, { name: 'Anna', limit: 5 }]);
      const bad = await app.inject({ method: 'POST', url: '/things?limit=5', payload: { name: '' } });
      expect(bad.statusCode).toBe(400);
      // Fastify builds this message from the errors it reads off the wrapper after a failed check,
      // so the forwarded property is covered too.
      expect(bad.json().message).toContain('must NOT have fewer than 1 characters');
      expect((await app.inject({ method: 'POST', url: '/things?limit=many', payload: { name: 'Anna' } })).statusCode).toBe(400);
    } finally {
      await app.close();
    }
  });

  it('are filed under each route\'s method and whole path, and compiled ahead when asked, checking as before', async () => {
    const backlog: SchemaBacklog = new Map();
    const app = Fastify({ schemaController: { compilersFactory: lazyCompilers(backlog) } });
    await app.register(
      async (api) => {
        api.get(
          '/things/:id',
          {
            schema: {
              params: { type: 'object', properties: { id: { type: 'integer', minimum: 1 } } },
              response: { 200: { type: 'object', properties: { id: { type: 'integer' } } } },
            },
          },
          async (request) => ({ id: (request.params as { id: number }).id, password: 'secret' }),
        );
      },
      { prefix: '/api' },
    );
    try {
      await app.ready();
      // One compile for params and one for the 200 answer.
      expect(backlog.get('GET /api/things/:id')).toHaveLength(2);
      // The unknown name goes first to show that it does not stop the known route's turn.
      await compileAhead(backlog, ['GET /api/unknown', 'GET /api/things/:id']);
      expect(backlog.has('GET /api/things/:id')).toBe(false);
      const good = await app.inject({ method: 'GET', url: '/api/things/7' });
      expect([good.statusCode, good.json()]).toEqual([200, { id: 7 }]);
      // 0 is below the minimum of 1, so the check compiled ahead still refuses it.
      expect((await app.inject({ method: 'GET', url: '/api/things/0' })).statusCode).toBe(400);
    } finally {
      await app.close();
    }
  });
});

