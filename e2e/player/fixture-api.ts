// What the player fixture page offers the browser test on `window.playerFixture`.
export interface FixtureProfile {
  id: number;
  name: string;
  avatar_color: string;
}

export interface FixtureSession {
  isOpen: boolean;
  positionMs: number;
  startOffsetMs: number;
  sessionId: string | null;
  isPaused: boolean;
}

export interface PlayerFixture {
  ready: boolean;
  activate: (profile: FixtureProfile) => void;
  playFilm: (serverId: number, streamId: number, title: string, fromMs?: number) => Promise<void>;
  playLive: (serverId: number, streamId: number, title: string) => Promise<void>;
  /** Plays a series from where the profile left off, or from the episode given. */
  playSeries: (serverId: number, seriesId: number, profileId: number, seriesName: string, fromEpisode?: number) => Promise<void>;
  resumeOf: (profileId: number, serverId: number, streamId: number) => Promise<number>;
  session: () => FixtureSession;
}

declare global {
  interface Window {
    playerFixture: PlayerFixture;
  }
}
