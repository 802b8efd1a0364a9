import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import type { ServiceContext } from '../http/domain.js';
import { badRequest, notFound } from '../http/errors.js';
import { profileExists } from '../profiles/index.js';
import { decodeFrame, readFrame, removeFrame, storeFrame, sweepFrames } from './frames.js';
import { historyRepository, type HistoryRow, type TitleDetails, type WatchedType } from './repository.js';
import { profileRowFilter, titleView } from './title-rows.js';
import {
  ContinueQuery,
  Done,
  EntryParams,
  FrameParams,
  HistoryEntry,
  ProfileParams,
  RecentQuery,
  ResumeFrame,
  ResumePoint,
  ResumeQuery,
  ServerQuery,
  WatchProgress,
} from './schemas.js';

export type TitleLookup = (ref: { server_id: number; content_type: WatchedType; content_id: number }) => TitleDetails | undefined;

export const RESUME_FRAMES = 'resume';
const CONTINUE_LIMIT = 40;
const RECENT_LIMIT_DEFAULT = 100;
const RECENT_LIMIT_MAX = 500;
// A title counts as seen to the end from 95 per cent on, as the player reports it.
const COMPLETED_SHARE = 0.95;
const WATCHED_TYPES: readonly WatchedType[] = ['live', 'movie', 'episode'];

/** An entry as the rows show it: the library's name, series, poster and category now, else those kept with it. */
interface ShownEntry {
  seriesId: number | null;
  entry: Static<typeof HistoryEntry>;
}

export function historyRoutes(app: FastifyInstance, context: ServiceContext, lookup: TitleLookup | undefined): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const history = historyRepository(context.db);
  const { db, dataDir } = context;

  const requireProfile = (profileId: number | undefined): number => {
    if (profileId === undefined || !profileExists(db, profileId)) throw notFound('profile.not_found');
    return profileId;
  };
  const watchedType = (value: unknown): WatchedType => {
    if (!WATCHED_TYPES.includes(value as WatchedType)) throw badRequest('profile.content_target_required');
    return value as WatchedType;
  };
  // The rows follow the rules the library lists follow, so a locked or too old title is not one click away.
  const shownEntries = (profileId: number, rows: HistoryRow[], safeMode: boolean): ShownEntry[] => {
    const filterOf = profileRowFilter(db, profileId, safeMode);
    return rows.flatMap((row) => {
      const { summary, shown } = titleView(db, filterOf(row.server_id), row.server_id, row.content_type, row.content_id, row.category_id);
      if (!shown) return [];
      return [
        {
          seriesId: summary?.series_id ?? row.series_id,
          entry: {
            content_type: row.content_type,
            content_id: row.content_id,
            server_id: row.server_id,
            name: summary?.name || row.name,
            series_name: summary?.series_name || row.series_name,
            poster: summary?.poster || row.poster,
            frame_key: row.frame_key,
            position_ms: row.position_ms,
            duration_ms: row.duration_ms,
            category_id: summary?.category_id ?? row.category_id,
          },
        },
      ];
    });
  };

  sweepFrames(dataDir, RESUME_FRAMES, history.allFrames());

  api.post('/history/progress', { schema: { body: WatchProgress, response: { 200: Done } } }, async (request) => {
    const body = request.body;
    const profileId = requireProfile(body.profile_id);
    const type = watchedType(body.content_type);
    if (body.content_id === undefined || body.server_id === undefined) throw badRequest('profile.content_target_required');
    const live = type === 'live';
    const position = live ? 0 : Math.round(body.position_ms ?? 0);
    const duration = live ? 0 : Math.round(body.duration_ms ?? 0);
    const completed = !live && (body.completed === true || (duration > 0 && position >= COMPLETED_SHARE * duration));
    const ref = { server_id: body.server_id, content_type: type, content_id: body.content_id };
    history.save({ profile_id: profileId, ...ref, position_ms: position, duration_ms: duration, completed }, lookup?.(ref), Date.now());
    return { ok: true };
  });

  api.get(
    '/history/continue/:profile_id',
    { schema: { params: ProfileParams, querystring: ContinueQuery, response: { 200: Type.Array(HistoryEntry) } } },
    async (request) => {
      const profileId = request.params.profile_id;
      // One card per series: its newest unfinished episode that may be shown.
      const seen = new Set<string>();
      const shown = shownEntries(profileId, history.unfinished(profileId, CONTINUE_LIMIT * 4), request.query.safe_mode === 'true');
      return shown
        .filter(({ seriesId, entry }) => {
          if (seriesId === null) return true;
          const key = `${entry.server_id}:${seriesId}`;
          if (seen.has(key)) return false;
          seen.add(key);
          return true;
        })
        .slice(0, CONTINUE_LIMIT)
        .map(({ entry }) => entry);
    },
  );

  api.get(
    '/history/recent/:profile_id',
    { schema: { params: ProfileParams, querystring: RecentQuery, response: { 200: Type.Array(HistoryEntry) } } },
    async (request) => {
      const limit = Math.min(request.query.limit ?? RECENT_LIMIT_DEFAULT, RECENT_LIMIT_MAX);
      // Read past the limit, so entries left out by the filter do not shorten the row.
      const rows = history.newest(request.params.profile_id, limit * 4);
      return shownEntries(request.params.profile_id, rows, request.query.safe_mode === 'true')
        .slice(0, limit)
        .map(({ entry }) => entry);
    },
  );

  // "No resume point" is an empty record, not a 404: the page's request cache would retry a 404.
  api.get(
    '/history/resume/:profile_id',
    { schema: { params: ProfileParams, querystring: ResumeQuery, response: { 200: ResumePoint } } },
    async (request) => {
      const { content_type: type, content_id: contentId, server_id: serverId } = request.query;
      if (type === undefined || contentId === undefined || serverId === undefined) throw badRequest('profile.content_target_required');
      const row = history.get(request.params.profile_id, serverId, type, contentId);
      return row ? { position_ms: row.position_ms, duration_ms: row.duration_ms } : {};
    },
  );

  api.delete('/history/:profile_id', { schema: { params: ProfileParams, response: { 200: Done } } }, async (request) => {
    const frames = history.framesOf(request.params.profile_id);
    history.clear(request.params.profile_id);
    for (const key of frames) removeFrame(dataDir, key);
    return { ok: true };
  });

  // Two sources can use the same content id, so the page names the source; without one every source's
  // entry of that id goes, as before.
  api.delete(
    '/history/:profile_id/:content_type/:content_id',
    { schema: { params: EntryParams, querystring: ServerQuery, response: { 200: Done } } },
    async (request) => {
      const { profile_id: profileId, content_type: type, content_id: contentId } = request.params;
      const before = new Set(history.framesOf(profileId));
      history.remove(profileId, type, contentId, request.query.server_id);
      const after = new Set(history.framesOf(profileId));
      for (const key of before) if (!after.has(key)) removeFrame(dataDir, key);
      return { ok: true };
    },
  );

  api.post(
    '/frames',
    { schema: { body: ResumeFrame, response: { 200: Done } } },
    async (request) => {
      const body = request.body;
      const profileId = requireProfile(body.profile_id);
      const type = watchedType(body.content_type);
      if (type === 'live' || body.content_id === undefined || body.server_id === undefined) throw badRequest('profile.content_target_required');
      const jpeg = decodeFrame(body.image_base64);
      // The picture belongs to the entry its own progress post made; without that entry there is nothing to show it on.
      const row = history.get(profileId, body.server_id, type, body.content_id);
      if (!row) throw notFound('frame.not_stored');
      const key = storeFrame(dataDir, RESUME_FRAMES, jpeg);
      history.setFrame(row, key);
      removeFrame(dataDir, row.frame_key);
      return { ok: true };
    },
  );

  // Loaded by plain image elements, so no token: the random key is the secret, and it never becomes a path itself.
  api.get('/frames/:frame_key', { config: { public: true }, schema: { params: FrameParams } }, async (request, reply) => {
    const jpeg = readFrame(dataDir, request.params.frame_key);
    if (!jpeg) throw notFound('frame.not_stored');
    return reply.type('image/jpeg').header('cache-control', 'private, max-age=86400, immutable').send(jpeg);
  });
}
