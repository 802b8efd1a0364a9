import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { ServiceContext } from '../http/domain.js';
import { log } from '../log.js';
import { refuseChildProfile } from '../profiles/index.js';
import { wipeTables } from './wipe.js';

const Done = Type.Object({ ok: Type.Boolean() });

export function eraseRoutes(app: FastifyInstance, context: ServiceContext): void {
  // Erase everything: each domain first stops its work and deletes the files it made (recordings and
  // downloads it tracks, stills, caches), then every table is emptied. Folders the user chose are never
  // emptied wholesale, and the api_token file stays, so the page keeps its connection.
  app.post('/sources/reset', { schema: { response: { 200: Done } } }, async () => {
    // Erasing would take the PINs and child settings with it, so a child profile may not.
    refuseChildProfile(context.db);
    for (const domain of [...(context.domains ?? [])].reverse()) await domain.onReset?.(context);
    wipeTables(context.db);
    log.info('[erase] Everything was erased');
    return { ok: true };
  });
}

/** A source was removed: every domain drops what it keeps for that source (history, scores, marks, locks ...). */
export function forgetSource(context: ServiceContext, serverId: number): void {
  for (const domain of context.domains ?? []) domain.onSourceRemoved?.(serverId, context);
}
