import type { Domain, ServiceContext } from '../http/domain.js';
import { ratingsMigrations, ratingsRepository } from './repository.js';
import { ratingsRoutes, type RatedTitleLookup } from './routes.js';
import { watchlistRoutes } from './watchlist-routes.js';

/** Scores (1 to 10) and the watchlist of each profile; `lookup` gives the names and posters of titles. */
export function createRatingsDomain(options: { lookup?: (context: ServiceContext) => RatedTitleLookup } = {}): Domain {
  return {
    name: 'ratings',
    migrations: ratingsMigrations,
    routes(app, context) {
      ratingsRoutes(app, context, options.lookup?.(context));
      watchlistRoutes(app, context);
    },
    onSourceRemoved: (serverId, context) => ratingsRepository(context.db).forgetSource(serverId),
  };
}

export const ratingsDomain = createRatingsDomain();

export type { RatedTitleLookup } from './routes.js';
