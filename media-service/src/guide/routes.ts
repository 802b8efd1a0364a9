import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { ServiceContext } from '../http/domain.js';
import { badRequest } from '../http/errors.js';
import type { GuideAccess } from './access.js';
import { GuideJobs } from './jobs.js';
import { pruneExpired } from './maintenance.js';
import { readArchive, readGuide, readNowPlaying, readSchedule } from './reads.js';
import { guideRepository } from './repository.js';
import {
  ArchiveEntry,
  ArchiveParams,
  ArchiveQuerystring,
  AutoImportQuerystring,
  EpgCoverage,
  Guide,
  GuideImportAnswer,
  GuideQuerystring,
  GuideRefreshAnswer,
  NowPlaying,
  NowPlayingQuerystring,
  Programme,
  RefreshBody,
  ScheduleParams,
  ScheduleQuerystring,
  ServerQuerystring,
} from './schemas.js';
import { GuideBackfill } from './short-guide.js';

const PRUNE_EVERY_MS = 60 * 60_000;

export interface GuideRouteOptions {
  access: GuideAccess;
  clock?: () => number;
  /** How long a refresh may take before it answers with what it stored so far. */
  refreshAnswerMs?: number;
  /** Lets tests wait for the background work they started. */
  onJobs?: (jobs: GuideJobs, backfill: GuideBackfill) => void;
}

export function guideRoutes(app: FastifyInstance, context: ServiceContext, options: GuideRouteOptions): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = context;
  const { access } = options;
  const clock = options.clock ?? (() => Math.floor(Date.now() / 1000));
  const repo = guideRepository(db);
  const jobs = new GuideJobs(db, repo, access, clock);
  const backfill = new GuideBackfill(db, repo, access, clock, options.refreshAnswerMs);
  options.onJobs?.(jobs, backfill);

  const pruneTimer = setInterval(() => {
    for (const { server_id } of repo.states()) if (!jobs.isRunning(server_id)) pruneExpired(db, repo, access, server_id, clock());
  }, PRUNE_EVERY_MS);
  pruneTimer.unref();
  app.addHook('onClose', async () => {
    clearInterval(pruneTimer);
    await jobs.close();
    await backfill.close();
  });

  api.get('/epg/guide', { schema: { querystring: GuideQuerystring, response: { 200: Guide } } }, async (request) => {
    const query = request.query;
    return readGuide(db, repo, access, {
      serverId: query.server_id,
      hours: query.hours,
      ...(query.start !== undefined ? { start: query.start } : {}),
      ...(query.category_id ? { categoryId: query.category_id } : {}),
      ...(query.profile_id !== undefined ? { profileId: query.profile_id } : {}),
      safeMode: query.safe_mode === 'true',
      favouritesOnly: query.favourites_only === 'true',
    }, clock());
  });

  api.get('/epg/now-playing', { schema: { querystring: NowPlayingQuerystring, response: { 200: Type.Array(NowPlaying) } } }, async (request) =>
    readNowPlaying(db, repo, access, request.query.server_id, request.query.category_id || undefined, clock()),
  );

  api.get('/epg/coverage', { schema: { querystring: ServerQuerystring, response: { 200: EpgCoverage } } }, async (request) => {
    const state = repo.state(request.query.server_id);
    return { is_empty: !state || !repo.hasProgrammes(state.gen) };
  });

  api.post('/epg/auto-import', { schema: { querystring: AutoImportQuerystring, response: { 200: GuideImportAnswer } } }, async (request) => {
    const serverId = request.query.server_id;
    if (jobs.isRunning(serverId)) return { status: 'started' };
    const addresses = access.guideAddresses(db, serverId);
    if (!addresses || addresses.length === 0) throw badRequest('guide.address_required');
    return { status: jobs.start(serverId, addresses, request.query.force === 'true') };
  });

  api.post('/epg/refresh', { schema: { body: RefreshBody, response: { 200: GuideRefreshAnswer } } }, async (request) => {
    const body = request.body ?? {};
    if (!body.server_id || !body.stream_ids || body.stream_ids.length === 0) throw badRequest('guide.refresh_target_required');
    return { stored: await backfill.refresh({ serverId: body.server_id, streamIds: body.stream_ids, force: body.force === true }) };
  });

  api.get(
    '/epg/channel/:stream_id/schedule',
    { schema: { params: ScheduleParams, querystring: ScheduleQuerystring, response: { 200: Type.Array(Programme) } } },
    async (request) => readSchedule(db, repo, access, request.query.server_id, request.params.stream_id, request.query.hours, clock()),
  );

  api.get(
    '/epg/archive/:epg_channel_id',
    { schema: { params: ArchiveParams, querystring: ArchiveQuerystring, response: { 200: Type.Array(ArchiveEntry) } } },
    async (request) => readArchive(db, repo, access, request.params.epg_channel_id, request.query.hours, request.query.server_id, clock()),
  );
}
