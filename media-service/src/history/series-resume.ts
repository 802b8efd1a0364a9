import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import type { ServiceContext } from '../http/domain.js';
import { forbidden, notFound } from '../http/errors.js';
import { seriesEpisodeReader, seriesVisible, type SeriesEpisode } from '../library/index.js';
import { profileExists } from '../profiles/index.js';
import type { HistoryRow } from './repository.js';
import { historyRepository } from './repository.js';

export const SeriesResumeParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
export const SeriesResumeQuery = Type.Object({ server_id: Type.Integer({ minimum: 0 }), profile_id: Type.Integer({ minimum: 1 }) });
/** Where a profile goes on with a series; a record without `ep_id` when the series has no episodes. */
export const SeriesResume = Type.Partial(
  Type.Object({
    ep_id: Type.Integer(),
    season_num: Type.Integer(),
    episode_num: Type.Integer(),
    title: Type.String(),
    duration_ms: Type.Integer(),
    series_id: Type.Integer(),
    position_ms: Type.Integer(),
    resume_reason: Type.String(),
  }),
);

type ResumeReason = 'continue' | 'next' | 'finished' | 'start';

/**
 * The episode to play: the one last watched where it stopped ("continue"), else the one after the last
 * watched to its end ("next"), the first again once the last was watched ("finished"), or the first
 * when nothing was watched ("start"). Every start but "continue" is from the beginning.
 */
export function seriesResumePoint(episodes: readonly SeriesEpisode[], watched: readonly HistoryRow[]): { episode: SeriesEpisode; positionMs: number; reason: ResumeReason } | undefined {
  const first = episodes[0];
  if (!first) return undefined;
  const at = new Map(episodes.map((episode, index) => [episode.ep_id, index]));
  const last = watched.find((row) => at.has(row.content_id));
  if (!last) return { episode: first, positionMs: 0, reason: 'start' };
  const index = at.get(last.content_id) ?? 0;
  const episode = episodes[index] ?? first;
  if (!last.completed) return last.position_ms > 0 ? { episode, positionMs: last.position_ms, reason: 'continue' } : { episode, positionMs: 0, reason: 'start' };
  const next = episodes[index + 1];
  return next ? { episode: next, positionMs: 0, reason: 'next' } : { episode: first, positionMs: 0, reason: 'finished' };
}

export function seriesResumeRoute(app: FastifyInstance, { db }: ServiceContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const history = historyRepository(db);
  const episodesOf = seriesEpisodeReader(db);
  api.get(
    '/series/:id/resume',
    { schema: { params: SeriesResumeParams, querystring: SeriesResumeQuery, response: { 200: SeriesResume } } },
    async (request): Promise<Static<typeof SeriesResume>> => {
      const { server_id: serverId, profile_id: profileId } = request.query;
      const seriesId = request.params.id;
      if (!profileExists(db, profileId)) throw notFound('profile.not_found');
      if (!seriesVisible(db, serverId, seriesId)) throw forbidden('parental.locked');
      const point = seriesResumePoint(await episodesOf(serverId, seriesId), history.episodesWatched(profileId, serverId));
      // Nothing to play is an answer without an episode, not a failure.
      if (!point) return {};
      return { ...point.episode, series_id: seriesId, position_ms: point.positionMs, resume_reason: point.reason };
    },
  );
}
