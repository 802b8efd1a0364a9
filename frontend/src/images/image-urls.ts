import { mediaServiceClient } from '../service';

/** The size segment of film-database image addresses for each place an image is shown. */
export const IMAGE_SIZES = { card: 'w342', panel: 'w500', hero: 'w780' } as const;

export type ImageSize = keyof typeof IMAGE_SIZES;

// The film database's image addresses: scheme, host, /t/p/, a size segment, "/". Only the first one in
// the address is resized; an address embedding another one keeps the rest as it came.
const TMDB_SIZE = /(https?:\/\/image\.tmdb\.org\/t\/p\/)(w\d+_and_h\d+[^/]*|w\d+|h\d+|original)\//i;

/** The address with its film-database size segment fitted to the place; any other address unchanged. */
export function sizedImageUrl(address: string, size: ImageSize = 'card'): string {
  if (!address) return '';
  return address.replace(TMDB_SIZE, (_whole, head: string) => `${head}${IMAGE_SIZES[size]}/`);
}

/** The media-service client's base address, or "" while it has none. */
export function apiBaseUrl(): string {
  return mediaServiceClient.baseUrl;
}

/** Percent-encoding as a URI component, with the three characters that component encoding leaves alone. */
export function encodeForProxy(address: string): string {
  return encodeURIComponent(address).replace(/[()']/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The image proxy's address for an http or https image, or undefined when it cannot be proxied. */
export function proxiedImageUrl(address: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
  const base = apiBaseUrl();
  if (!base) return undefined;
  return `${base}/images?u=${encodeForProxy(address)}`;
}

/** The address every image of the page starts from: sized, and through the proxy when it can be. */
export function imageUrl(address: string, size: ImageSize = 'card'): string {
  const sized = sizedImageUrl(address, size);
  if (!sized) return '';
  return proxiedImageUrl(sized) ?? sized;
}
