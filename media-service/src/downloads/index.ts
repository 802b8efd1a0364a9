import type { Domain } from '../http/domain.js';
import type { Db } from '../store/index.js';
import { streamLine } from '../streams/index.js';
import { DownloadJobs, type JobOptions } from './jobs.js';
import { downloadsMigrations } from './repository.js';
import { downloadRoutes } from './routes.js';

// One queue per database (a test may run several services in one process).
const queues = new Map<Db, DownloadJobs>();

/** Films and episodes kept on this computer: the queue, its files, and play of what has arrived. */
export const createDownloadsDomain = (timing?: JobOptions['timing']): Domain => ({
  name: 'downloads',
  migrations: downloadsMigrations,
  routes(app, context) {
    const jobs = new DownloadJobs({ db: context.db, line: () => streamLine(context.db), ...(timing ? { timing } : {}) });
    queues.set(context.db, jobs);
    app.addHook('onClose', async () => {
      queues.delete(context.db);
      await jobs.close();
    });
    downloadRoutes(app, context, jobs);
  },
  async onReset(context) {
    await queues.get(context.db)?.reset();
  },
  onSourceRemoved(serverId, context) {
    queues.get(context.db)?.sourceRemoved(serverId);
  },
});

export const downloadsDomain = createDownloadsDomain();
