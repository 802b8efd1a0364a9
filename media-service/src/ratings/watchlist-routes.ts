/*
 * Lets a profile read, extend and shorten its watchlist. Reading filters the stored rows on each
 * request and deletes none, so a title hidden by the profile's rules returns once they no longer
 * apply. Adding demands an existing profile and a complete title key before the repository is
 * called, whereas removal simply deletes what matches.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { ServiceContext } from '../http/domain.js';
import { badRequest, notFound } from '../http/errors.js';
import { profileRowFilter, titleView } from '../history/index.js';
import { profileExists } from '../profiles/index.js';
import { idOf } from './ids.js';
import { ratingsRepository } from './repository.js';
import { Done, ProfileParams, ServerQuery, TitleParams, WatchlistAdd, WatchlistEntry, WatchlistQuery } from './schemas.js';

/**
 * Matches the CHECK on the watchlist table, which is narrower than the one for ratings: no
 * episodes.
 */
const LISTABLE = ['movie', 'series'];

// The watchlist sits beside the scores: both are a profile's own marks on titles, kept per source.
export function watchlistRoutes(app: FastifyInstance, context: ServiceContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const ratings = ratingsRepository(context.db);
  // Run before an insert, so an unknown profile gets a not-found answer instead of a foreign key
  // error from the database.
  const requireProfile = (profileId: number) => {
    if (!profileExists(context.db, profileId)) throw notFound('profile.not_found');
  };

  api.get(
    '/profiles/:profile_id/watchlist',
    { schema: { params: ProfileParams, querystring: WatchlistQuery, response: { 200: Type.Array(WatchlistEntry) } } },
    async (request) => {
      // The watchlist follows the rules the library lists follow: a locked or too old title leaves it while they hold.
      const filterOf = profileRowFilter(context.db, request.params.profile_id, request.query.safe_mode === 'true');
      return ratings
        .watchlist(request.params.profile_id)
        .filter((entry) => {
          // The row type says only string, but the table admits just these two values, so whatever
          // is not a series is a movie.
          const type = entry.content_type === 'series' ? 'series' : 'movie';
          // The filter is asked for by the entry's own server, because one watchlist can mix
          // titles from several.
          return titleView(context.db, filterOf(entry.server_id), entry.server_id, type, entry.content_id).shown;
        });
    },
  );

  // Adding a listed title again succeeds: the page may add once more after dropping a late answer.
  api.post('/profiles/:profile_id/watchlist', { schema: { params: ProfileParams, body: WatchlistAdd, response: { 200: Done } } }, async (request) => {
    requireProfile(request.params.profile_id);
    const contentId = idOf(request.body.content_id);
    const serverId = idOf(request.body.server_id);
    const type = request.body.content_type;
    // An episode is turned away here with the same code as a missing id, before the table's CHECK
    // could reject the insert.
    if (contentId === undefined || serverId === undefined || typeof type !== 'string' || !LISTABLE.includes(type)) {
      throw badRequest('profile.content_target_required');
    }
    ratings.add({ profile_id: request.params.profile_id, server_id: serverId, content_type: type, content_id: contentId });
    return { ok: true };
  });

  api.delete(
    '/profiles/:profile_id/watchlist/:content_type/:content_id',
    { schema: { params: TitleParams, querystring: ServerQuery, response: { 200: Done } } },
    async (request) => {
      const { profile_id: profileId, content_type: type, content_id: contentId } = request.params;
      // The type is not checked: one that the table cannot hold matches no row, and the answer is
      // still ok.
      ratings.remove(profileId, type, contentId, request.query.server_id);
      return { ok: true };
    },
  );
}
