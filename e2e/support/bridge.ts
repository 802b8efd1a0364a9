// The desktop bridge as the e2e tests call it inside the page.

export interface PageUpdateState {
  phase: string;
  version: string | null;
  required: boolean;
  percent: number;
  /**
   * Null while nothing blocks the running version.
   */
  blocked: 'retired' | 'unchecked' | null;
}

export interface PageBridge {
  getBackendPort(): Promise<number>;
  getApiToken(): Promise<string>;
  getSystemLanguage(): Promise<string>;
  openFolder(kind: string): Promise<string>;
  chooseFolder(startIn: string): Promise<string>;
  openLink(address: string): Promise<boolean>;
  onOpenReading(listener: (address: string) => void): () => void;
  getUpdateState(): Promise<PageUpdateState>;
  checkForUpdate(): Promise<PageUpdateState>;
  appVersion(): Promise<string>;
  downloadUpdate(): Promise<void>;
  installUpdate(): Promise<void>;
  /**
   * Returns the function that ends the subscription, which the caller has to keep and call when it
   * wants no more states.
   */
  onUpdateState(listener: (state: PageUpdateState) => void): () => void;
  minimize(): void;
  maximize(): void;
  close(): void;
}

declare global {
  interface Window {
    /**
     * A type alone: it creates nothing, so the page itself must provide the object.
     */
    desktopBridge: PageBridge;
  }
}
