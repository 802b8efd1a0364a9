import type { Domain } from '../http/domain.js';
import type { Db } from '../store/index.js';
import type { GuideAccess } from './access.js';
import { libraryGuideAccess } from './library-access.js';
import { GUIDE_MIGRATIONS } from './migrations.js';
import { guideIdOf } from './maintenance.js';
import { guideRepository } from './repository.js';
import { guideRoutes, type GuideRouteOptions } from './routes.js';
import type { GuideJobs } from './jobs.js';

/** The programme guide: downloads, storage and every /epg read, over the channels `access` gives. */
export function createGuideDomain(access: GuideAccess, options: Omit<GuideRouteOptions, 'access'> = {}): Domain {
  // One set of downloads per database (a test may run several services in one process).
  const jobsByDb = new Map<Db, GuideJobs>();
  return {
    name: 'guide',
    migrations: GUIDE_MIGRATIONS,
    routes(app, context) {
      guideRoutes(app, context, {
        ...options,
        access,
        onJobs: (jobs, backfill) => {
          jobsByDb.set(context.db, jobs);
          options.onJobs?.(jobs, backfill);
        },
      });
      app.addHook('onClose', async () => {
        jobsByDb.delete(context.db);
      });
    },
    async onReset(context) {
      await jobsByDb.get(context.db)?.cancelAll();
    },
    onSourceRemoved: (serverId, context) => guideRepository(context.db).forgetServer(serverId),
  };
}

/**
 * The channels of a source the guide holds programmes for, found as the guide's own reads find them
 * (their match, else their guide id): a guide id alone is no guide.
 */
export function guidedChannels(db: Db, catalogue: GuideAccess['catalogue'] = libraryGuideAccess.catalogue): (serverId: number) => number[] {
  const repo = guideRepository(db);
  return (serverId) => {
    const state = repo.state(serverId);
    if (!state) return [];
    const map = repo.map(serverId);
    return catalogue(db, serverId)
      .filter((channel) => {
        const guideId = guideIdOf(map, channel);
        return guideId !== undefined && repo.channelHasProgrammes(state.gen, guideId);
      })
      .map((channel) => channel.stream_id);
  };
}

/** The guide as the service runs it, over the library's channels and the sources' guide addresses. */
export const guideDomain: Domain = createGuideDomain(libraryGuideAccess);

export type { GuideAccess, GuideChannel, ChannelSelection, ChannelLister } from './access.js';
export type { ImportResult } from './jobs.js';
export type { GuideJobs };
export type { GuideBackfill } from './short-guide.js';
