/*
 * Exposes the guide over HTTP and ties its storage, import jobs and backfill together. Registering
 * the routes builds one repository that all of them share, settles interrupted imports, starts an
 * hourly pruning timer and hooks the shutdown. Reads of the guide and of what is on now get their
 * channels from the channel list endpoint and their programmes from the repository. Imports go to
 * the jobs object and per-channel refreshes to the backfill, and every handler takes the time from
 * the same clock.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { ServiceContext } from '../http/domain.js';
import { log } from '../log.js';
import { badRequest, ServiceError, type ErrorBody } from '../http/errors.js';
import { TOKEN_HEADER } from '../http/guards.js';
import type { ChannelLister, GuideAccess, GuideChannel } from './access.js';
import type { ImportThreads } from './import-thread.js';
import { GUIDE_LIMITS, GuideJobs, type GuideLimits } from './jobs.js';
import { pruneExpired, settleInterruptedImports } from './maintenance.js';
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
  /**
   * Gives the time in whole seconds since the epoch, the unit of the stored programme times;
   * milliseconds would put every programme in the past.
   */
  clock?: () => number;
  /** How long a refresh may take before it answers with what it stored so far. */
  refreshAnswerMs?: number;
  /** Where a guide read takes its rows from; by default the service's own channel list. */
  channelList?: (request: FastifyRequest) => ChannelLister;
  /** Tests shorten the time and storage limits of an import. */
  limits?: Partial<GuideLimits>;
  /** Tests read a guide in the compiled threads they name, or inline (null); by default the service's own. */
  importThreads?: ImportThreads | null;
  /** Lets tests wait for the background work they started. */
  onJobs?: (jobs: GuideJobs, backfill: GuideBackfill) => void;
}

/**
 * The guide's rows are the channel list's own answer, asked in-process with the caller's credentials, so
 * its order, the profile's marks, parental rules and safe mode are exactly the page's channel list.
 */
function serviceChannelList(app: FastifyInstance, request: FastifyRequest): ChannelLister {
  return async (selection) => {
    let url = `/api/channels/?server_id=${selection.serverId}&limit=${selection.limit}&safe_mode=${selection.safeMode ? 'true' : 'false'}`;
    if (selection.categoryId) url += `&category_id=${encodeURIComponent(selection.categoryId)}`;
    // The favourites filter is sent only along with a profile; without one the flag is silently
    // dropped.
    if (selection.profileId !== undefined) {
      url += `&profile_id=${selection.profileId}`;
      if (selection.favouritesOnly) url += '&favourites_only=true';
    }
    // inject runs the request through the app's own hooks and handlers without a network
    // connection. Host and token are copied from the outer request so the inner one is judged as
    // the same caller; a missing header is sent as an empty string.
    const response = await app.inject({ method: 'GET', url, headers: { host: request.headers.host ?? '', [TOKEN_HEADER]: request.headers[TOKEN_HEADER] ?? '' } });
    // A refusal by the channel list becomes the guide's own answer with the same status, code and
    // arguments. The fallbacks cover an error body that lacks those fields.
    if (response.statusCode !== 200) {
      const body = response.json<Partial<ErrorBody>>();
      throw new ServiceError(response.statusCode, body.code ?? 'error.generic', body.args ?? {}, body.detail ?? '');
    }
    return response.json<GuideChannel[]>();
  };
}

/**
 * Call once per app: each call creates its own repository cache, jobs, backfill and timer.
 */
export function guideRoutes(app: FastifyInstance, context: ServiceContext, options: GuideRouteOptions): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = context;
  const { access } = options;
  const clock = options.clock ?? (() => Math.floor(Date.now() / 1000));
  const channelList = options.channelList ?? ((request: FastifyRequest) => serviceChannelList(app, request));
  const repo = guideRepository(db);
  // Runs before the jobs object exists, so no import started by this instance can be mistaken for
  // an interrupted one.
  settleInterruptedImports(db, repo, clock());
  // The later spread wins, so a test can override a single limit and keep the rest.
  const jobs = new GuideJobs(db, repo, access, clock, { ...GUIDE_LIMITS, ...options.limits }, options.importThreads);
  // An undefined refreshAnswerMs makes the constructor use its own default, 20 seconds.
  const backfill = new GuideBackfill(db, repo, access, clock, options.refreshAnswerMs);
  options.onJobs?.(jobs, backfill);

  // Servers with an import under way are skipped until the next round. Pruning is not awaited, so
  // each server needs its own catch: one failure is logged without stopping the others or becoming
  // an unhandled rejection.
  const pruneTimer = setInterval(() => {
    for (const { server_id } of repo.states()) if (!jobs.isRunning(server_id)) pruneExpired(db, repo, access, server_id, clock()).catch((error: unknown) => log.error('[guide] Pruning the guide failed:', error));
  }, PRUNE_EVERY_MS);
  // Keeps the timer from holding the process open when nothing else is left to do.
  pruneTimer.unref();
  app.addHook('onClose', async () => {
    // The timer stops first so that no new pruning begins while the jobs and then the backfill are
    // being closed.
    clearInterval(pruneTimer);
    await jobs.close();
    await backfill.close();
  });

  api.get('/epg/guide', { schema: { querystring: GuideQuerystring, response: { 200: Guide } } }, async (request) => {
    const query = request.query;
    // Optional values are left out entirely instead of being passed as undefined. An empty
    // category_id means no category, whereas a start of 0 is kept because it is compared with
    // undefined.
    return readGuide(repo, channelList(request), {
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
    readNowPlaying(repo, channelList(request), request.query.server_id, request.query.category_id || undefined, clock()),
  );

  // A server counts as empty both when it has no state and when its current generation holds no
  // programme.
  api.get('/epg/coverage', { schema: { querystring: ServerQuerystring, response: { 200: EpgCoverage } } }, async (request) => {
    const state = repo.state(request.query.server_id);
    return { is_empty: !state || !repo.hasProgrammes(state.gen) };
  });

  api.post('/epg/auto-import', { schema: { querystring: AutoImportQuerystring, response: { 200: GuideImportAnswer } } }, async (request) => {
    const serverId = request.query.server_id;
    // Comes before the address check, so repeated calls during an import get the same answer and
    // start nothing new.
    if (jobs.isRunning(serverId)) return { status: 'started' };
    const addresses = access.guideAddresses(db, serverId);
    if (!addresses || addresses.length === 0) throw badRequest('guide.address_required');
    return { status: jobs.start(serverId, addresses, request.query.force === 'true') };
  });

  api.post('/epg/refresh', { schema: { body: RefreshBody, response: { 200: GuideRefreshAnswer } } }, async (request) => {
    const body = request.body ?? {};
    // The schema lets these fields be absent so that this check can answer with the guide's own
    // error code. A server_id of 0 is refused here too.
    if (!body.server_id || !body.stream_ids || body.stream_ids.length === 0) throw badRequest('guide.refresh_target_required');
    // The schema admits up to 1000 ids, but the backfill drops duplicates and takes the first 20.
    // The count may be partial, since slow fetches carry on after the answer.
    return { stored: await backfill.refresh({ serverId: body.server_id, streamIds: body.stream_ids, force: body.force === true }) };
  });

  api.get(
    '/epg/channel/:stream_id/schedule',
    { schema: { params: ScheduleParams, querystring: ScheduleQuerystring, response: { 200: Type.Array(Programme) } } },
    async (request) => readSchedule(db, repo, access, request.query.server_id, request.params.stream_id, request.query.hours, clock()),
  );

  // Without a server_id the read receives undefined and has only the guide id to go by.
  api.get(
    '/epg/archive/:epg_channel_id',
    { schema: { params: ArchiveParams, querystring: ArchiveQuerystring, response: { 200: Type.Array(ArchiveEntry) } } },
    async (request) => readArchive(db, repo, access, request.params.epg_channel_id, request.query.hours, request.query.server_id, clock()),
  );
}
