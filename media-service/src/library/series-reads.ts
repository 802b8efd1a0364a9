import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServiceContext } from '../http/domain.js';
import { forbidden, notFound } from '../http/errors.js';
import type { Db } from '../store/index.js';
import { contentFilter } from './content-filter.js';
import { titleDetails } from './details.js';
import { episodeForPlay } from './read-api.js';
import { EpisodeParams, EpisodeSeriesSchema, NextEpisodeQuery, NextEpisodeSchema, ServerQuery, TitleParams } from './schemas.js';
import { titleVisible } from './title-query.js';

/** Whether the active profile may read a series (its category, adult mark and age). */
export function seriesVisible(db: Db, serverId: number, seriesId: number): boolean {
  return titleVisible(db, 'series', serverId, seriesId, contentFilter(db, { safeMode: false, serverId }));
}

export interface SeriesEpisode {
  ep_id: number;
  season_num: number;
  episode_num: number;
  title: string;
  duration_ms: number;
}

/** A series' episodes in the order they are watched, asked of the provider when stale: a running series gains episodes. */
export function seriesEpisodeReader(db: Db): (serverId: number, seriesId: number) => Promise<SeriesEpisode[]> {
  const details = titleDetails(db);
  return (serverId, seriesId) => details.episodes(serverId, seriesId);
}

/** The player's reads of a series: which series an episode belongs to, and the episode after one. */
export function seriesReads(fastify: FastifyInstance, { db }: ServiceContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const episodesOf = seriesEpisodeReader(db);
  const mayRead = (serverId: number, seriesId: number) => {
    if (!seriesVisible(db, serverId, seriesId)) throw forbidden('parental.locked');
  };

  app.get('/series/episode/:ep_id', { schema: { params: EpisodeParams, querystring: ServerQuery, response: { 200: EpisodeSeriesSchema } } }, async (request) => {
    const episode = episodeForPlay(db, request.query.server_id, request.params.ep_id);
    if (!episode) throw notFound('error.not_found');
    mayRead(request.query.server_id, episode.series_id);
    return { series_id: episode.series_id };
  });

  app.get('/series/:id/next-episode', { schema: { params: TitleParams, querystring: NextEpisodeQuery, response: { 200: NextEpisodeSchema } } }, async (request) => {
    const { server_id: serverId, after_ep_id: afterId } = request.query;
    mayRead(serverId, request.params.id);
    const episodes = await episodesOf(serverId, request.params.id);
    const at = episodes.findIndex((episode) => episode.ep_id === afterId);
    if (at < 0) throw notFound('error.not_found');
    // Nothing after the last one is an answer, not a failure: the player shows that the series is finished.
    return episodes[at + 1] ?? {};
  });
}
