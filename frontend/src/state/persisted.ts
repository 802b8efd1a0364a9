import { createJSONStorage, persist } from 'zustand/middleware';
import type { StateCreator } from 'zustand';
import { isRecord } from '../service';

/** Tells whether a loaded value may stand in for the field's default. */
export type FieldCheck = (value: unknown) => boolean;

/**
 * Which fields are saved, exhaustively: every data field of the store is named, `false` when it is not
 * saved, else the check its loaded value must pass. A field added later must say which it is.
 */
export type SavedFields<Data> = { readonly [K in keyof Data]-?: false | FieldCheck };

export interface PersistedConfig<Data> {
  /** The local-storage entry, "iptv-" and an area word. */
  name: string;
  version: number;
  fields: SavedFields<Data>;
  /** Brings a saved state of another version to this one's shape; the checks run after it. */
  migrate?: (saved: Record<string, unknown>, savedVersion: number) => Record<string, unknown>;
}

/**
 * Persists a store's saved fields in local storage under its name with a version. Loading replaces the
 * defaults field by field, and only with values that pass their field's check, so a damaged or
 * hand-edited entry never puts a wrong kind of value into the store.
 */
export function persisted<Store extends Data, Data extends object>(
  creator: StateCreator<Store, [['zustand/persist', unknown]], []>,
  { name, version, fields, migrate }: PersistedConfig<Data>,
) {
  const saved = Object.entries(fields).filter((entry): entry is [string, FieldCheck] => entry[1] !== false);
  return persist<Store, [], [], Record<string, unknown>>(creator, {
    name,
    version,
    storage: createJSONStorage(() => localStorage),
    partialize: (state) => Object.fromEntries(saved.map(([key]) => [key, (state as Record<string, unknown>)[key]])),
    migrate: (state, savedVersion) => {
      const record = isRecord(state) ? state : {};
      return migrate ? migrate(record, savedVersion) : record;
    },
    merge: (loaded, current) => {
      if (!isRecord(loaded)) return current;
      const accepted = saved.filter(([key, check]) => Object.hasOwn(loaded, key) && check(loaded[key]));
      return { ...current, ...Object.fromEntries(accepted.map(([key]) => [key, loaded[key]])) };
    },
  });
}
