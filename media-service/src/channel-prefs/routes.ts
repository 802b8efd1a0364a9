/*
 * Serves the channel marks over HTTP: setting them, listing them and ordering the favourites. Each
 * handler checks the source and the profile itself and answers with a code of its own, then hands
 * the work to the repository. The optional `names` lookup ties the marks to the catalogue, both
 * for refusing unlisted channels and for naming the listed ones.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { ServiceContext } from '../http/domain.js';
import { badRequest, notFound } from '../http/errors.js';
import { profileExists } from '../profiles/index.js';
import { channelPrefsRepository } from './repository.js';
import { ChannelPreference, Done, FavouritesOrder, PreferenceChange, PreferencesQuery, StreamParams } from './schemas.js';

/** The names of a source's channels by stream id; channels the catalogue no longer lists are absent. */
export type ChannelNames = (serverId: number, streamIds: readonly number[]) => ReadonlyMap<number, string>;

export function channelPrefsRoutes(app: FastifyInstance, context: ServiceContext, names: ChannelNames | undefined): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const prefs = channelPrefsRepository(context.db);
  // A missing profile id and an unknown one get the same answer, a 400 with
  // `channel.profile_missing`.
  const requireProfile = (profileId: number | undefined): number => {
    if (profileId === undefined || !profileExists(context.db, profileId)) throw badRequest('channel.profile_missing');
    return profileId;
  };

  api.put(
    '/channels/:stream_id/preference',
    { schema: { params: StreamParams, body: PreferenceChange, response: { 200: Done } } },
    async (request) => {
      const { favourite, hidden, server_id: serverId } = request.body;
      // The order of the checks decides the code when several things are wrong: source first, then
      // profile, then an empty change.
      if (serverId === undefined) throw badRequest('channel.preference_target_required');
      const profileId = requireProfile(request.body.profile_id);
      if (favourite === undefined && hidden === undefined) throw badRequest('channel.preference_empty');
      const streamId = request.params.stream_id;
      // Without a lookup this check is skipped and any valid stream id can be marked.
      if (names && !names(serverId, [streamId]).has(streamId)) throw notFound('channel.not_listed');
      prefs.mark(profileId, serverId, streamId, { favourite, hidden });
      return { ok: true };
    },
  );

  // Every marked channel, also those the catalogue dropped (with an empty name), so their marks can still go.
  api.get(
    '/channels/preferences',
    { schema: { querystring: PreferencesQuery, response: { 200: Type.Array(ChannelPreference) } } },
    async (request) => {
      const serverId = request.query.server_id;
      if (serverId === undefined) throw badRequest('channel.preference_target_required');
      const profileId = requireProfile(request.query.profile_id);
      const rows = prefs.marks(profileId, serverId);
      // One lookup for all rows together. The answer keeps the repository's order, favourites
      // first.
      const known = names?.(serverId, rows.map((row) => row.stream_id));
      return rows.map((row) => ({
        stream_id: row.stream_id,
        name: known?.get(row.stream_id) ?? '',
        is_favourite: row.favourite,
        is_hidden: row.hidden,
      }));
    },
  );

  api.put('/channels/favourites/order', { schema: { body: FavouritesOrder, response: { 200: Done } } }, async (request) => {
    const { server_id: serverId, stream_ids: streamIds } = request.body;
    if (serverId === undefined || streamIds === undefined) throw badRequest('channel.preference_target_required');
    // The profile is checked before the order is touched, as arguments are evaluated first. Ids
    // aren't compared with the catalogue here; the repository ignores those that are no favourite.
    // An empty list keeps the current order.
    prefs.order(requireProfile(request.body.profile_id), serverId, streamIds);
    return { ok: true };
  });
}
