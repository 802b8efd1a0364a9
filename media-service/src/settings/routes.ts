import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServiceContext } from '../http/domain.js';
import { badRequest, forbidden } from '../http/errors.js';
import { activeContentRules } from '../profiles/index.js';
import { checkFolder, foldersInUse } from './folders.js';
import { checkValue, isSettingsKey, SETTINGS_RULES, settingsRecord } from './record.js';
import { settingsRepository } from './repository.js';
import { Folders, SettingsChange, SettingsRecord } from './schemas.js';

// How the screen looks is a child's own to choose; folders, room, buffer and learning are the adults'.
const CHILD_MAY_CHANGE: ReadonlySet<string> = new Set(['theme', 'tv_mode']);

export function settingsRoutes(app: FastifyInstance, context: ServiceContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const settings = settingsRepository(context.db);

  api.get('/settings', { schema: { response: { 200: SettingsRecord } } }, async () => settingsRecord(settings.all()));

  // Each save is checked and written without waiting in between, so saves of one key that overlap
  // (a slider dragged) are applied in the order they arrive: the last one sent stays.
  api.patch('/settings', { schema: { body: SettingsChange, response: { 200: SettingsRecord } } }, async (request) => {
    const entries = Object.entries(request.body ?? {});
    if (entries.length === 0) throw badRequest('settings.nothing_to_change');
    if (activeContentRules(context.db).child && entries.some(([key]) => !CHILD_MAY_CHANGE.has(key))) {
      throw forbidden('profile.child_cannot_change');
    }
    const checked = entries.map(([key, value]) => {
      if (!isSettingsKey(key)) throw badRequest('settings.value_invalid', { key });
      const valid = checkValue(key, value);
      return [key, SETTINGS_RULES[key].kind === 'folder' ? checkFolder(key, valid as string) : valid] as const;
    });
    settings.setMany(checked);
    return settingsRecord(settings.all());
  });

  api.get('/settings/folders', { schema: { response: { 200: Folders } } }, async () => foldersInUse(settings, context.dataDir));
}
