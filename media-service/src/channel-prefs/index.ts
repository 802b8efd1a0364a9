import type { Db } from '../store/index.js';
import type { Domain, ServiceContext } from '../http/domain.js';
import { channelPrefsMigrations, channelPrefsRepository } from './repository.js';
import { channelPrefsRoutes, type ChannelNames } from './routes.js';

/** Favourite and hidden channels per profile and source, with the favourites' order. */
export function createChannelPrefsDomain(options: { names?: (context: ServiceContext) => ChannelNames } = {}): Domain {
  return {
    name: 'channel-prefs',
    migrations: channelPrefsMigrations,
    routes: (app, context) => channelPrefsRoutes(app, context, options.names?.(context)),
    onSourceRemoved: (serverId, context) => channelPrefsRepository(context.db).forgetSource(serverId),
  };
}

export interface ChannelMarks {
  /** Favourite stream ids in the profile's order, first place first. */
  favourites: number[];
  hidden: ReadonlySet<number>;
  isFavourite(streamId: number): boolean;
  isHidden(streamId: number): boolean;
}

/** One profile's marks on one source's channels, for the channel lists; no profile means no marks. */
export function channelMarks(db: Db, profileId: number | null | undefined, serverId: number): ChannelMarks {
  const rows = profileId ? channelPrefsRepository(db).marks(profileId, serverId) : [];
  const favourites = rows.filter((row) => row.favourite === 1).map((row) => row.stream_id);
  const favouriteSet = new Set(favourites);
  const hidden = new Set(rows.filter((row) => row.hidden === 1).map((row) => row.stream_id));
  return { favourites, hidden, isFavourite: (id) => favouriteSet.has(id), isHidden: (id) => hidden.has(id) };
}

export type { ChannelNames } from './routes.js';
