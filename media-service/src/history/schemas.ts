import { Type } from '@sinclair/typebox';

export const HistoryEntry = Type.Object({
  content_type: Type.String(),
  content_id: Type.Integer(),
  server_id: Type.Integer(),
  name: Type.String(),
  series_name: Type.String(),
  poster: Type.String(),
  frame_key: Type.Union([Type.String(), Type.Null()]),
  position_ms: Type.Integer(),
  duration_ms: Type.Integer(),
  category_id: Type.String(),
});

export const ResumePoint = Type.Object({
  position_ms: Type.Optional(Type.Integer()),
  duration_ms: Type.Optional(Type.Integer()),
});

export const ProfileParams = Type.Object({ profile_id: Type.Integer({ minimum: 1 }) });

export const EntryParams = Type.Object({
  profile_id: Type.Integer({ minimum: 1 }),
  content_type: Type.String(),
  content_id: Type.Integer(),
});

export const ServerQuery = Type.Object({ server_id: Type.Optional(Type.Integer()) });

// The page sends no safe mode with these reads; a child profile's rules hold all the same.
export const ContinueQuery = Type.Object({ safe_mode: Type.Optional(Type.String()) });

export const RecentQuery = Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1 })), safe_mode: Type.Optional(Type.String()) });

export const ResumeQuery = Type.Object({
  content_type: Type.Optional(Type.String()),
  content_id: Type.Optional(Type.Integer()),
  server_id: Type.Optional(Type.Integer()),
});

const Id = Type.Optional(Type.Integer({ minimum: 1 }));
// A week in ms is past any film or episode; beyond it a number is a fault, not a place to resume from.
const Milliseconds = Type.Optional(Type.Number({ minimum: 0, maximum: 7 * 24 * 3600_000 }));

export const WatchProgress = Type.Object({
  profile_id: Id,
  content_type: Type.Optional(Type.String()),
  content_id: Id,
  server_id: Id,
  position_ms: Milliseconds,
  duration_ms: Milliseconds,
  completed: Type.Optional(Type.Boolean()),
});

export const ResumeFrame = Type.Object({
  profile_id: Id,
  content_type: Type.Optional(Type.String()),
  content_id: Id,
  server_id: Id,
  image_base64: Type.Optional(Type.String()),
});

export const FrameParams = Type.Object({ frame_key: Type.String() });

export const Done = Type.Object({ ok: Type.Boolean() });
