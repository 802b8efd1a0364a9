import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import path from 'node:path';
import type { ServiceContext } from '../http/domain.js';
import { badGateway, badRequest } from '../http/errors.js';
import { isHttpAddress, providerTimeouts, serversRepository } from '../sources/index.js';
import { imageCache } from './image-cache.js';
import { fetchImage } from './image-fetch.js';
import { RefusedTarget } from './target-policy.js';

export const IMAGE_CACHE_FOLDER = 'image-cache';
const IMAGE_MAX_BYTES = 8 * 1024 * 1024;
const ImageQuery = Type.Object({ u: Type.String({ maxLength: 4096 }) });

/**
 * The image proxy. Plain image loads cannot send the token, so it is public; it therefore fetches only
 * http and https addresses, never this computer's own or link-local ones (a source of the user's on
 * this computer excepted), passes on only images, caps their size and time, and sends no permissive
 * CORS header: other pages may show its pictures but never read them.
 */
export function imageRoutes(fastify: FastifyInstance, context: ServiceContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const cache = imageCache(path.join(context.dataDir, IMAGE_CACHE_FOLDER));
  const servers = serversRepository(context.db);
  const sourceHosts = () => new Set(servers.list().map((row) => isHttpAddress(row.address)?.host).filter((host): host is string => host !== undefined));

  app.get('/images', { config: { public: true }, schema: { querystring: ImageQuery } }, async (request, reply) => {
    const address = request.query.u.trim();
    if (!isHttpAddress(address)) throw badRequest('image.address_unsupported');
    let image = cache.get(address);
    if (!image) {
      try {
        image = await fetchImage(address, { timeoutMs: providerTimeouts.imageMs, maxBytes: IMAGE_MAX_BYTES, trustedHosts: sourceHosts() });
      } catch (error) {
        if (error instanceof RefusedTarget) throw badRequest('image.address_unsupported');
        throw badGateway('image.not_fetched');
      }
      cache.put(address, image);
    }
    return reply
      .header('content-type', image.type)
      .header('cache-control', 'private, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      // An SVG opened on its own must not run script in the service's origin.
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .send(image.body);
  });
}
