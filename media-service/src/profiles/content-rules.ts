import { forbidden } from '../http/errors.js';
import type { Db } from '../store/index.js';
import { profilesRepository, type CategoryType } from './repository.js';

/** A child profile without a limit of its own is treated as the page shows it: 13 and under. */
export const CHILD_AGE_LIMIT_DEFAULT = 13;

/** What the active profile may see: its age limit (children only) and its locked categories per source and type. */
export interface ContentRules {
  profileId: number | null;
  child: boolean;
  ageLimit: number | null;
  lockedCategories(serverId: number, type: CategoryType): ReadonlySet<string>;
}

/** The rules of one profile; an unknown profile (or none) sees everything, as without profiles. */
export function contentRulesFor(db: Db, profileId: number | null): ContentRules {
  const profiles = profilesRepository(db);
  const profile = profileId === null ? undefined : profiles.get(profileId);
  const child = profile?.kind === 'child';
  return {
    profileId: profile?.id ?? null,
    child,
    ageLimit: child ? (profile?.age_limit ?? CHILD_AGE_LIMIT_DEFAULT) : null,
    lockedCategories: (serverId, type) => new Set(profile ? profiles.lockedCategories(profile.id, serverId, type) : []),
  };
}

/** The rules every list, search and count follows: those of the profile the service holds active. */
export function activeContentRules(db: Db): ContentRules {
  return contentRulesFor(db, profilesRepository(db).activeId());
}

/** The page only hides administration from a child; the refusal has to be ours. */
export function refuseChildProfile(db: Db): void {
  if (activeContentRules(db).child) throw forbidden('parental.child_cannot_administer');
}

export function activeProfileId(db: Db): number | null {
  return profilesRepository(db).activeId();
}

export function profileExists(db: Db, id: number): boolean {
  return profilesRepository(db).get(id) !== undefined;
}

export function profileNames(db: Db): Map<number, string> {
  return new Map(profilesRepository(db).all().map((row) => [row.id, row.name]));
}
