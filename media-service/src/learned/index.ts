import type { Domain } from '../http/domain.js';
import { currentSettings } from '../settings/index.js';
import type { Db } from '../store/index.js';
import { learnedMigrations, learnedRepository, type ChoiceKind } from './repository.js';
import { learnedRoutes } from './routes.js';

// What the service learns: which tricks each source allows (measured by the stream code) and which
// languages each profile picks in the player.
export const learnedDomain: Domain = {
  name: 'learned',
  migrations: learnedMigrations,
  routes: learnedRoutes,
  onSourceRemoved: (serverId, context) => learnedRepository(context.db).forgetSource(serverId),
};

/** Stores what was measured about a source, unless the user turned learning off. */
export function recordCapability(
  db: Db,
  measured: { server_id: number; server_name: string; capability: string; allowed: boolean },
): void {
  if (currentSettings(db).learn_capabilities === 0) return;
  learnedRepository(db).measure(measured.server_id, measured.server_name, measured.capability, measured.allowed);
}

/** What was learned about one capability of a source: undefined when never measured. */
export function learnedCapability(db: Db, serverId: number, capability: string): boolean | undefined {
  const row = learnedRepository(db).capability(serverId, capability);
  return row === undefined ? undefined : row.allowed === 1;
}

/** The track tags a profile chose, most often chosen first ("off" included for subtitles). */
export function preferredLanguages(db: Db, profileId: number, kind: ChoiceKind): string[] {
  return learnedRepository(db).choicesOf(profileId, kind).map((row) => row.tag);
}

export { languageOfTag } from './language-tags.js';
