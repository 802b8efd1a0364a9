import type { FastifyInstance } from 'fastify';
import { compileAhead, type SchemaBacklog } from './lazy-compilers.js';

// The routes a click on a title goes through to its first picture, in the order it calls them. Their
// schemas are compiled once the service has started and the first screen is served, instead of on a
// user's first click, where they cost some 10 to 30 ms each.
export const PLAY_START_ROUTES = [
  'GET /api/recordings/schedule/',
  'GET /api/streams/startup-budget',
  'GET /api/streams/signed/live/:stream_id',
  'GET /api/streams/relay/:relay_id/:resource',
  'POST /api/streams/remux/start/:server_id/:content_type/:content_id',
  'GET /api/streams/opening/:opening_id',
  'GET /api/streams/hls/:session_id/:file',
  'GET /api/recordings/',
  'POST /api/streams/live/warm',
];

const COMPILE_AFTER_READY_MS = 2000;

/** Compiles the play start's schemas a while after the app is ready; nothing once it closes. */
export function compilePlayStartAhead(app: FastifyInstance, backlog: SchemaBacklog): void {
  let timer: NodeJS.Timeout | undefined;
  let closed = false;
  app.addHook('onReady', async () => {
    timer = setTimeout(() => void compileAhead(backlog, PLAY_START_ROUTES, () => closed), COMPILE_AFTER_READY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    closed = true;
    clearTimeout(timer);
  });
}
