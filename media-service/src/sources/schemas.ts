/*
 * Describes the bodies, parameters and answers of the source routes as TypeBox schemas, which
 * Fastify checks at run time and TypeScript reads as static types.
 */
import { Type, type Static } from '@sinclair/typebox';

/**
 * Fastify's default serializer drops properties not listed here, so a new answer field must be
 * added to this schema too.
 */
export const ServerSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  server_type: Type.String(),
  server_url: Type.String(),
  is_active: Type.Boolean(),
  last_sync: Type.Integer(),
});
export type ServerAnswer = Static<typeof ServerSchema>;

export const ServerIdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
export const RenameBody = Type.Object({ name: Type.String() });
export const AddressBody = Type.Object({ address: Type.String() });
export const DetectionSchema = Type.Object({ kind: Type.String() });
export const SourceCreatedSchema = Type.Object({ server_id: Type.Integer(), kind: Type.Optional(Type.String()) });

export const XtreamConnectBody = Type.Object({
  server_url: Type.String(),
  username: Type.String(),
  password: Type.String(),
  name: Type.Optional(Type.String()),
});

export const StatusSchema = Type.Object({ ok: Type.Boolean() });
