/*
 * Gathers the sources modules behind one entry point: it bundles their migrations and routes into
 * a Domain object, and re-exports the helpers so that importers need not know which module holds
 * them.
 */
import type { Domain } from '../http/domain.js';
import { sourcesMigrations } from './migrations.js';
import { sourcesRoutes } from './routes.js';

/**
 * The Domain annotation has the compiler check these fields here, where they are assembled;
 * nothing runs on import beyond passing on the migration list and the routes.
 */
export const sourcesDomain: Domain = {
  name: 'sources',
  migrations: sourcesMigrations,
  routes: sourcesRoutes,
};

export { serverAnswer } from './routes.js';
export { serversRepository, accountOf, playlistIdentity, xtreamIdentity, type ServerRow, type ServerType, type ServersRepository } from './repository.js';
export { classifyAddress, absoluteAddress, type AddressKind } from './detect.js';
export { connectXtream, loginError } from './connect.js';
export { xtreamAction, xtreamLogin, xmltvAddress, playerApiAddress, type XtreamAccount, type XtreamLogin } from './xtream.js';
export { M3uReader, looksLikeHtml, guideAddressesOf, type M3uEntry, type M3uHeader } from './m3u.js';
export {
  withProviderResponse,
  providerJson,
  providerText,
  readCapped,
  isHttpAddress,
  ProviderError,
  GET_RETRY,
  NO_RETRY,
  providerTimeouts,
  type ProviderFailure,
  type ProviderRequest,
  type RetryPolicy,
} from './provider-client.js';
export { numberOf, intOf, textOf, flagOf, recordOf, listOf, firstText } from './provider-values.js';
