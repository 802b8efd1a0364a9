/*
 * Keeps the chosen audio and subtitle track of each title in `localStorage`, one JSON record per
 * profile. Reading and writing both go through `readMemory`, which turns absent or damaged content
 * into an empty record. A write merges the change into the title's old entry, stamps it with the
 * time and keeps the newest 200 titles.
 */
import type { ContentType } from '../../service';
import { isRecord } from '../../state';

/** One title as one profile watches it. */
export interface WatchedItemRef {
  profileId: number;
  serverId: number;
  contentType: ContentType;
  contentId: number;
}

/** Remembered track indexes; -1 as the subtitle means switched off; undefined when nothing is remembered. */
export interface TrackChoice {
  audio: number | undefined;
  subtitle: number | undefined;
}

/**
 * A key left out keeps the stored value; a key present with null clears it.
 */
export interface TrackChange {
  audio?: number | null;
  subtitle?: number | null;
}

/**
 * Uses null where nothing is known, since JSON would drop an undefined field.
 */
interface StoredChoice {
  audio: number | null;
  subtitle: number | null;
  at: number;
}

export const TRACK_CHOICE_KEY = 'mirovane.track-choice';
export const TRACK_CHOICE_LIMIT = 200;

const storageKey = (profileId: number) => `${TRACK_CHOICE_KEY}.${profileId}`;
const entryKey = (ref: WatchedItemRef) => `${ref.serverId}:${ref.contentType}:${ref.contentId}`;
const finite = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

function readMemory(profileId: number): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(storageKey(profileId)) ?? 'null');
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export function rememberedTracks(ref: WatchedItemRef): TrackChoice | undefined {
  const memory = readMemory(ref.profileId);
  const key = entryKey(ref);
  // Looks at own keys only, so nothing inherited from the object prototype passes for an entry.
  const entry = Object.hasOwn(memory, key) ? memory[key] : undefined;
  if (!isRecord(entry)) return undefined;
  return { audio: finite(entry.audio), subtitle: finite(entry.subtitle) };
}

/** Remembers a track choice of a title; live channels are never remembered. A failed write is dropped. */
export function rememberTracks(ref: WatchedItemRef, change: TrackChange): void {
  if (ref.contentType === 'live') return;
  const memory = readMemory(ref.profileId);
  const key = entryKey(ref);
  const old = Object.hasOwn(memory, key) && isRecord(memory[key]) ? memory[key] : {};
  // With audio 2 and subtitle 1 stored, the change `{ subtitle: -1 }` gives audio 2 and subtitle
  // -1.
  const pick = (name: 'audio' | 'subtitle') =>
    (name in change ? finite(change[name]) : finite(old[name])) ?? null;
  const entry: StoredChoice = { audio: pick('audio'), subtitle: pick('subtitle'), at: Date.now() };
  // Entries without a usable time sort as 0 and are the first to go. The keys contain colons, so
  // the rebuilt object keeps this newest-first order.
  const kept = Object.entries({ ...memory, [key]: entry })
    .map(([name, value]) => [name, value, isRecord(value) ? (finite(value.at) ?? 0) : 0] as const)
    .sort((a, b) => b[2] - a[2])
    .slice(0, TRACK_CHOICE_LIMIT)
    .map(([name, value]) => [name, value]);
  try {
    localStorage.setItem(storageKey(ref.profileId), JSON.stringify(Object.fromEntries(kept)));
  } catch {
    // A full or refused storage only loses the memory.
  }
}
