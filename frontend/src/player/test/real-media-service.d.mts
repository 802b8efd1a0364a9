export interface RealMediaService {
  port: number;
  /** The API token the service wrote for this run. */
  token(): string;
  /** Ends the service and removes its data folder. */
  stop(): Promise<void>;
}

export function startMediaService(): Promise<RealMediaService>;

/** The local IPTV provider of the tests: an Xtream panel with live channels made by ffmpeg. */
export interface TestProvider {
  url: string;
  xtream(username?: string): { server: string; username: string; password: string };
  stop(): Promise<void>;
}

export function startTestProvider(): Promise<TestProvider>;
