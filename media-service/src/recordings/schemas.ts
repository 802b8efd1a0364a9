/*
 * Describes as TypeBox objects what the recording routes accept and answer. Fastify checks params,
 * query and body against them before a handler runs, and the handlers take their types from the
 * same objects.
 */
import { Type } from '@sinclair/typebox';

/**
 * Answers are serialised by this list, so row columns missing from it, such as file and folder, do
 * not reach the client.
 */
export const Recording = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  state: Type.String(),
  kind: Type.String(),
  content_id: Type.Integer(),
  server_id: Type.Integer(),
  started_at: Type.Integer(),
  duration_ms: Type.Integer(),
  size_bytes: Type.Integer(),
  message: Type.String(),
});

export const RecordingLimits = Type.Object({
  folder: Type.String(),
  used_bytes: Type.Integer(),
  max_total_bytes: Type.Integer(),
  retention_days: Type.Integer(),
  max_hours: Type.Integer(),
});

export const PlannedRecording = Type.Object({
  id: Type.Integer(),
  server_id: Type.Integer(),
  content_id: Type.Integer(),
  title: Type.String(),
  channel_name: Type.Union([Type.String(), Type.Null()]),
  starts_at: Type.Integer(),
  ends_at: Type.Integer(),
  state: Type.String(),
  recording_id: Type.Union([Type.Integer(), Type.Null()]),
  message: Type.String(),
});

// The service checks each field itself, so that a wrong one answers its own message key.
export const PlanBody = Type.Object({
  server_id: Type.Optional(Type.Unknown()),
  content_id: Type.Optional(Type.Unknown()),
  content_type: Type.Optional(Type.Unknown()),
  title: Type.Optional(Type.Unknown()),
  starts_at: Type.Optional(Type.Unknown()),
  ends_at: Type.Optional(Type.Unknown()),
});

/**
 * The content type is only bounded in length here; startInstant refuses anything but live with its
 * own message key.
 */
export const StartParams = Type.Object({
  server_id: Type.Integer({ minimum: 1 }),
  content_type: Type.String({ maxLength: 20 }),
  content_id: Type.Integer({ minimum: 0 }),
});

/**
 * Stored ids start at 1; the studio uses 0 for a row not yet added.
 */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/**
 * The offset may reach seven days, 604,800,000 ms. The codec flags stay text and are turned into
 * booleans by the play route.
 */
export const PlayQuery = Type.Object({
  offset_ms: Type.Optional(Type.Number({ minimum: 0, maximum: 7 * 24 * 3600_000 })),
  client_hevc: Type.Optional(Type.String()),
  client_hevc10: Type.Optional(Type.String()),
  client_vp9: Type.Optional(Type.String()),
  client_av1: Type.Optional(Type.String()),
});

export const Started = Type.Object({ id: Type.Integer() });

export const PlayAnswer = Type.Object({ hls_url: Type.String(), session_id: Type.String(), duration_ms: Type.Integer() });

export const Ok = Type.Object({ ok: Type.Boolean() });
