import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const PIN_PATTERN = /^\d{4}$/;
const SALT_BYTES = 16;
const KEY_BYTES = 32;
const COST = { N: 16384, r: 8, p: 1 } as const;

// Five wrong PINs in a row lock every PIN check for a while; each further lock-out lasts twice as long,
// so trying all 10 000 PINs takes days instead of minutes.
export const PIN_TRIES_BEFORE_LOCK = 5;
export const PIN_LOCK_MS = 30_000;
export const PIN_LOCK_MAX_MS = 15 * 60_000;

export function isPin(value: unknown): value is string {
  return typeof value === 'string' && PIN_PATTERN.test(value);
}

function derive(pin: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(pin, salt, KEY_BYTES, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** The stored form: "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPin(pin: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(pin, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function pinMatches(stored: string | null, given: unknown): Promise<boolean> {
  if (!stored || typeof given !== 'string') return false;
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(given, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Counts wrong PINs across every check of the service; a lock-out refuses even the right PIN until it ends. */
export class PinGuard {
  private failures = 0;
  private locks = 0;
  private lockedUntil = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** Milliseconds left of the current lock-out, 0 when PINs may be checked. */
  lockedForMs(): number {
    return Math.max(0, this.lockedUntil - this.now());
  }

  failed(): void {
    this.failures += 1;
    if (this.failures < PIN_TRIES_BEFORE_LOCK) return;
    this.failures = 0;
    this.lockedUntil = this.now() + Math.min(PIN_LOCK_MS * 2 ** this.locks, PIN_LOCK_MAX_MS);
    this.locks += 1;
  }

  succeeded(): void {
    this.failures = 0;
    this.locks = 0;
  }
}
