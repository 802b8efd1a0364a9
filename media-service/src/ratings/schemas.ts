import { Type } from '@sinclair/typebox';

export const RatingEntry = Type.Object({
  content_type: Type.String(),
  content_id: Type.Integer(),
  server_id: Type.Integer(),
  score: Type.Integer(),
  rated_at: Type.Integer(),
  name: Type.String(),
  poster: Type.String(),
});

export const Rating = Type.Object({ score: Type.Optional(Type.Integer()), rated_at: Type.Optional(Type.Integer()) });

// Ids may arrive as numeric texts from callers that read them from lists; scores as null to remove.
const Id = Type.Optional(Type.Union([Type.Integer(), Type.String(), Type.Null()]));

export const RatingChange = Type.Object({
  profile_id: Id,
  content_type: Type.Optional(Type.Unknown()),
  content_id: Id,
  server_id: Id,
  score: Type.Optional(Type.Unknown()),
});

export const WatchlistEntry = Type.Object({
  content_type: Type.String(),
  content_id: Type.Integer(),
  server_id: Type.Integer(),
  added_at: Type.Integer(),
});

export const WatchlistAdd = Type.Object({ content_type: Type.Optional(Type.Unknown()), content_id: Id, server_id: Id });

export const ProfileParams = Type.Object({ profile_id: Type.Integer({ minimum: 1 }) });

export const TitleParams = Type.Object({
  profile_id: Type.Integer({ minimum: 1 }),
  content_type: Type.String(),
  content_id: Type.Integer(),
});

export const ListQuery = Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1 })) });

// The page sends no safe mode with the watchlist; a child profile's rules hold all the same.
export const WatchlistQuery = Type.Object({ safe_mode: Type.Optional(Type.String()) });

export const ServerQuery = Type.Object({ server_id: Type.Optional(Type.Integer()) });

export const Done = Type.Object({ ok: Type.Boolean() });
