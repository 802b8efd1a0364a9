/*
 * Describes the requests and answers of the channel marks routes for validation and typing.
 */
import { Type } from '@sinclair/typebox';

/**
 * Optional, so that a missing id passes validation and the handler can answer with its own code; 0
 * and negative ids are refused here.
 */
const Id = Type.Optional(Type.Integer({ minimum: 1 }));

export const PreferenceChange = Type.Object({
  profile_id: Id,
  server_id: Id,
  favourite: Type.Optional(Type.Boolean()),
  hidden: Type.Optional(Type.Boolean()),
});

export const StreamParams = Type.Object({ stream_id: Type.Integer({ minimum: 1 }) });

export const PreferencesQuery = Type.Object({ server_id: Id, profile_id: Id });

export const ChannelPreference = Type.Object({
  stream_id: Type.Integer(),
  name: Type.String(),
  is_favourite: Type.Integer(),
  is_hidden: Type.Integer(),
});

export const FavouritesOrder = Type.Object({
  profile_id: Id,
  server_id: Id,
  stream_ids: Type.Optional(Type.Array(Type.Integer(), { maxItems: 100000 })),
});

export const Done = Type.Object({ ok: Type.Boolean() });
