/*
 * Serves the HTTP routes that list, rename and delete sources, classify a typed address and
 * connect an Xtream account. One repository, made at registration, serves the list, rename and
 * delete handlers, and `serverAnswer` shapes the rows they send back. The routes that change
 * sources call `refuseChildProfile` before they read the request or touch the database. Bad input
 * and unknown ids leave the handlers as thrown errors.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { ServiceContext } from '../http/domain.js';
import { badRequest, notFound } from '../http/errors.js';
import { forgetSource } from '../erase/index.js';
import { redact } from '../log.js';
import { refuseChildProfile } from '../profiles/index.js';
import { accountFromForm, connectXtream } from './connect.js';
import { classifyAddress } from './detect.js';
import { serversRepository, type ServerRow } from './repository.js';
import { AddressBody, DetectionSchema, RenameBody, ServerIdParams, ServerSchema, SourceCreatedSchema, StatusSchema, XtreamConnectBody, type ServerAnswer } from './schemas.js';

/**
 * Picks fields one by one, so the user name, password and identity of a row do not reach the
 * answer as fields of their own.
 */
export function serverAnswer(row: ServerRow): ServerAnswer {
  return {
    id: row.id,
    name: row.name,
    server_type: row.server_type,
    // A playlist address may carry a user name and password in its query; the page only shows it.
    server_url: row.server_type === 'xtream' ? row.address : redact(row.address),
    is_active: row.is_active === 1,
    last_sync: row.last_sync,
  };
}

export function sourcesRoutes(fastify: FastifyInstance, context: ServiceContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Prepares its statements here, so the `servers` table must already exist when the routes are
  // registered.
  const servers = serversRepository(context.db);

  app.get('/servers/', { schema: { response: { 200: Type.Array(ServerSchema) } } }, async () => servers.list().map(serverAnswer));

  app.patch('/servers/:id', { schema: { params: ServerIdParams, body: RenameBody, response: { 200: ServerSchema } } }, async (request) => {
    refuseChildProfile(context.db);
    // The schema accepts any string, so a name of spaces only is caught here, after trimming.
    const name = request.body.name.trim();
    if (!name) throw badRequest('error.generic', {}, 'name is empty');
    // The result doubles as the existence check. The read below follows without an await, which is
    // why its cast to `ServerRow` holds.
    if (!servers.rename(request.params.id, name)) throw notFound('error.not_found');
    return serverAnswer(servers.get(request.params.id) as ServerRow);
  });

  app.delete('/servers/:id', { schema: { params: ServerIdParams, response: { 200: StatusSchema } } }, async (request) => {
    // Removing a list and adding it again would drop the locks an adult set on it.
    refuseChildProfile(context.db);
    const id = request.params.id;
    // The library goes with the source (cascade); the other domains drop what they keep for it.
    if (!servers.remove(id)) throw notFound('error.not_found');
    // Runs only once the row is gone; an unknown id has already ended in the not-found error, with
    // nothing forgotten.
    forgetSource(context, id);
    return { ok: true };
  });

  app.post('/sources/detect', { schema: { body: AddressBody, response: { 200: DetectionSchema } } }, async (request) => {
    const kind = classifyAddress(request.body.address);
    if (!kind) throw badRequest('playlist.address_required');
    return { kind: kind.kind };
  });

  app.post('/xtream/connect', { schema: { body: XtreamConnectBody, response: { 200: SourceCreatedSchema } } }, async (request) => {
    refuseChildProfile(context.db);
    const { server_url, username, password, name } = request.body;
    const account = accountFromForm(server_url, username, password);
    // A missing or blank name falls back to the address as typed, so " host:8080 " with no name is
    // listed as "host:8080".
    const { id } = await connectXtream(context.db, (name ?? '').trim() || server_url.trim(), account);
    return { server_id: id, kind: 'xtream' };
  });
}
