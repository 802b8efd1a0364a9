const SHOWN_ADDRESS_CHARS = 60;

/** The host of an address without a leading "www.", or null when the address does not parse. */
export function readingTitle(address: string): string | null {
  try {
    return new URL(address).host.replace(/^www\./, '');
  } catch {
    return null;
  }
}

/**
 * Only web pages load in the reading browser: a "javascript:" or "data:" address handed in by a
 * provider's metadata would otherwise run inside the frame, with the page's own origin for some.
 */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function shortAddress(address: string): string {
  return address.replace(/^https?:\/\//, '').slice(0, SHOWN_ADDRESS_CHARS);
}
