import { rmSync } from 'node:fs';
import path from 'node:path';
import type { Domain } from '../http/domain.js';
import { IMAGE_CACHE_FOLDER, imageRoutes } from './routes.js';

export const imagesDomain: Domain = {
  name: 'images',
  migrations: [],
  routes: imageRoutes,
  // The cache is the service's own folder, made and filled only by it.
  onReset: (context) => rmSync(path.join(context.dataDir, IMAGE_CACHE_FOLDER), { recursive: true, force: true }),
};
