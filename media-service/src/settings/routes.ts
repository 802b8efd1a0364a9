import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../http/domain.js';
import { foldersInUse } from './folders.js';
import { settingsRepository } from './repository.js';

export function settingsRoutes(app: FastifyInstance, context: ServiceContext): void {
  const settings = settingsRepository(context.db);
  app.get('/settings/folders', async () => foldersInUse(settings, context.dataDir));
}
