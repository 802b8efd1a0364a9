import { badRequest } from '../http/errors.js';
import { xtreamBase, type XtreamAccount } from './xtream.js';

export type AddressKind =
  | { kind: 'xtream'; account: XtreamAccount; /** a get.php playlist address: if the account API is absent, the playlist itself is imported */ playlist: string | undefined }
  | { kind: 'm3u'; address: string };

/** Adds "http://" to a bare host, keeps http and https addresses, refuses every other form. */
export function absoluteAddress(typed: string): URL | undefined {
  const text = typed.trim();
  if (!text) return undefined;
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `http://${text}`;
  try {
    const url = new URL(withScheme);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** A user part as typed, its escapes undone; a malformed escape leaves no credentials to trust. */
function decodedPart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw badRequest('source.address_and_user_required', {}, 'the user part has a malformed escape');
  }
}

/**
 * Tells an account address from a playlist by its form alone: credentials in the address (as
 * user:password@ or as username= and password= in the query) mean an Xtream account; anything else is a
 * playlist.
 */
export function classifyAddress(typed: string): AddressKind | undefined {
  const url = absoluteAddress(typed);
  if (!url) return undefined;
  const address = url.toString();
  const user = url.searchParams.get('username') ?? decodedPart(url.username);
  const password = url.searchParams.get('password') ?? decodedPart(url.password);
  if (user && password) {
    const bare = new URL(address);
    bare.username = '';
    bare.password = '';
    bare.search = '';
    bare.hash = '';
    const base = xtreamBase(bare.toString());
    if (base) {
      const isPlaylist = /\/get\.php$/i.test(url.pathname);
      return { kind: 'xtream', account: { base, username: user, password }, playlist: isPlaylist ? address : undefined };
    }
  }
  return { kind: 'm3u', address: typed.trim().match(/^[a-z][a-z0-9+.-]*:\/\//i) ? typed.trim() : address };
}
