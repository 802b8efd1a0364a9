import { create } from 'zustand';

/** The record button's state, kept here so that it outlives the overlay hiding and showing the button. */
export interface RecordControlStore {
  /** The recording the button started, while it is thought to run. */
  activeId: number | null;
  /** A start or a stop is under way. */
  busy: boolean;
  /** The sentence shown beside the button. */
  message: string | null;
  setActive(id: number | null): void;
  setBusy(busy: boolean): void;
  setMessage(message: string | null): void;
  reset(): void;
}

export const useRecordControlStore = create<RecordControlStore>()((set) => ({
  activeId: null,
  busy: false,
  message: null,
  setActive: (activeId) => set({ activeId }),
  setBusy: (busy) => set({ busy }),
  setMessage: (message) => set({ message }),
  reset: () => set({ activeId: null, busy: false, message: null }),
}));
