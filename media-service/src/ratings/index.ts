import type { Domain, ServiceContext } from '../http/domain.js';
import { titleSummary } from '../library/index.js';
import { ratingsMigrations, ratingsRepository } from './repository.js';
import { isRatable, ratingsRoutes, type RatedTitleLookup } from './routes.js';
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

/** Names and posters from the library, kept with each score for when the library no longer lists the title. */
const libraryTitles =
  ({ db }: ServiceContext): RatedTitleLookup =>
  (ref) => {
    const summary = isRatable(ref.content_type) ? titleSummary(db, ref.server_id, ref.content_type, ref.content_id) : undefined;
    return summary && { name: summary.name || undefined, poster: summary.poster || undefined };
  };

export const ratingsDomain = createRatingsDomain({ lookup: libraryTitles });

export type { RatedTitleLookup } from './routes.js';
