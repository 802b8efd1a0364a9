import { randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const TOKEN_FILE = 'api_token';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Written owner-only and renamed into place, so the shell never reads half a token. */
export function writeTokenFile(folder: string, token: string): string {
  mkdirSync(folder, { recursive: true });
  const target = path.join(folder, TOKEN_FILE);
  const temporary = path.join(folder, `.${TOKEN_FILE}.${process.pid}.tmp`);
  writeFileSync(temporary, token, { encoding: 'utf8', mode: 0o600 });
  chmodSync(temporary, 0o600);
  renameSync(temporary, target);
  return target;
}

export function tokenMatches(expected: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given, 'utf8');
  // Comparing equal-length buffers only keeps the time independent of where the texts differ.
  return a.length === b.length && timingSafeEqual(a, b);
}
