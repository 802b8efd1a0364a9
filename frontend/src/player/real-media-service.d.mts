export interface RealMediaService {
  port: number;
  /** The API token the service wrote for this run. */
  token(): string;
  /** Ends the service and removes its data folder. */
  stop(): Promise<void>;
}

export function startMediaService(): Promise<RealMediaService>;
