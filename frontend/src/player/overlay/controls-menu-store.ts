import { create } from 'zustand';

/** Whether a control-bar menu is open: the back key then closes the menu, not the player. */
export interface ControlsMenuStore {
  open: boolean;
  setOpen(open: boolean): void;
}

export const useControlsMenuStore = create<ControlsMenuStore>()((set) => ({
  open: false,
  setOpen: (open) => set({ open }),
}));
