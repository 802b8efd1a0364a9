import type { Domain } from '../http/domain.js';
import type { Db } from '../store/index.js';
import { PlanRunner } from './plan-runner.js';
import { recordingsMigrations } from './repository.js';
import { recordingsRoutes } from './routes.js';
import { DEFAULT_TIMINGS, Studio, type StudioTimings } from './studio.js';

/**
 * Instant and planned recordings of live channels into the recordings folder, their room and
 * retention, and their play as stream sessions. `timings` shortens the waits in tests.
 */
export function createRecordingsDomain(timings: Partial<StudioTimings> = {}): Domain {
  const studios = new Map<Db, { studio: Studio; runner: PlanRunner }>();
  return {
    name: 'recordings',
    migrations: recordingsMigrations,
    routes(app, context) {
      const studio = new Studio(context, { ...DEFAULT_TIMINGS, ...timings });
      studio.recoverAfterStart();
      const runner = new PlanRunner(studio);
      studios.set(context.db, { studio, runner });
      void runner.tick();
      // Before the stream sessions close: a recording that shares a watched session stops first.
      app.addHook('preClose', async () => {
        runner.close();
        await studio.close();
      });
      app.addHook('onClose', () => void studios.delete(context.db));
      recordingsRoutes(app, studio);
    },
    async onReset(context) {
      await studios.get(context.db)?.studio.eraseAll();
    },
    onSourceRemoved(serverId, context) {
      studios.get(context.db)?.studio.sourceRemoved(serverId);
    },
  };
}

export const recordingsDomain = createRecordingsDomain();
