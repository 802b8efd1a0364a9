/*
 * TypeBox schemas that the profile routes hand to Fastify to validate requests and shape answers.
 * Several request fields are optional or unknown, so bad values get past validation and the
 * handlers refuse them with their own error codes.
 */
import { Type, type Static } from '@sinclair/typebox';

export const ProfileId = Type.Object({ id: Type.Integer({ minimum: 1 }) });

// Response schemas list the fields that may leave: the PIN hash has no way out.
export const Profile = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  avatar_color: Type.String(),
  language: Type.String(),
});
export type Profile = Static<typeof Profile>;

export const ParentalEntry = Type.Object({
  profile_id: Type.Integer(),
  name: Type.String(),
  kind: Type.String(),
  age_limit: Type.Union([Type.Integer(), Type.Null()]),
  has_pin: Type.Boolean(),
});

/**
 * Null when no profile is active.
 */
export const ActiveProfileAnswer = Type.Object({ profile_id: Type.Union([Type.Integer(), Type.Null()]) });

export const Done = Type.Object({ ok: Type.Boolean() });

export const NewProfile = Type.Object({
  name: Type.Optional(Type.Unknown()),
  avatar_color: Type.Optional(Type.Unknown()),
  language: Type.Optional(Type.Unknown()),
});

/**
 * The same object as NewProfile, so a field added there is accepted by both routes.
 */
export const ProfileChange = NewProfile;

/**
 * Null is allowed because the handler reads a null new_pin as removal.
 */
export const PinChange = Type.Object({
  current_pin: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  new_pin: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});

export const ParentalChange = Type.Object({
  kind: Type.Optional(Type.Unknown()),
  age_limit: Type.Optional(Type.Unknown()),
  pin: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});

export const LockedCategoriesQuery = Type.Object({
  server_id: Type.Optional(Type.Integer({ minimum: 1 })),
  type: Type.Optional(Type.String()),
});

export const LockedCategory = Type.Object({ cat_id: Type.String() });

/**
 * A list above 10000 entries fails validation before the handler runs. Integers are accepted here
 * and turned into text by the handler.
 */
export const LockedCategoriesChange = Type.Object({
  server_id: Type.Optional(Type.Integer({ minimum: 1 })),
  type: Type.Optional(Type.String()),
  cat_ids: Type.Optional(Type.Array(Type.Union([Type.String(), Type.Integer()]), { maxItems: 10000 })),
});
