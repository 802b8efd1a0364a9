/*
 * Describes the parameters, query and answers around downloads as TypeBox schemas, and derives the
 * Download type from its schema so that the two cannot drift apart. The body of a start is the
 * exception: it is a plain interface of unknown fields, so the compiler makes its reader check
 * each one before use.
 */
import { Type, type Static } from '@sinclair/typebox';

/**
 * The upper bound is Number.MAX_SAFE_INTEGER; above it two different ids could turn into the same
 * JavaScript number.
 */
const Id = Type.Integer({ minimum: 0, maximum: 2 ** 53 - 1 });
/**
 * Query values arrive as text, so a flag is the word true or false and can also be absent; compare
 * it with 'true', because the string 'false' is truthy.
 */
const Flag = Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')]));
const WEEK_MS = 7 * 24 * 3600_000;

/** A start's body; its fields are checked by the route, so a missing or odd one gets the download's own message key. */
export interface DownloadRequest {
  profile_id?: unknown;
  server_id?: unknown;
  content_type?: unknown;
  content_id?: unknown;
}

export const Download = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  state: Type.String(),
  content_type: Type.String(),
  content_id: Type.Integer(),
  server_id: Type.Integer(),
  created_at: Type.Integer(),
  duration_ms: Type.Integer(),
  size_bytes: Type.Integer(),
  total_bytes: Type.Integer(),
  percent: Type.Union([Type.Number(), Type.Null()]),
  bytes_per_second: Type.Integer(),
  remaining_ms: Type.Integer(),
  message: Type.String(),
});
export type Download = Static<typeof Download>;
export const DownloadList = Type.Array(Download);

export const ProfileParams = Type.Object({ profile_id: Id });
export const DownloadParams = Type.Object({ id: Id });

export const StartAnswer = Type.Object({ id: Type.Integer(), title: Type.String() });
export const DeleteAnswer = Type.Object({ ok: Type.Boolean() });
export const Ok = Type.Object({ ok: Type.Boolean() });
export const HeldState = Type.Object({ held: Type.Boolean() });

export const PlayQuery = Type.Object({
  offset_ms: Type.Optional(Type.Integer({ minimum: 0, maximum: WEEK_MS })),
  client_hevc: Flag,
  client_hevc10: Flag,
  client_vp9: Flag,
  client_av1: Flag,
});

export const PlayAnswer = Type.Object({ hls_url: Type.String(), session_id: Type.String(), duration_ms: Type.Integer() });

const Track = Type.Object({ index: Type.Integer(), language: Type.String(), title: Type.Optional(Type.String()) });
export const TrackList = Type.Object({ audio_tracks: Type.Array(Track), subtitle_tracks: Type.Array(Track) });
