import type { Domain, ServiceContext } from '../http/domain.js';
import { episodeForPlay, filmForPlay } from '../library/index.js';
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

/** Names from the library, kept with each score for the list of given scores. */
const libraryTitles =
  ({ db }: ServiceContext): RatedTitleLookup =>
  (ref) => {
    if (ref.content_type === 'movie') {
      const film = filmForPlay(db, ref.server_id, ref.content_id);
      return film && { name: film.name };
    }
    if (ref.content_type === 'episode') {
      const episode = episodeForPlay(db, ref.server_id, ref.content_id);
      return episode?.title ? { name: episode.title } : undefined;
    }
    return undefined;
  };

export const ratingsDomain = createRatingsDomain({ lookup: libraryTitles });

export type { RatedTitleLookup } from './routes.js';
