import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { lazyCompilers } from './lazy-compilers.js';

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
      expect(bad.json().message).toContain('must NOT have fewer than 1 characters');
      expect((await app.inject({ method: 'POST', url: '/things?limit=many', payload: { name: 'Anna' } })).statusCode).toBe(400);
    } finally {
      await app.close();
    }
  });
});
