// What the fixture page offers the browser test on `window.fixture`.
export interface FixtureState {
  tab: string;
  tvMode: unknown;
  playerOpen: boolean;
  users: number;
  panel: boolean;
  inner: boolean;
  dialog: boolean;
  selected: string;
}

export interface FixtureApi {
  set: (patch: Partial<FixtureState>) => void;
  get: () => FixtureState;
  say: (title: string, text: string) => void;
  nav: () => { focusId: string | null; inputMode: string; layers: string[] };
}

declare global {
  interface Window {
    fixture: FixtureApi;
  }
}
