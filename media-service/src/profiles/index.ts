/*
 * Bundles the migrations, routes and clean-up of the profiles into one domain for the service, and
 * passes on the content rules other domains filter by.
 */
import type { Domain } from '../http/domain.js';
import { PinGuard } from './pins.js';
import { profilesMigrations, profilesRepository } from './repository.js';
import { profilesRoutes } from './routes.js';

/**
 * The clock reaches only the PIN lock-out; left out, the guard uses Date.now.
 */
export function createProfilesDomain(options: { now?: () => number } = {}): Domain {
  return {
    name: 'profiles',
    migrations: profilesMigrations,
    // One lock-out per running service: it lives as long as the routes that count the wrong PINs.
    routes: (app, context) => profilesRoutes(app, context, new PinGuard(options.now)),
    // Rows kept per profile for a removed source are dropped here.
    onSourceRemoved: (serverId, context) => profilesRepository(context.db).forgetSource(serverId),
  };
}

export const profilesDomain = createProfilesDomain();

export { activeContentRules, activeProfileId, refuseChildProfile, contentRulesFor, profileExists, profileNames, CHILD_AGE_LIMIT_DEFAULT, type ContentRules } from './content-rules.js';
export type { CategoryType } from './repository.js';
