import { rmSync } from 'node:fs';
import type { Domain, ServiceContext } from '../http/domain.js';
import { titleSummary } from '../library/index.js';
import { framesFolder, sweepFrames } from './frames.js';
import { historyMigrations, historyRepository } from './repository.js';
import { historyRoutes, RESUME_FRAMES, type TitleLookup } from './routes.js';
import { seriesResumeRoute } from './series-resume.js';

/** Watch history, resume positions and resume frames; `lookup` gives the names and posters of titles. */
export function createHistoryDomain(options: { lookup?: (context: ServiceContext) => TitleLookup } = {}): Domain {
  return {
    name: 'history',
    migrations: historyMigrations,
    routes: (app, context) => {
      historyRoutes(app, context, options.lookup?.(context));
      seriesResumeRoute(app, context);
    },
    onSourceRemoved(serverId, context) {
      historyRepository(context.db).forgetSource(serverId);
      sweepFrames(context.dataDir, RESUME_FRAMES, historyRepository(context.db).allFrames());
    },
    // Stills are ours alone: the whole frames folder goes.
    onReset: (context) => rmSync(framesFolder(context.dataDir), { recursive: true, force: true }),
  };
}

/** What the library knows of a title, kept with each entry so it still reads well once the library drops it. */
const libraryTitles =
  ({ db }: ServiceContext): TitleLookup =>
  (ref) => {
    const summary = titleSummary(db, ref.server_id, ref.content_type, ref.content_id);
    // An empty text keeps what was kept before.
    return (
      summary && {
        name: summary.name || undefined,
        series_name: summary.series_name || undefined,
        series_id: summary.series_id,
        poster: summary.poster || undefined,
        category_id: summary.category_id,
      }
    );
  };

export const historyDomain = createHistoryDomain({ lookup: libraryTitles });

export { storeFrame, removeFrame, readFrame, decodeFrame, FRAME_MAX_BYTES } from './frames.js';
export type { TitleDetails } from './repository.js';
export type { TitleLookup } from './routes.js';
export { profileRowFilter, titleView, type TitleView } from './title-rows.js';
