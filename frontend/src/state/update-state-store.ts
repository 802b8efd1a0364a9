import { create } from 'zustand';
import { desktopBridge } from '../bridge';
import type { UpdateState } from '../bridge';

export interface UpdateStateStore extends UpdateState {
  /** The user closed the update banner for this run. */
  dismissed: boolean;
  /** The running application's version, as the shell gives it. */
  installed: string | null;
  /** A look asked from the settings is under way. */
  checking: boolean;
  /** Mirrors the shell's update state until the returned function is called. */
  watch(): () => void;
  /** Fails when the look fails; `checking` is reset either way. */
  check(): Promise<void>;
  download(): Promise<void>;
  install(): Promise<void>;
  dismiss(): void;
}

const SHELL_FIELDS = ['phase', 'version', 'required', 'percent', 'blocked'] as const;

/** The fields of a shell record that it carries; the page's own fields are never touched. */
function carried(record: unknown): Partial<UpdateState> | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const source = record as Record<string, unknown>;
  return Object.fromEntries(
    SHELL_FIELDS.filter((field) => Object.hasOwn(source, field) && source[field] !== undefined).map((field) => [
      field,
      source[field],
    ]),
  );
}

export const useUpdateStateStore = create<UpdateStateStore>()((set) => {
  const merge = (record: unknown) => {
    const fields = carried(record);
    if (fields) set(fields);
  };

  return {
    phase: 'idle',
    version: null,
    required: false,
    blocked: null,
    percent: 0,
    dismissed: false,
    installed: null,
    checking: false,

    watch() {
      const bridge = desktopBridge();
      if (typeof bridge?.onUpdateState !== 'function') return () => {};
      let stopped = false;
      let pushed = false;
      if (typeof bridge.appVersion === 'function') {
        bridge.appVersion().then(
          (installed) => {
            if (!stopped) set({ installed });
          },
          () => {},
        );
      }
      if (typeof bridge.getUpdateState === 'function') {
        bridge.getUpdateState().then(
          // A push that came first is newer than this answer.
          (state) => {
            if (!stopped && !pushed) merge(state);
          },
          () => {},
        );
      }
      const unsubscribe = bridge.onUpdateState((state) => {
        if (stopped) return;
        pushed = true;
        merge(state);
      });
      return () => {
        stopped = true;
        unsubscribe();
      };
    },

    async check() {
      const bridge = desktopBridge();
      if (typeof bridge?.checkForUpdate !== 'function') return;
      set({ checking: true });
      try {
        merge(await bridge.checkForUpdate());
      } finally {
        set({ checking: false });
      }
    },

    async download() {
      const bridge = desktopBridge();
      if (typeof bridge?.downloadUpdate === 'function') await bridge.downloadUpdate();
    },

    async install() {
      const bridge = desktopBridge();
      if (typeof bridge?.installUpdate === 'function') await bridge.installUpdate();
    },

    dismiss: () => set({ dismissed: true }),
  };
});
