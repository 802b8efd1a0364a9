import type { Domain } from '../http/domain.js';
import type { GuideAccess } from './access.js';
import { GUIDE_MIGRATIONS } from './migrations.js';
import { guideRoutes, type GuideRouteOptions } from './routes.js';

/** The programme guide: downloads, storage and every /epg read, over the channels `access` gives. */
export function createGuideDomain(access: GuideAccess, options: Omit<GuideRouteOptions, 'access'> = {}): Domain {
  return {
    name: 'guide',
    migrations: GUIDE_MIGRATIONS,
    routes: (app, context) => guideRoutes(app, context, { ...options, access }),
  };
}

export type { GuideAccess, GuideChannel, ChannelSelection } from './access.js';
export type { GuideJobs, ImportResult } from './jobs.js';
export type { GuideBackfill } from './short-guide.js';
