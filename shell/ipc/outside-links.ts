// No page ever gets a window of its own; only web addresses may go on to the reading browser.

export type OutsideLinkDecision = { open: false } | { open: true; url: string };

export function decideOnOutsideLink(address: unknown): OutsideLinkDecision {
  if (typeof address !== 'string') return { open: false };
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { open: false };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { open: false };
  return { open: true, url: url.href };
}
