/*
 * Answers the HTTP requests that list, start, pause, resume, delete and play downloads. A start
 * request is checked from its ids through source, title and content rules to the provider address
 * before a row is written, then handed to the queue. Rows come from the repository the queue
 * itself uses, and running downloads are shown with the queue's live figures. Play and track
 * listing share one gate that yields a path only for a completed download whose file is still on
 * disk.
 */
import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServiceContext } from '../http/domain.js';
import { badRequest, conflict, notFound, ServiceError } from '../http/errors.js';
import { episodeForPlay, filmForPlay, titleSummary } from '../library/index.js';
import { activeContentRules, contentRulesFor, profileExists } from '../profiles/index.js';
import { currentSettings, foldersInUse, settingsRepository } from '../settings/index.js';
import { serversRepository } from '../sources/index.js';
import { checkTitleAllowed, fileMedia, providerStream, startFileSession } from '../streams/index.js';
import { downloadFileName, insideFolder } from './file-names.js';
import type { DownloadJobs } from './jobs.js';
import type { DownloadRow } from './repository.js';
import { DeleteAnswer, type Download, DownloadList, DownloadParams, type DownloadRequest, HeldState, Ok, PlayAnswer, PlayQuery, ProfileParams, StartAnswer, TrackList } from './schemas.js';

/**
 * Accepts an id as a number or as digits: 42 and "42" both give 42, while 0, -1, 1.5 and "4x" give
 * undefined. Fifteen digits at most keep the converted text within the safe integers.
 */
const idOf = (value: unknown): number | undefined => {
  const number = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number > 0 ? number : undefined;
};
const flag = (value: string | undefined) => value === 'true';

export function downloadRoutes(app: FastifyInstance, context: ServiceContext, jobs: DownloadJobs): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = context;
  const repo = jobs.repo;

  // Live figures win while the download runs, since the table trails them by up to about a second;
  // otherwise the saved ones are used.
  const answerOf = (row: DownloadRow): Download => {
    const live = jobs.progressOf(row.id);
    const size = live?.size ?? row.size_bytes;
    const total = live?.total ?? row.total_bytes;
    const done = row.state === 'completed';
    // The percentage keeps one decimal: 1234 of 10000 bytes gives 123.4, rounded to 123, so 12.3.
    // It is null while the total is unknown, which keeps a division by zero out of the answer.
    return {
      id: row.id,
      title: row.title,
      state: row.state,
      content_type: row.content_type,
      content_id: row.content_id,
      server_id: row.server_id,
      created_at: row.created_at,
      duration_ms: row.duration_ms,
      size_bytes: size,
      total_bytes: total,
      percent: done ? 100 : total > 0 ? Math.min(100, Math.round((size / total) * 1000) / 10) : null,
      bytes_per_second: live?.bytesPerSecond ?? 0,
      remaining_ms: live?.remainingMs ?? 0,
      message: row.message,
    };
  };

  const known = (id: number): DownloadRow => {
    const row = repo.get(id);
    if (!row) throw notFound('download.unknown');
    return row;
  };

  /** The finished file of a download the active profile may watch. */
  const finishedFile = async (id: number): Promise<{ row: DownloadRow; file: string }> => {
    const row = known(id);
    if (row.state !== 'completed') throw conflict('download.still_downloading');
    // The rules are those of the profile active now, which need not be the one that started the
    // download.
    checkTitleAllowed(db, activeContentRules(db), row.server_id, row.content_type, row.content_id);
    const file = insideFolder(row.folder, row.file_name);
    // A failed stat counts as not found, so a file deleted by hand gives the "file missing" answer
    // instead of an internal error.
    const found = file ? await stat(file).then((entry) => entry.isFile(), () => false) : false;
    if (!file || !found) throw notFound('download.file_missing');
    return { row, file };
  };

  api.get('/downloads/state', { schema: { response: { 200: HeldState } } }, async () => ({ held: jobs.isHeld() }));

  api.get('/downloads/:profile_id', { schema: { params: ProfileParams, response: { 200: DownloadList } } }, async (request) =>
    repo.ofProfile(request.params.profile_id).map(answerOf),
  );

  api.post('/downloads', { schema: { response: { 200: StartAnswer } } }, async (request) => {
    // The route declares no body schema, so each field is checked by hand. A missing or non-object
    // body becomes an empty one and fails at the profile check.
    const body: DownloadRequest = typeof request.body === 'object' && request.body !== null ? request.body : {};
    const profileId = idOf(body.profile_id);
    if (profileId === undefined) throw badRequest('download.profile_missing');
    if (!profileExists(db, profileId)) throw notFound('download.profile_missing');
    const serverId = idOf(body.server_id);
    const contentId = idOf(body.content_id);
    if (serverId === undefined || contentId === undefined || body.content_type === undefined) throw badRequest('download.nothing_named');
    const type = body.content_type;
    if (type !== 'movie' && type !== 'episode') throw badRequest('download.unsupported_content');
    if (!serversRepository(db).get(serverId)) throw notFound('download.server_missing');
    const item = type === 'movie' ? filmForPlay(db, serverId, contentId) : episodeForPlay(db, serverId, contentId);
    if (!item) throw notFound('download.item_missing');
    // Here the rules of the profile named in the request apply, not those of the active one.
    checkTitleAllowed(db, contentRulesFor(db, profileId), serverId, type, contentId);
    try {
      // Called only to see whether it throws; the address is dropped, because the queue works it
      // out again at each start.
      providerStream(db, serverId, type, contentId);
    } catch (error) {
      if (error instanceof ServiceError) throw badRequest('download.no_address');
      throw error;
    }

    const existing = repo.ofTitle(profileId, serverId, type, contentId);
    // Asking twice for the same title returns the entry already there. A completed one counts only
    // if its file can still be served; otherwise the request goes on and fetches it again.
    if (existing && (existing.state === 'waiting' || existing.state === 'running' || existing.state === 'completed')) {
      if (existing.state !== 'completed' || (await finishedFile(existing.id).then(() => true, () => false))) return { id: existing.id, title: existing.title };
    }
    const limit = currentSettings(db).downloads_max_bytes;
    // With a limit of 1000 bytes, 1000 stored refuses the start and 999 lets it through; the queue
    // then caps the transfer to the room left. A limit of 0 means none.
    if (limit > 0 && repo.storedBytes() >= limit) throw new ServiceError(507, 'download.disk_full');
    if (existing) {
      // The table allows one row per profile and title, so an old entry is reused rather than
      // inserted again. Only a completed one loses its figures; a paused or failed one keeps them
      // to go on from.
      if (existing.state === 'completed') repo.setProgress(existing.id, 0, 0, '');
      jobs.resume(existing);
      return { id: existing.id, title: existing.title };
    }
    const title = 'name' in item ? item.name : episodeTitle(item, titleSummary(db, serverId, 'episode', contentId)?.series_name ?? '');
    // Without a container extension, the address's ending is used: "a/7.mkv?x=1" gives "mkv". If
    // neither has one, the empty text makes downloadFileName choose "mp4".
    const extension = item.container_extension || (/\.([A-Za-z0-9]{1,8})(?:\?|$)/.exec(item.direct_source)?.[1] ?? '');
    // The name is passed as a function because it contains the id, which exists only after the
    // insert. The duration stays 0 until the finished file has been measured.
    const row = repo.create(
      { profile_id: profileId, server_id: serverId, content_type: type, content_id: contentId, title, folder: foldersInUse(settingsRepository(db), context.dataDir).downloads, duration_ms: 0, extension },
      (id) => downloadFileName(title, id, extension),
    );
    // Starts the download now if there is room, without waiting for the queue's next tick.
    jobs.kick();
    return { id: row.id, title: row.title };
  });

  api.delete('/downloads/:id', { schema: { params: DownloadParams, response: { 200: DeleteAnswer } } }, async (request) => {
    // An unknown id answers false rather than an error, so deleting twice does no harm.
    const row = repo.get(request.params.id);
    if (!row) return { ok: false };
    await jobs.remove(row);
    return { ok: true };
  });

  api.post('/downloads/:id/pause', { schema: { params: DownloadParams, response: { 200: Ok } } }, async (request) => {
    const row = known(request.params.id);
    if (row.state !== 'waiting' && row.state !== 'running') throw conflict('download.not_pausable');
    // For a running download this returns only after the transfer has ended and "paused" is saved.
    await jobs.pause(row);
    return { ok: true };
  });

  api.post('/downloads/:id/resume', { schema: { params: DownloadParams, response: { 200: Ok } } }, async (request) => {
    const row = known(request.params.id);
    if (row.state === 'completed') throw conflict('download.not_resumable');
    // An entry already queued or running is left alone, as resume would write "waiting" over the
    // state of a running one.
    if (row.state !== 'waiting' && row.state !== 'running') jobs.resume(row);
    return { ok: true };
  });

  api.post('/downloads/:id/play', { schema: { params: DownloadParams, querystring: PlayQuery, response: { 200: PlayAnswer } } }, async (request) => {
    const { row, file } = await finishedFile(request.params.id);
    const query = request.query;
    const codecs = { hevc: flag(query.client_hevc), hevc10: flag(query.client_hevc10), vp9: flag(query.client_vp9), av1: flag(query.client_av1) };
    const started = await startFileSession(db, { path: file, offsetMs: query.offset_ms ?? 0, codecs });
    // A saved duration of 0 means unknown, so the session's own figure takes its place.
    return { ...started, duration_ms: row.duration_ms || started.duration_ms };
  });

  api.get('/downloads/:id/tracks', { schema: { params: DownloadParams, response: { 200: TrackList } } }, async (request) => {
    const { file } = await finishedFile(request.params.id);
    const { audio_tracks, subtitle_tracks } = await fileMedia(db, file);
    return { audio_tracks, subtitle_tracks };
  });
}

/** An episode named as the player names it: the series, its season and number, and its own title. */
function episodeTitle(episode: { season_num: number; episode_num: number; title: string }, seriesName: string): string {
  // Series "Show", season 1, episode 2, title "Pilot" gives "Show S1E2 - Pilot". Without a series
  // name, trimming removes the leading blank and leaves "S1E2".
  const base = `${seriesName || ''} S${episode.season_num}E${episode.episode_num}`.trim();
  return episode.title ? `${base} - ${episode.title}` : base;
}
