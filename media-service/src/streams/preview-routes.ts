/*
 * Puts the still-taking of the shared service behind three routes on one path: a post hands over
 * the channels wanted, a get polls what has been taken so far, and a delete stops the work.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { badRequest } from '../http/errors.js';
import { Ok, PreviewsAnswer, PreviewsBody, PreviewsQuery } from './schemas.js';
import type { StreamsService } from './service.js';

/** /live/previews: stills of the channels on screen, served from /frames like every stored picture. */
export function previewRoutes(app: FastifyInstance, service: StreamsService): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post('/live/previews', { schema: { body: PreviewsBody, response: { 200: Ok } } }, async (request) => {
    if (request.body.stream_ids.length === 0) throw badRequest('preview.no_channels_named');
    // Only queues the channels and returns at once, so the answer comes before any still exists;
    // the get route's `working` tells when the pass is over.
    service.previews.request(request.body.server_id, request.body.stream_ids);
    return { ok: true };
  });

  api.get('/live/previews', { schema: { querystring: PreviewsQuery, response: { 200: PreviewsAnswer } } }, async (request) => {
    // Entries that are not plain digits are dropped, so "7, x,12" gives [7, 12]; fifteen digits
    // stay within exact integers.
    const ids = (request.query.stream_ids ?? '')
      .split(',')
      .map((text) => text.trim())
      .filter((text) => /^\d{1,15}$/.test(text))
      .map(Number);
    const serverId = request.query.server_id;
    return { previews: serverId === undefined ? {} : service.previews.read(serverId, ids), working: service.previews.working };
  });

  api.delete('/live/previews', { schema: { response: { 200: Ok } } }, async () => {
    await service.previews.stop();
    return { ok: true };
  });
}
