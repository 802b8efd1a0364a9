/*
 * Packages the reset route as a domain without tables and re-exports forgetSource.
 */
import type { Domain } from '../http/domain.js';
import { eraseRoutes } from './routes.js';

export const eraseDomain: Domain = {
  name: 'erase',
  migrations: [],
  routes: eraseRoutes,
};

export { forgetSource } from './routes.js';
