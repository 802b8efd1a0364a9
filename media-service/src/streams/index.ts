import type { Domain } from '../http/domain.js';
import type { Db } from '../store/index.js';
import { catchupRoutes } from './catchup-routes.js';
import { previewRoutes } from './preview-routes.js';
import { streamRoutes } from './routes.js';
import { StreamsService } from './service.js';

// One stream service per database (a test may run several services in one process).
const services = new Map<Db, StreamsService>();

/** Live addresses, HLS sessions, catch-up, tracks and live previews; every ffmpeg child ends with the service. */
export const streamsDomain: Domain = {
  name: 'streams',
  migrations: [],
  routes(app, context) {
    const service = new StreamsService(context);
    services.set(context.db, service);
    app.addHook('onClose', async () => {
      services.delete(context.db);
      await service.close();
    });
    streamRoutes(app, service);
    catchupRoutes(app, service);
    previewRoutes(app, service);
  },
  async onReset(context) {
    const service = services.get(context.db);
    await service?.previews.close();
    await service?.sessions.endAll();
  },
};

export { runTool, runToEnd, grabFrame, probeJson, inputArgs, secondsArg, intArg, runningTools, endAllTools, ToolFailure, NETWORK_PROTOCOLS, FILE_PROTOCOLS, type ToolChild } from './ffmpeg.js';
