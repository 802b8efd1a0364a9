/*
 * Describes the bodies that the learned routes accept and answer with.
 */
import { Type } from '@sinclair/typebox';

export const LearnedCapability = Type.Object({
  server_id: Type.Integer(),
  server_name: Type.String(),
  capability: Type.String(),
  allowed: Type.Boolean(),
  measured_at: Type.Integer(),
});

export const LearnedLanguage = Type.Object({
  profile_id: Type.Integer(),
  profile_name: Type.String(),
  kind: Type.String(),
  tag: Type.String(),
  language: Type.Optional(Type.String()),
  chosen: Type.Integer(),
});

export const Learned = Type.Object({ capabilities: Type.Array(LearnedCapability), languages: Type.Array(LearnedLanguage) });

/**
 * The fields are optional so that a missing one reaches the handler, which answers with its own
 * error code. A profile id below 1 already fails here.
 */
export const LanguageChoice = Type.Object({
  profile_id: Type.Optional(Type.Integer({ minimum: 1 })),
  kind: Type.Optional(Type.String()),
  tag: Type.Optional(Type.String()),
});

export const Done = Type.Object({ ok: Type.Boolean() });
