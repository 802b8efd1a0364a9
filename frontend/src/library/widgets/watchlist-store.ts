import { useEffect } from 'react';
import { create } from 'zustand';
import { isFiniteNumber, mediaServiceClient } from '../../service';

/** One title on a profile's watchlist. */
export interface WatchlistEntry {
  content_type: string;
  content_id: number;
  server_id: number;
  /** Unix seconds; 0 when the service gave none. */
  added_at: number;
}

interface WatchlistState {
  /** The profile whose list the store holds. */
  profileId: number | null;
  /** The profile whose list has arrived. */
  loadedFor: number | null;
  /** In the service's order; additions go to the front. */
  entries: readonly WatchlistEntry[];
}

export interface WatchlistStore extends WatchlistState {
  load(profileId: number | null): Promise<void>;
  add(contentType: string, contentId: number, serverId: number): Promise<boolean>;
  remove(contentType: string, contentId: number, serverId: number): Promise<boolean>;
}

/** Two entries are the same title when their keys are equal. */
export const watchlistKey = (entry: Pick<WatchlistEntry, 'content_type' | 'content_id' | 'server_id'>): string =>
  `${entry.content_type}:${entry.content_id}:${entry.server_id}`;

function normalised(answer: unknown): WatchlistEntry[] {
  if (!Array.isArray(answer)) return [];
  return answer.flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null) return [];
    const raw = item as Record<string, unknown>;
    const contentId = Number(raw.content_id);
    const serverId = Number(raw.server_id);
    if (!Number.isFinite(contentId) || !Number.isFinite(serverId)) return [];
    const addedAt = Number(raw.added_at);
    return [{ content_type: String(raw.content_type), content_id: contentId, server_id: serverId, added_at: Number.isFinite(addedAt) ? addedAt : 0 }];
  });
}

/*
 * Every load, add and remove raises the generation. A load answer that comes back after a later
 * action is dropped, so the optimistic state of that action is never overwritten by an older list.
 */
let generation = 0;

export const useWatchlistStore = create<WatchlistStore>()((set, get) => ({
  profileId: null,
  loadedFor: null,
  entries: [],

  load: async (profileId) => {
    const asked = ++generation;
    if (profileId === null) {
      set({ profileId: null, loadedFor: null, entries: [] });
      return;
    }
    if (get().profileId !== profileId) set({ profileId, loadedFor: null, entries: [] });
    try {
      const { data } = await mediaServiceClient.get<unknown>(`/profiles/${profileId}/watchlist`);
      if (generation === asked) set({ entries: normalised(data), loadedFor: profileId });
    } catch {
      if (generation === asked) set({ entries: [], loadedFor: null });
    }
  },

  add: async (contentType, contentId, serverId) => {
    const profileId = get().profileId;
    if (profileId === null) return false;
    generation++;
    const entry: WatchlistEntry = { content_type: contentType, content_id: contentId, server_id: serverId, added_at: Math.floor(Date.now() / 1000) };
    const key = watchlistKey(entry);
    set((state) => ({ entries: [entry, ...state.entries.filter((other) => watchlistKey(other) !== key)] }));
    try {
      await mediaServiceClient.post(`/profiles/${profileId}/watchlist`, { content_type: contentType, content_id: contentId, server_id: serverId });
      return true;
    } catch {
      if (get().profileId === profileId) set((state) => ({ entries: state.entries.filter((other) => watchlistKey(other) !== key) }));
      return false;
    }
  },

  remove: async (contentType, contentId, serverId) => {
    const profileId = get().profileId;
    if (profileId === null) return false;
    generation++;
    const key = watchlistKey({ content_type: contentType, content_id: contentId, server_id: serverId });
    const setAside = get().entries.filter((entry) => watchlistKey(entry) === key);
    set((state) => ({ entries: state.entries.filter((entry) => watchlistKey(entry) !== key) }));
    try {
      await mediaServiceClient.delete(`/profiles/${profileId}/watchlist/${encodeURIComponent(contentType)}/${contentId}`, { params: { server_id: serverId } });
      return true;
    } catch {
      if (get().profileId === profileId) {
        set((state) => ({ entries: [...state.entries, ...setAside].sort((a, b) => b.added_at - a.added_at) }));
      }
      return false;
    }
  },
}));

/** Whether the title is on the list the store holds; false without a source. */
export function inWatchlist(contentType: string, contentId: number, serverId: number | null | undefined) {
  return (state: WatchlistState): boolean =>
    isFiniteNumber(serverId) && state.entries.some((entry) => entry.content_type === contentType && entry.content_id === contentId && entry.server_id === serverId);
}

/** Keeps the store on the given profile's list; none empties it. Every screen showing watchlist state runs it. */
export function useWatchlistLoader(profileId: number | null): void {
  const loadedFor = useWatchlistStore((state) => state.loadedFor);
  useEffect(() => {
    if (profileId !== null && loadedFor === profileId) return;
    void useWatchlistStore.getState().load(profileId);
  }, [profileId, loadedFor]);
}

export const watchlistLoader = useWatchlistLoader;
