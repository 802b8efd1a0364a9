// The main window's page is the only one trusted with the bridge, and it may not be navigated away.

/** The document an address names: the query and the fragment do not change which page it is. */
function documentOf(address: string): string | null {
  try {
    const url = new URL(address);
    if (url.protocol === 'file:') return `file://${url.pathname}`;
    if (url.protocol === 'http:' || url.protocol === 'https:') return `${url.origin}${url.pathname}`;
    return null;
  } catch {
    return null;
  }
}

export function isOwnPage(pageAddress: string, address: string): boolean {
  const own = documentOf(pageAddress);
  return own !== null && own === documentOf(address);
}
