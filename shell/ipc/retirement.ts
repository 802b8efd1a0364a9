import { createPublicKey, verify } from 'node:crypto';
import { compareVersions, isVersion } from './update-policy.js';

// The signed version floor: what a signed answer says, what is remembered in supported-versions.json,
// the clock that never goes back, and the verdict that blocks the interface.

export const GRACE_DAYS = 7;
export const DAY_MS = 86400000;

/** supported-versions.json in the user-data folder. */
export interface KeptFloor {
  floor?: string;
  latest?: string | null;
  highWater?: number;
  checkedAt?: number;
}

export interface SignedFloor {
  floor: string;
  latest: string | null;
}

export interface Verdict {
  blocked: boolean;
  reason: 'retired' | 'unchecked' | null;
}

export function fromBase64url(text: unknown): Buffer {
  let standard = (typeof text === 'string' ? text : '').replace(/-/g, '+').replace(/_/g, '/');
  while (standard.length % 4 !== 0) standard += '=';
  return Buffer.from(standard, 'base64');
}

const asNumber = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function signedFloor(answer: unknown, publicKey: string | null | undefined): SignedFloor | null {
  if (!answer || typeof answer !== 'object' || !publicKey) return null;
  const { entitlement, signature } = answer as { entitlement?: unknown; signature?: unknown };
  if (typeof entitlement !== 'string' || typeof signature !== 'string') return null;
  try {
    const key = createPublicKey({ key: fromBase64url(publicKey), format: 'der', type: 'spki' });
    // Only the P-256 curve the feed signs with; another key type would widen what can sign.
    if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') return null;
    const valid = verify('sha256', Buffer.from(entitlement, 'utf8'), { key, dsaEncoding: 'ieee-p1363' }, fromBase64url(signature));
    if (!valid) return null;
    const policy: unknown = JSON.parse(fromBase64url(entitlement).toString('utf8'));
    if (!policy || typeof policy !== 'object') return null;
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    const floor = text((policy as { minimum_supported?: unknown }).minimum_supported);
    const latest = text((policy as { latest?: unknown }).latest);
    return isVersion(floor) ? { floor, latest: isVersion(latest) ? latest : null } : null;
  } catch {
    return null;
  }
}

/** A fresh signed floor always wins, lower ones too, so a wrongly published floor can be withdrawn. */
export function keptFloor(kept: KeptFloor | null | undefined, fresh: SignedFloor | null | undefined): KeptFloor | null {
  if (fresh) return { floor: fresh.floor, latest: fresh.latest };
  if (kept && isVersion(kept.floor)) return kept;
  return null;
}

export function retired(current: unknown, kept: KeptFloor | null | undefined): boolean {
  if (!isVersion(current) || !kept || !isVersion(kept.floor)) return false;
  return compareVersions(current, kept.floor) < 0;
}

/** The latest clock reading ever seen: winding the clock back cannot lengthen the grace. */
export function highWater(kept: KeptFloor | null | undefined, now: unknown): number {
  return Math.max(asNumber(kept?.highWater), asNumber(now));
}

/** No signed answer for more than the grace, measured on the high-water clock. */
export function unchecked(kept: KeptFloor | null | undefined, now: unknown): boolean {
  const checkedAt = kept?.checkedAt;
  if (typeof checkedAt !== 'number' || !Number.isFinite(checkedAt)) return false;
  return highWater(kept, now) - checkedAt > GRACE_DAYS * DAY_MS;
}

export function verdict(input: { current: unknown; kept: KeptFloor | null | undefined; now: unknown }): Verdict {
  if (retired(input.current, input.kept)) return { blocked: true, reason: 'retired' };
  if (unchecked(input.kept, input.now)) return { blocked: true, reason: 'unchecked' };
  return { blocked: false, reason: null };
}
