import { create } from 'zustand';
import type { CatchupTarget } from './live-records';

export type LiveView = 'grid' | 'guide';

/** Guide windows start on these boundaries when moved from the present. */
const GUIDE_STEP_SECONDS = 1800;

export interface LivePageState {
  view: LiveView;
  favouritesOnly: boolean;
  includeHidden: boolean;
  /** Unix seconds; null lets the service choose the window around the present. */
  guideStart: number | null;
  guideHours: number;
  prefsOpen: boolean;
  catchupChannel: CatchupTarget | null;
}

export interface LivePageActions {
  setView(view: LiveView): void;
  toggleFavouritesOnly(): void;
  toggleIncludeHidden(): void;
  shiftGuide(hours: number, nowSeconds: number): void;
  resetGuide(): void;
  openPrefs(): void;
  closePrefs(): void;
  openCatchup(target: CatchupTarget): void;
  closeCatchup(): void;
}

export type LivePageStore = LivePageState & LivePageActions;

/** The live page's view and filters; kept for the page's life, so leaving the tab loses nothing. */
export const useLivePageStore = create<LivePageStore>()((set) => ({
  view: 'grid',
  favouritesOnly: false,
  includeHidden: false,
  guideStart: null,
  guideHours: 3,
  prefsOpen: false,
  catchupChannel: null,
  setView: (view) => set({ view }),
  toggleFavouritesOnly: () => set((s) => ({ favouritesOnly: !s.favouritesOnly })),
  toggleIncludeHidden: () => set((s) => ({ includeHidden: !s.includeHidden })),
  shiftGuide: (hours, nowSeconds) =>
    set((s) => {
      const from = s.guideStart ?? Math.floor(nowSeconds / GUIDE_STEP_SECONDS) * GUIDE_STEP_SECONDS;
      return { guideStart: from + hours * 3600 };
    }),
  resetGuide: () => set({ guideStart: null }),
  openPrefs: () => set({ prefsOpen: true }),
  closePrefs: () => set({ prefsOpen: false }),
  openCatchup: (target) => set({ catchupChannel: target }),
  closeCatchup: () => set({ catchupChannel: null }),
}));
