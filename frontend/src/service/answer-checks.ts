import type { Server } from './records';

/** Answers are checked before a screen reads them: one bad entry must not blank the window. */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The entries of a list answer that pass `check`, in order; anything but a list reads as empty. */
export function listOf<T>(data: unknown, check: (entry: unknown) => entry is T): T[] {
  return Array.isArray(data) ? data.filter(check) : [];
}

export function isServer(value: unknown): value is Server {
  return isRecord(value) && isFiniteNumber(value.id) && typeof value.name === 'string';
}
