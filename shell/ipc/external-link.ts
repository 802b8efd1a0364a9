// Which addresses the page may hand to the system browser: our own site, and loopback in development.

/** The product web site; a setting so a fork or a staging site can change it. */
export const SITE = (process.env.MIROVANE_SITE ?? 'mirovane.app').trim().toLowerCase();

export const LOOPBACK: readonly string[] = ['localhost', '127.0.0.1', '[::1]'];

export interface AllowedOptions {
  development?: boolean;
}

export function allowed(address: unknown, options: AllowedOptions = {}, site: string = SITE): boolean {
  if (typeof address !== 'string') return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return url.hostname === site || url.hostname.endsWith(`.${site}`);
  if (url.protocol === 'http:') return options.development === true && LOOPBACK.includes(url.hostname);
  return false;
}
