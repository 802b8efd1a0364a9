// Embedded web views show outside pages: they get nothing of ours, whatever the page asked for.

export const READING_PARTITION = 'persist:reading';

export interface WebViewPreferences {
  preload?: string;
  nodeIntegration?: boolean;
  nodeIntegrationInSubFrames?: boolean;
  contextIsolation?: boolean;
  sandbox?: boolean;
  webSecurity?: boolean;
  partition?: string;
}

/** Hardens the preferences in place; true when the web view may attach (http or https source). */
export function hardenWebView(preferences: WebViewPreferences, params: Record<string, string>): boolean {
  delete preferences.preload;
  preferences.nodeIntegration = false;
  preferences.nodeIntegrationInSubFrames = false;
  preferences.contextIsolation = true;
  preferences.sandbox = true;
  preferences.webSecurity = true;
  preferences.partition = READING_PARTITION;
  params.partition = READING_PARTITION;
  try {
    const source = new URL(params.src ?? '');
    return source.protocol === 'http:' || source.protocol === 'https:';
  } catch {
    return false;
  }
}
