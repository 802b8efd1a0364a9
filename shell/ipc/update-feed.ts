import { LOOPBACK, SITE } from './external-link.js';

// Where the update feed lives. Release files are code, so the feed is https only; plain http is let
// through on the loopback hosts alone, for tests.

export const DEFAULT_FEED = `https://${SITE}/updates`;

export interface FeedChoice {
  feed: string;
  /** MIROVANE_UPDATE_FEED was given and accepted: an unpackaged run then looks for updates too. */
  given: boolean;
}

export function feedAccepted(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.includes(url.hostname));
  } catch {
    return false;
  }
}

export function updateFeed(env: NodeJS.ProcessEnv, warn: (text: string) => void = () => undefined): FeedChoice {
  const configured = env.MIROVANE_UPDATE_FEED?.trim();
  if (!configured) return { feed: DEFAULT_FEED, given: false };
  if (!feedAccepted(configured)) {
    warn('[updates] MIROVANE_UPDATE_FEED is ignored: the feed must be https (plain http only on loopback)\n');
    return { feed: DEFAULT_FEED, given: false };
  }
  return { feed: configured.replace(/\/+$/, ''), given: true };
}
