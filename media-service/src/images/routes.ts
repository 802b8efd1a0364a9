import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import path from 'node:path';
import type { ServiceContext } from '../http/domain.js';
import { badGateway, badRequest } from '../http/errors.js';
import { isHttpAddress, NO_RETRY, ProviderError, providerTimeouts, readCapped, withProviderResponse } from '../sources/index.js';
import { imageCache } from './image-cache.js';

export const IMAGE_CACHE_FOLDER = 'image-cache';
const IMAGE_MAX_BYTES = 8 * 1024 * 1024;
const ImageQuery = Type.Object({ u: Type.String({ maxLength: 4096 }) });

/**
 * The image proxy. Plain image loads cannot send the token, so it is public; it therefore fetches only
 * http and https addresses, passes on only images, caps their size and time, and sends no permissive
 * CORS header: other pages may show its pictures but never read them.
 */
export function imageRoutes(fastify: FastifyInstance, context: ServiceContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const cache = imageCache(path.join(context.dataDir, IMAGE_CACHE_FOLDER));

  app.get('/images', { config: { public: true }, schema: { querystring: ImageQuery } }, async (request, reply) => {
    const address = request.query.u.trim();
    if (!isHttpAddress(address)) throw badRequest('image.address_unsupported');
    let image = cache.get(address);
    if (!image) {
      try {
        image = await withProviderResponse(address, { timeoutMs: providerTimeouts.imageMs, retry: NO_RETRY, maxBytes: IMAGE_MAX_BYTES }, async (response) => {
          const type = (response.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
          if (!type.startsWith('image/')) {
            await response.body?.cancel().catch(() => undefined);
            throw new ProviderError('status', response.status);
          }
          return { type, body: await readCapped(response, IMAGE_MAX_BYTES) };
        });
      } catch (error) {
        if (error instanceof ProviderError && error.kind === 'scheme') throw badRequest('image.address_unsupported');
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
