/*
 * Serves a profile's scores over HTTP: the newest-first list, the score of one title, and a single
 * PUT that sets, changes or removes a score. The handlers turn the request into the full title key
 * and leave storage to the repository. The optional lookup supplies a name and poster to store
 * with a new score, and the list falls back on these when the library has none to offer.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { ServiceContext } from '../http/domain.js';
import { badRequest } from '../http/errors.js';
import { titleSummary } from '../library/index.js';
import { profileExists } from '../profiles/index.js';
import { idOf } from './ids.js';
import { ratingsRepository } from './repository.js';
import { Done, ListQuery, ProfileParams, Rating, RatingChange, RatingEntry, ServerQuery, TitleParams } from './schemas.js';

/**
 * Returning undefined, or leaving out a field, makes a repeated score keep the name or poster
 * already stored.
 */
export type RatedTitleLookup = (ref: { server_id: number; content_type: string; content_id: number }) => { name?: string; poster?: string } | undefined;

const RATABLE = ['movie', 'series', 'episode'] as const;
/**
 * Narrows a plain string to the three types that the ratings table's CHECK also accepts; the two
 * lists must change together.
 */
export const isRatable = (type: string): type is (typeof RATABLE)[number] => (RATABLE as readonly string[]).includes(type);
/**
 * Serves as both default and ceiling: no limit gives 1000 rows, 5000 is cut to 1000, and 20 stays
 * 20.
 */
const LIST_LIMIT_MAX = 1000;

export function ratingsRoutes(app: FastifyInstance, context: ServiceContext, lookup: RatedTitleLookup | undefined): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const ratings = ratingsRepository(context.db);

  api.get(
    '/ratings/:profile_id',
    { schema: { params: ProfileParams, querystring: ListQuery, response: { 200: Type.Array(RatingEntry) } } },
    async (request) =>
      ratings.ratings(request.params.profile_id, Math.min(request.query.limit ?? LIST_LIMIT_MAX, LIST_LIMIT_MAX)).map((entry) => {
        // The library's name and poster now; those kept with the score once it no longer lists the title.
        const summary = isRatable(entry.content_type) ? titleSummary(context.db, entry.server_id, entry.content_type, entry.content_id) : undefined;
        // With || an empty library name or poster also gives way to the stored one; ?? would let
        // the empty text through.
        return { ...entry, name: summary?.name || entry.name, poster: summary?.poster || entry.poster };
      }),
  );

  // A title without a score answers an empty record: a 404 would make the page's cache ask again.
  api.get(
    '/ratings/:profile_id/:content_type/:content_id',
    { schema: { params: TitleParams, querystring: ServerQuery, response: { 200: Rating } } },
    async (request) => {
      const serverId = request.query.server_id;
      // The schema leaves server_id optional, so a request without it gets this far and is
      // answered with the rating error code.
      if (serverId === undefined) throw badRequest('rating.incomplete');
      return ratings.rating({ ...request.params, server_id: serverId }) ?? {};
    },
  );

  api.put('/ratings', { schema: { body: RatingChange, response: { 200: Done } } }, async (request) => {
    const body = request.body;
    const profileId = idOf(body.profile_id);
    if (profileId === undefined || !profileExists(context.db, profileId)) throw badRequest('rating.rater_missing');
    const contentId = idOf(body.content_id);
    const serverId = idOf(body.server_id);
    // The body schema accepts any value as content_type, so its type has to be tested before
    // isRatable can take it.
    if (contentId === undefined || serverId === undefined || typeof body.content_type !== 'string') throw badRequest('rating.incomplete');
    if (!isRatable(body.content_type)) throw badRequest('rating.unratable_content');
    const ref = { profile_id: profileId, server_id: serverId, content_type: body.content_type, content_id: contentId };
    // 0 and null both take the score off.
    if (body.score === null || body.score === 0) {
      // Taking off a score that was never given deletes no row and still answers ok.
      ratings.unrate(ref);
      return { ok: true };
    }
    // The schema lets any score through, so this is the check that counts: 7 passes, while 7.5,
    // 11, the text "7" and an absent score are refused.
    if (typeof body.score !== 'number' || !Number.isInteger(body.score) || body.score < 1 || body.score > 10) {
      throw badRequest('rating.score_out_of_range');
    }
    ratings.rate(ref, body.score, lookup?.(ref));
    return { ok: true };
  });
}
