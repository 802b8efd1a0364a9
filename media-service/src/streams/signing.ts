import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Addresses the page loads as plain media sources carry no token, so each carries its own proof: an
 * expiry and an HMAC over the path and the expiry, with a key made when the service starts (an
 * address from an earlier run stops working, which is what a restarted service wants).
 */
export class Signer {
  private readonly key: Buffer;

  constructor(key: Buffer = randomBytes(32), private readonly now: () => number = () => Math.floor(Date.now() / 1000)) {
    this.key = key;
  }

  private mac(pathText: string, expires: number): string {
    return createHmac('sha256', this.key).update(`${pathText}\n${expires}`).digest('base64url');
  }

  /** The query that makes `pathText` loadable until `ttlSeconds` from now. */
  query(pathText: string, ttlSeconds: number): string {
    const expires = this.now() + ttlSeconds;
    return `exp=${expires}&sig=${this.mac(pathText, expires)}`;
  }

  /** Whether a path's expiry and signature are ours and still valid. */
  verify(pathText: string, exp: unknown, sig: unknown): boolean {
    if (typeof exp !== 'string' || typeof sig !== 'string' || !/^\d{1,12}$/.test(exp)) return false;
    const expires = Number(exp);
    if (expires < this.now()) return false;
    const expected = Buffer.from(this.mac(pathText, expires));
    const given = Buffer.from(sig);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
