import { rmSync } from 'node:fs';
import type { Domain, ServiceContext } from '../http/domain.js';
import { channelForPlay, episodeForPlay, filmForPlay } from '../library/index.js';
import { framesFolder, sweepFrames } from './frames.js';
import { historyMigrations, historyRepository } from './repository.js';
import { historyRoutes, RESUME_FRAMES, type TitleLookup } from './routes.js';

/** Watch history, resume positions and resume frames; `lookup` gives the names and posters of titles. */
export function createHistoryDomain(options: { lookup?: (context: ServiceContext) => TitleLookup } = {}): Domain {
  return {
    name: 'history',
    migrations: historyMigrations,
    routes: (app, context) => historyRoutes(app, context, options.lookup?.(context)),
    onSourceRemoved(serverId, context) {
      historyRepository(context.db).forgetSource(serverId);
      sweepFrames(context.dataDir, RESUME_FRAMES, historyRepository(context.db).allFrames());
    },
    // Stills are ours alone: the whole frames folder goes.
    onReset: (context) => rmSync(framesFolder(context.dataDir), { recursive: true, force: true }),
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Names from the library, kept with each entry; only the name travels, never a playing address. */
const libraryTitles =
  ({ db }: ServiceContext): TitleLookup =>
  (ref) => {
    if (ref.content_type === 'live') {
      const channel = channelForPlay(db, ref.server_id, ref.content_id);
      return channel && { name: channel.name };
    }
    if (ref.content_type === 'movie') {
      const film = filmForPlay(db, ref.server_id, ref.content_id);
      return film && { name: film.name };
    }
    const episode = episodeForPlay(db, ref.server_id, ref.content_id);
    return episode && { name: episode.title || `S${pad(episode.season_num)}E${pad(episode.episode_num)}`, series_id: episode.series_id };
  };

export const historyDomain = createHistoryDomain({ lookup: libraryTitles });

export { storeFrame, removeFrame, readFrame, decodeFrame, FRAME_MAX_BYTES } from './frames.js';
export type { TitleDetails } from './repository.js';
export type { TitleLookup } from './routes.js';
