/*
 * Adds sources and fills their libraries over HTTP, and lists categories. An address is first
 * classified: an account is connected through its API, anything else is downloaded as a playlist
 * and stored within the request. Syncing an existing source works differently, as a job that is
 * started by one route and followed through another. The routes that add sources turn child
 * profiles away before looking at the address.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { ServiceContext } from '../http/domain.js';
import { badRequest, notFound, ServiceError } from '../http/errors.js';
import { isDiskFull, type Db } from '../store/index.js';
import { absoluteAddress, classifyAddress, connectXtream, playlistIdentity, serversRepository } from '../sources/index.js';
import { refuseChildProfile } from '../profiles/index.js';
import { contentFilter } from './content-filter.js';
import type { SyncJobs } from './jobs.js';
import { downloadPlaylist } from './playlist-import.js';
import {
  AddressBody,
  CategoryParams,
  CategoryQuery,
  CategorySchema,
  ImportBody,
  isSet,
  ServerQuery,
  SourceCreated,
  Status,
  SyncProgressSchema,
} from './schemas.js';
import { listCategories } from './title-query.js';

/**
 * Connects a playlist source with its library, inside the call. A playlist already kept answers its
 * source; the source is created only once its playlist has been read, so a failure leaves nothing behind.
 */
export async function connectPlaylist(db: Db, address: string, name: string): Promise<number> {
  const servers = serversRepository(db);
  const existing = servers.findByIdentity(playlistIdentity(address));
  // Channels and films are added up, so either kind alone is enough for the source to be answered
  // without a new download.
  const hasLibrary = (id: number) =>
    (db.prepare<[number, number], { n: number }>('SELECT (SELECT COUNT(*) FROM channels WHERE server_id = ?) + (SELECT COUNT(*) FROM films WHERE server_id = ?) AS n').get(id, id)?.n ?? 0) > 0;
  if (existing && hasLibrary(existing.id)) return existing.id;
  // Stands before the try block: if the download fails there is no parsed playlist to release.
  const parsed = await downloadPlaylist(db, address);
  // The store call below is awaited inside this block on purpose. Returning its bare promise would
  // run the release while storing is still under way, and the catch would miss its errors.
  try {
    if (parsed.html) throw new ServiceError(422, 'playlist.not_a_playlist');
    // A playlist without entries fails inside, and the source created for it goes with the transaction.
    return (await parsed.store(existing ? { serverId: existing.id } : { name, address })).serverId;
  } catch (error) {
    // A full disk gets its own code and status 507; other errors pass through unchanged.
    throw isDiskFull(error) ? new ServiceError(507, 'download.disk_full') : error;
  } finally {
    // Runs after success and failure alike, so what the download holds is given back in both
    // cases.
    await parsed.release();
  }
}

export function connectRoutes(fastify: FastifyInstance, context: ServiceContext, jobs: SyncJobs): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = context;
  const servers = serversRepository(db);

  app.post('/sources/connect', { schema: { body: AddressBody, response: { 200: SourceCreated } } }, async (request) => {
    // Comes first, so a refused profile causes no request to a provider.
    refuseChildProfile(db);
    const kind = classifyAddress(request.body.address);
    if (!kind) throw badRequest('playlist.address_required');
    if (kind.kind === 'xtream') {
      try {
        // The new source is named after the host of the account's address, as no name is asked for
        // here.
        const { id } = await connectXtream(db, new URL(kind.account.base).host, kind.account);
        return { server_id: id, kind: 'xtream' };
      } catch (error) {
        // A get.php address of a server without the account API is still a playlist.
        const notXtream = error instanceof ServiceError && error.code === 'source.not_an_iptv_server';
        // Falls back to the playlist just for this one error, and when the address also has a
        // playlist form. Other failures, such as a refused login, would be hidden by a second
        // attempt, so they are thrown on.
        if (!notXtream || !kind.playlist) throw error;
        return { server_id: await connectPlaylist(db, kind.playlist, new URL(kind.playlist).host), kind: 'm3u' };
      }
    }
    // An address that does not parse as absolute has no host, so the address itself becomes the
    // name.
    return { server_id: await connectPlaylist(db, kind.address, absoluteAddress(kind.address)?.host ?? kind.address), kind: 'm3u' };
  });

  app.post('/m3u/import-url', { schema: { body: ImportBody, response: { 200: SourceCreated } } }, async (request) => {
    refuseChildProfile(db);
    const url = absoluteAddress(request.body.url);
    if (!url || !/^https?:\/\//i.test(request.body.url.trim())) throw badRequest('playlist.address_required');
    const address = request.body.url.trim();
    // A missing or blank name gives way to the host.
    const name = (request.body.name ?? '').trim() || url.host;
    return { server_id: await connectPlaylist(db, address, name), kind: 'm3u' };
  });

  app.post('/xtream/sync', { schema: { querystring: ServerQuery, response: { 200: Status } } }, async (request) => {
    const server = servers.get(request.query.server_id);
    if (!server) throw notFound('error.not_found');
    // Not awaited: the answer confirms the start, and the outcome is read from the progress route
    // below.
    jobs.start(server);
    return { ok: true };
  });

  app.get('/xtream/sync-progress', { schema: { querystring: ServerQuery, response: { 200: SyncProgressSchema } } }, async (request) => {
    const server = servers.get(request.query.server_id);
    if (!server) throw notFound('error.not_found');
    return jobs.progressOf(server);
  });

  app.get(
    '/xtream/categories/:type',
    { schema: { params: CategoryParams, querystring: CategoryQuery, response: { 200: Type.Array(CategorySchema) } } },
    async (request) => {
      const { server_id, safe_mode, for_editing } = request.query;
      // For locking, an adult sees every category, adult ones included.
      const filter = isSet(for_editing) ? undefined : contentFilter(db, { safeMode: isSet(safe_mode), serverId: server_id });
      return listCategories(db, server_id, request.params.type, filter);
    },
  );
}
