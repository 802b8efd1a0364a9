/*
 * Registers the GET routes that read channels, films, series, episodes and search results from the
 * library database. Fastify checks each request against the route's schemas, then the handler
 * turns the snake_case query into the arguments of a query function. A content filter is built per
 * request from the server and safe mode and handed to that function, so the lists themselves apply
 * it. Routes for a single title instead pass a visibility check first and then read through one
 * shared details object.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { ServiceContext } from '../http/domain.js';
import { forbidden } from '../http/errors.js';
import { channelMarks, contentFilter } from './content-filter.js';
import { listChannels } from './channel-query.js';
import { titleDetails } from './details.js';
import {
  ChannelQuerySchema,
  ChannelSchema,
  EpisodeSchema,
  FacetsQuery,
  FacetsSchema,
  FeaturedQuery,
  FilmItemSchema,
  isSet,
  SearchHitSchema,
  SearchQuerySchema,
  SeriesItemSchema,
  ServerQuery,
  ShapeSchema,
  TitleInfoSchema,
  TitleListQuery,
  TitleParams,
} from './schemas.js';
import { search, searchFacets } from './search-query.js';
import { featuredFilms, listFilms, listSeries, sourceShape, titleVisible } from './title-query.js';

/**
 * The two limits are defaults for queries that carry none; a given limit is passed on unchanged,
 * so an upper bound can only come from the query schema or the query function.
 */
const CHANNEL_LIMIT = 300;
const PAGE_LIMIT = 200;

export function listRoutes(fastify: FastifyInstance, context: ServiceContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = context;
  const details = titleDetails(db);

  app.get('/channels/', { schema: { querystring: ChannelQuerySchema, response: { 200: Type.Array(ChannelSchema) } } }, async (request) => {
    const q = request.query;
    const filter = contentFilter(db, { safeMode: isSet(q.safe_mode), serverId: q.server_id });
    // Marks are a profile's: without profile_id nothing is marked and nothing is left out as hidden.
    const marks = channelMarks(db, q.profile_id, q.server_id);
    // guided stays undefined unless has_epg is set, and becomes an empty list when the context
    // offers no guidedChannels, which keeps "not asked" apart from "asked, none known".
    // favourites_only has no effect without a profile_id, since there are no marks to select by.
    return listChannels(
      db,
      {
        serverId: q.server_id,
        categoryId: q.category_id ?? '',
        limit: q.limit ?? CHANNEL_LIMIT,
        group: isSet(q.group),
        guided: isSet(q.has_epg) ? (context.guidedChannels?.(q.server_id) ?? []) : undefined,
        favouritesOnly: q.profile_id !== undefined && isSet(q.favourites_only),
        includeHidden: isSet(q.include_hidden),
      },
      filter,
      marks,
    );
  });

  // Reads of one title carry no safe mode; the active profile's rules still hold.
  const mayRead = (kind: 'movie' | 'series', serverId: number, id: number) => {
    // Throws instead of returning a flag, so a handler needs no branch but must call this before
    // it reads any details.
    if (!titleVisible(db, kind, serverId, id, contentFilter(db, { safeMode: false, serverId }))) throw forbidden('parental.locked');
  };

  // Shared by the film and series lists so both page alike. A query with just server_id=1 becomes
  // serverId 1, categoryId '', limit 200 and offset 0, with sort and since left undefined for the
  // list function to settle.
  const titleQuery = (q: { server_id: number; category_id?: string; sort?: 'added' | 'rating' | 'name'; limit?: number; offset?: number; added_since?: number }) => ({
    serverId: q.server_id,
    categoryId: q.category_id ?? '',
    sort: q.sort,
    limit: q.limit ?? PAGE_LIMIT,
    offset: q.offset ?? 0,
    since: q.added_since,
  });

  app.get('/movies/', { schema: { querystring: TitleListQuery, response: { 200: Type.Array(FilmItemSchema) } } }, async (request) =>
    listFilms(db, titleQuery(request.query), contentFilter(db, { safeMode: isSet(request.query.safe_mode), serverId: request.query.server_id })),
  );

  // Fastify's router prefers a fixed path to a parameter, so "featured" is not taken as the id of
  // /movies/:id, whatever the order of registration.
  app.get('/movies/featured', { schema: { querystring: FeaturedQuery, response: { 200: Type.Array(FilmItemSchema) } } }, async (request) => {
    const q = request.query;
    return featuredFilms(db, q.server_id, q.limit ?? 20, contentFilter(db, { safeMode: isSet(q.safe_mode), serverId: q.server_id }));
  });

  app.get('/movies/:id/info', { schema: { params: TitleParams, querystring: ServerQuery, response: { 200: TitleInfoSchema } } }, async (request) => {
    // A throw here rejects the async handler, so Fastify sends the error reply and filmInfo is not
    // called.
    mayRead('movie', request.query.server_id, request.params.id);
    return details.filmInfo(request.query.server_id, request.params.id);
  });

  app.get('/movies/:id', { schema: { params: TitleParams, querystring: ServerQuery, response: { 200: TitleInfoSchema } } }, async (request) => {
    mayRead('movie', request.query.server_id, request.params.id);
    return details.film(request.query.server_id, request.params.id);
  });

  app.get('/series/', { schema: { querystring: TitleListQuery, response: { 200: Type.Array(SeriesItemSchema) } } }, async (request) =>
    listSeries(db, titleQuery(request.query), contentFilter(db, { safeMode: isSet(request.query.safe_mode), serverId: request.query.server_id })),
  );

  app.get('/series/:id', { schema: { params: TitleParams, querystring: ServerQuery, response: { 200: TitleInfoSchema } } }, async (request) => {
    mayRead('series', request.query.server_id, request.params.id);
    return details.seriesInfo(request.query.server_id, request.params.id);
  });

  app.get('/series/:id/episodes', { schema: { params: TitleParams, querystring: ServerQuery, response: { 200: Type.Array(EpisodeSchema) } } }, async (request) => {
    // The check is on the series, as the id in the path is the series' own; its episodes are not
    // checked one by one here.
    mayRead('series', request.query.server_id, request.params.id);
    return details.episodes(request.query.server_id, request.params.id);
  });

  app.get('/search/', { schema: { querystring: SearchQuerySchema, response: { 200: Type.Array(SearchHitSchema) } } }, async (request) => {
    const q = request.query;
    // A missing q or genre becomes an empty string, while content type, year and minimum rating
    // stay undefined when not given.
    return search(
      db,
      { serverId: q.server_id, q: q.q ?? '', contentType: q.content_type, genre: q.genre ?? '', year: q.year, minRating: q.min_rating, limit: q.limit ?? 80 },
      contentFilter(db, { safeMode: isSet(q.safe_mode), serverId: q.server_id }),
    );
  });

  app.get('/search/facets', { schema: { querystring: FacetsQuery, response: { 200: FacetsSchema } } }, async (request) => {
    const q = request.query;
    // Facets are asked for one content type, films when none is named, unlike the search above,
    // which passes a missing type on as undefined.
    return searchFacets(db, q.server_id, q.content_type ?? 'movie', contentFilter(db, { safeMode: isSet(q.safe_mode), serverId: q.server_id }));
  });

  // The id in this path is the server's, although the params schema is the one the title routes
  // use. The route takes no safe_mode, so the filter is built with it off.
  app.get('/servers/:id/shape', { schema: { params: TitleParams, response: { 200: ShapeSchema } } }, async (request) =>
    sourceShape(db, request.params.id, contentFilter(db, { safeMode: false, serverId: request.params.id })),
  );
}
