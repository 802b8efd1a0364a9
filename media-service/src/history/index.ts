import { rmSync } from 'node:fs';
import type { Domain, ServiceContext } from '../http/domain.js';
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

export const historyDomain = createHistoryDomain();

export { storeFrame, removeFrame, readFrame, decodeFrame, FRAME_MAX_BYTES } from './frames.js';
export type { TitleDetails } from './repository.js';
export type { TitleLookup } from './routes.js';
