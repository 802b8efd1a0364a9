/*
 * Describes, as TypeBox schemas, what requests to the streaming service may carry and what its
 * answers look like. Many request shapes bound their numbers and strings, so an oversized id or
 * offset can be refused before it reaches session or provider code. The schemas run nothing
 * themselves: a validator has to apply them, while Static derives a TypeScript type from the same
 * object. The shared pieces stand above their users because the later constants read them while
 * the module loads.
 */
import { Type, type Static } from '@sinclair/typebox';

/**
 * The values are the words themselves, not booleans, so code must compare with 'true': the text
 * 'false' is truthy. Leaving the flag out is valid too.
 */
const Flag = Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')]));
/**
 * The upper bound is Number.MAX_SAFE_INTEGER. Above it neighbouring integers merge (2 ** 53 + 1
 * reads as 2 ** 53), so an id could silently point at another row.
 */
const Id = Type.Integer({ minimum: 0, maximum: 2 ** 53 - 1 });
/**
 * 604,800,000 ms, the cap shared by start offsets, pause positions and frame positions.
 */
const WEEK_MS = 7 * 24 * 3600_000;

export const ContentType = Type.Union([Type.Literal('live'), Type.Literal('movie'), Type.Literal('episode')]);

export const StartParams = Type.Object({ server_id: Id, content_type: ContentType, content_id: Id });

/**
 * The track limits of 99 equal the bound that sessionPlan passes to intArg for its -map arguments,
 * so the two need to change together.
 */
export const StartQuery = Type.Object({
  offset_ms: Type.Optional(Type.Integer({ minimum: 0, maximum: WEEK_MS })),
  opening_id: Type.Optional(Type.String({ maxLength: 64 })),
  audio_index: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
  subtitle_index: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
  client_hevc: Flag,
  client_hevc10: Flag,
  client_vp9: Flag,
  client_av1: Flag,
});
/**
 * The type may share the constant's name because TypeScript keeps types and values apart; an
 * import of StartQuery brings both.
 */
export type StartQuery = Static<typeof StartQuery>;

export const SessionAnswer = Type.Object({
  hls_url: Type.String(),
  session_id: Type.String(),
  duration_ms: Type.Integer(),
  connection_limit: Type.Integer(),
});

/**
 * The anchors make this exactly 32 lowercase hex digits; uppercase, a slash or a dot fails the
 * pattern.
 */
export const SessionParams = Type.Object({ session_id: Type.String({ pattern: '^[0-9a-f]{32}$' }) });

export const SessionFileParams = Type.Object({ session_id: Type.String({ pattern: '^[0-9a-f]{32}$' }), file: Type.String({ maxLength: 64 }) });

export const BufferStatus = Type.Object({
  ok: Type.Boolean(),
  session_id: Type.String(),
  paused: Type.Boolean(),
  holding: Type.Boolean(),
  buffer_ms: Type.Integer(),
  produced_ms: Type.Integer(),
  position_ms: Type.Integer(),
  target_ms: Type.Integer(),
  running: Type.Boolean(),
  age_seconds: Type.Integer(),
  duration_ms: Type.Integer(),
});

/**
 * Composite merges both parts into one flat object schema. The optional part has the shape that
 * StreamsService.smallerVersion returns, and is absent when that gives undefined.
 */
export const RemuxStatus = Type.Composite([
  BufferStatus,
  Type.Object({ smaller_version: Type.Optional(Type.Object({ stream_id: Type.Integer(), name: Type.String(), quality: Type.String() })) }),
]);

export const StatusQuery = Type.Object({ position_ms: Type.Optional(Type.Number({ minimum: 0 })) });

/**
 * Number, not Integer, lets a player's fractional position such as 1234.5 through.
 */
export const PauseBody = Type.Object({
  paused: Type.Boolean(),
  position_ms: Type.Optional(Type.Number({ minimum: 0, maximum: WEEK_MS })),
});

export const FrameQuery = Type.Object({ position_ms: Type.Number({ minimum: 0, maximum: WEEK_MS }) });

export const SignedLiveParams = Type.Object({ stream_id: Id });
export const ServerQuery = Type.Object({ server_id: Id });

export const SignedLiveAnswer = Type.Object({
  url: Type.String(),
  needs_remux: Type.Boolean(),
  connection_limit: Type.Integer(),
});

export const RelayParams = Type.Object({ relay_id: Type.String({ pattern: '^[0-9a-f]{32}$' }), resource: Type.String({ maxLength: 64 }) });
/**
 * Both parts stay text, as they stand in the query string. Being optional, they may be missing
 * here, so refusing an unsigned address is left to the signature check.
 */
export const SignedQuery = Type.Object({ exp: Type.Optional(Type.String({ maxLength: 16 })), sig: Type.Optional(Type.String({ maxLength: 64 })) });

export const StartupBudget = Type.Object({ seconds: Type.Number() });

export const OpeningParams = Type.Object({ opening_id: Type.String({ maxLength: 64 }) });
export const OpeningAnswer = Type.Object({ note: Type.String(), waited_ms: Type.Integer() });

const Track = Type.Object({ index: Type.Integer(), language: Type.String(), title: Type.Optional(Type.String()) });
/**
 * The preferred object itself is required, but an empty one is valid and means no preference for
 * either kind.
 */
export const TrackList = Type.Object({
  audio_tracks: Type.Array(Track),
  subtitle_tracks: Type.Array(Track),
  preferred: Type.Object({ audio: Type.Optional(Type.Integer()), subtitle: Type.Optional(Type.Integer()) }),
});
export const TracksQuery = Type.Object({ profile_id: Type.Optional(Type.Integer({ minimum: 1 })) });

export const LanguagesParams = Type.Object({ server_id: Id, type: Type.Union([Type.Literal('movie'), Type.Literal('series')]), id: Id });
export const StreamLanguages = Type.Object({ audio: Type.Array(Type.String()), subtitle: Type.Array(Type.String()), known: Type.Boolean() });

export const LineStatus = Type.Object({ active_connections: Type.Integer(), max_connections: Type.Integer() });

export const WarmBody = Type.Object({ server_id: Id, stream_id: Id });
/**
 * Unlike ContentType this leaves out 'live', so a channel cannot be prepared through this body.
 */
export const PrepareBody = Type.Object({ server_id: Id, content_type: Type.Union([Type.Literal('movie'), Type.Literal('episode')]), content_id: Id });
export const Ok = Type.Object({ ok: Type.Boolean() });

// Stall and reconnect reports differ by their fields; both are kept loosely, since they only inform.
export const PictureReport = Type.Object({
  session_id: Type.Optional(Type.String({ maxLength: 64 })),
  position_ms: Type.Optional(Type.Number()),
  stopped_for_ms: Type.Optional(Type.Number()),
  ahead_ms: Type.Optional(Type.Number()),
  held_ms: Type.Optional(Type.Number()),
  reason: Type.Optional(Type.String({ maxLength: 200 })),
  reconnect_attempt: Type.Optional(Type.Number()),
  reconnect_of: Type.Optional(Type.Number()),
  still_for_ms: Type.Optional(Type.Number()),
});

export const CatchupParams = Type.Object({ stream_id: Id });
/**
 * At least one minute, at most 1440, which is 24 hours.
 */
export const CatchupQuery = Type.Object({
  server_id: Id,
  start: Type.Integer({ minimum: 0, maximum: 2 ** 40 }),
  duration_minutes: Type.Integer({ minimum: 1, maximum: 1440 }),
});

export const PreviewsBody = Type.Object({ server_id: Id, stream_ids: Type.Array(Id, { maxItems: 500 }) });
/**
 * Here the ids travel as one string, so their number and range are not checked by Id as in the
 * body. 8000 characters leave 16 for each of 500 ids, separator included.
 */
export const PreviewsQuery = Type.Object({ server_id: Type.Optional(Id), stream_ids: Type.Optional(Type.String({ maxLength: 8000 })) });
export const PreviewsAnswer = Type.Object({
  previews: Type.Record(Type.String(), Type.Object({ frame_key: Type.String(), captured_at: Type.Integer() })),
  working: Type.Boolean(),
});
