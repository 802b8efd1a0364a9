import type { HostWindow } from '../host/types.js';
import type { RequestHandlers } from './bridge-handlers.js';
import { idleUpdateState } from './update-state.js';

export type UpdateChannel = 'update:version' | 'update:state' | 'update:check' | 'update:download' | 'update:install';

export interface ShellUpdates {
  handlers: Pick<RequestHandlers, UpdateChannel>;
  startUpdates(window: HostWindow): void;
  stopUpdates(): void;
}

export function createUpdates(version: string): ShellUpdates {
  const state = idleUpdateState();
  return {
    handlers: {
      'update:version': () => version,
      'update:state': () => ({ ...state }),
      'update:check': () => ({ ...state }),
      'update:download': () => undefined,
      'update:install': () => undefined,
    },
    startUpdates: () => undefined,
    stopUpdates: () => undefined,
  };
}
