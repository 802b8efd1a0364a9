import type { Domain } from '../http/domain.js';
import type { Db } from '../store/index.js';
import { connectRoutes } from './connect-routes.js';
import { syncJobs, type SyncJobs } from './jobs.js';
import { listRoutes } from './list-routes.js';
import { seriesReads } from './series-reads.js';
import { libraryMigrations } from './migrations.js';

// One set of sync jobs per database (a test may run several services in one process).
const jobsByDb = new Map<Db, SyncJobs>();

export const libraryDomain: Domain = {
  name: 'library',
  migrations: libraryMigrations,
  routes(app, context) {
    const jobs = syncJobs(context.db);
    jobsByDb.set(context.db, jobs);
    app.addHook('onClose', async () => {
      jobsByDb.delete(context.db);
      await jobs.close();
    });
    connectRoutes(app, context, jobs);
    listRoutes(app, context);
    seriesReads(app, context);
  },
  async onReset(context) {
    await jobsByDb.get(context.db)?.cancelAll();
  },
};

/** Waits for a running library sync of one source (used by tests and by whoever needs the library complete). */
export const syncSettled = (db: Db, serverId: number): Promise<void> => jobsByDb.get(db)?.settled(serverId) ?? Promise.resolve();

export { contentFilter, channelMarks, filterCondition, NO_MARKS, type ContentFilter, type FilterRequest, type ChannelMarks } from './content-filter.js';
export { nameParts, foldText, looksAdult, QUALITY_ORDER, type Quality } from './names.js';
export type { CategoryType } from './records.js';
export { seriesVisible, seriesEpisodeReader, type SeriesEpisode } from './series-reads.js';
export { channelNames, channelsOfGuideId, guideChannels, longestArchiveDays, guideAddresses, channelForPlay, filmForPlay, episodeForPlay, connectionLimit, titleGate, firstEpisodeId, lowerQualityCopy, titleSummary, type GuideChannel, type TitleGate, type TitleSummary, type SummaryType } from './read-api.js';
export type { Db };
