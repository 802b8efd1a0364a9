import { create } from 'zustand';

export type InputMode = 'pointer' | 'remote';

/** A dialog or panel that the back key closes before anything else. */
export interface NavLayer {
  id: string;
  onBack: () => void;
  /** The layer's element; when there is one, focus search is confined to it. */
  root: () => HTMLElement | null;
}

export interface NavState {
  focusId: string | null;
  inputMode: InputMode;
  /** The top layer is the last one. */
  layers: NavLayer[];
  tvActive: boolean;
  setFocus: (id: string | null) => void;
  setInputMode: (mode: InputMode) => void;
  setTvActive: (active: boolean) => void;
  pushLayer: (layer: NavLayer) => void;
  popLayer: (id: string) => void;
}

// Setters return early on an unchanged value so a moving mouse never redraws subscribers.
export const useNavStore = create<NavState>()((set, get) => ({
  focusId: null,
  inputMode: 'pointer',
  layers: [],
  tvActive: false,
  setFocus: (id) => {
    if (get().focusId !== id) set({ focusId: id });
  },
  setInputMode: (mode) => {
    if (get().inputMode !== mode) set({ inputMode: mode });
  },
  setTvActive: (active) => {
    if (get().tvActive !== active) set({ tvActive: active });
  },
  pushLayer: (layer) => set({ layers: [...get().layers.filter((l) => l.id !== layer.id), layer] }),
  popLayer: (id) => {
    const layers = get().layers;
    if (layers.some((l) => l.id === id)) set({ layers: layers.filter((l) => l.id !== id) });
  },
}));
