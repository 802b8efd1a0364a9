import { create } from 'zustand';

/** The opening id of the session start under way, which the player's opening note polls. */
export interface OpeningStore {
  id: string | null;
  begin(id: string): void;
  clear(): void;
}

export const useOpeningStore = create<OpeningStore>()((set) => ({
  id: null,
  begin: (id) => set({ id }),
  clear: () => set({ id: null }),
}));

/** 16 lower-case hexadecimal characters from the platform's cryptographic random source. */
export function newOpeningId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
