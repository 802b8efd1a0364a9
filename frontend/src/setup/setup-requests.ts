import { errorMessage, mediaServiceClient, requestTimeoutOf } from '../service';
import { translate } from '../i18n';
import type { MessageKey } from '../i18n';
import { useUiStore } from '../state';

/**
 * How long connecting by one address and importing a playlist may take: the whole import happens
 * inside that one call, and a large provider list takes a while.
 */
export const SETUP_REQUEST_TIMEOUT_MS = 120000;

/** How long the one-address field must rest before its kind is asked for. */
export const DETECTION_DELAY_MS = 600;

/** Shorter addresses are not worth asking about. */
export const DETECTION_MIN_LENGTH = 12;

export interface FreePlaylist {
  id: 'tr' | 'world';
  label: MessageKey;
  note: MessageKey;
  url: string;
}

// A build can point the free lists elsewhere (a mirror, or a local provider in tests).
const env = import.meta.env as Record<string, string | undefined>;

export const FREE_PLAYLISTS: readonly FreePlaylist[] = [
  {
    id: 'tr',
    label: 'setup.free_turkey',
    note: 'setup.free_turkey_note',
    url: env.VITE_FREE_PLAYLIST_TR_URL || 'https://iptv-org.github.io/iptv/countries/tr.m3u',
  },
  {
    id: 'world',
    label: 'setup.free_world',
    note: 'setup.free_world_note',
    url: env.VITE_FREE_PLAYLIST_WORLD_URL || 'https://iptv-org.github.io/iptv/index.m3u',
  },
];

export const freePlaylistName = (entry: FreePlaylist): string => `Free channels — ${entry.id}`;

/** The media service's guess at what an address is. */
export interface SourceDetection {
  /** "xtream" for a provider account; anything else is a playlist. */
  kind: string;
}

export interface SourceCreated {
  server_id: number;
  kind?: string;
}

export type SourceForm =
  | { type: 'address'; address: string }
  | { type: 'xtream'; server: string; username: string; password: string }
  | { type: 'm3u'; url: string };

export async function detectSource(address: string): Promise<SourceDetection> {
  const { data } = await mediaServiceClient.post<SourceDetection>('/sources/detect', { address: address.trim() });
  return data;
}

async function startSync(serverId: number): Promise<void> {
  await mediaServiceClient.post('/xtream/sync', undefined, { params: { server_id: serverId } });
  useUiStore.getState().setSyncing(serverId);
}

async function importPlaylist(url: string, name: string): Promise<number> {
  const { data } = await mediaServiceClient.post<SourceCreated>(
    '/m3u/import-url',
    { url, name },
    { timeout: SETUP_REQUEST_TIMEOUT_MS },
  );
  return data.server_id;
}

/**
 * Adds the source the form describes and makes it the active one; an account's library sync is
 * started. Fails at the first refused request, keeping what was done before it.
 */
export async function submitSource(form: SourceForm): Promise<void> {
  const ui = useUiStore.getState();
  switch (form.type) {
    case 'address': {
      const { data } = await mediaServiceClient.post<SourceCreated>(
        '/sources/connect',
        { address: form.address.trim() },
        { timeout: SETUP_REQUEST_TIMEOUT_MS },
      );
      ui.setActiveServer(data.server_id);
      if (data.kind === 'xtream') await startSync(data.server_id);
      break;
    }
    case 'xtream': {
      const server = form.server.trim();
      const { data } = await mediaServiceClient.post<SourceCreated>('/xtream/connect', {
        server_url: server,
        username: form.username.trim(),
        // Sent as typed: a password may really begin or end with a blank.
        password: form.password,
        name: server,
      });
      ui.setActiveServer(data.server_id);
      await startSync(data.server_id);
      break;
    }
    case 'm3u': {
      const url = form.url.trim();
      ui.setActiveServer(await importPlaylist(url, url));
      break;
    }
  }
  ui.setConnected(true);
}

export async function addFreePlaylist(entry: FreePlaylist): Promise<void> {
  const ui = useUiStore.getState();
  ui.setActiveServer(await importPlaylist(entry.url, freePlaylistName(entry)));
  ui.setConnected(true);
}

/**
 * The sentence for a failed setup call. A time-out names the seconds the failed call really had:
 * the account calls run with the client's default, not the setup's own longer limit.
 */
export function setupFailureText(failure: unknown, action: 'setup.connecting' | 'setup.loading_free'): string {
  return errorMessage(failure, {
    action: translate(action),
    timeoutMs: requestTimeoutOf(failure, SETUP_REQUEST_TIMEOUT_MS),
  });
}
