import { badGateway, gatewayTimeout } from '../http/errors.js';
import type { Db } from '../store/index.js';
import { GET_RETRY, looksLikeHtml, providerTimeouts, ProviderError, withProviderResponse } from '../sources/index.js';
import type { PlaylistImport, PlaylistTarget } from './playlist-store.js';
import { playlistWriter, type LibraryWriter } from './writer-thread.js';

const PLAYLIST_MAX_BYTES = 512 * 1024 * 1024;

/**
 * A playlist downloaded and read as it arrived (in the library writer's thread where one is available).
 * `store` writes it to its source; `release` ends the writer.
 */
export interface ParsedPlaylist {
  /** The answer began like a web page (an error page served with status 200). */
  html: boolean;
  store(target: PlaylistTarget): Promise<PlaylistImport>;
  release(): Promise<void>;
}

/** Downloads a playlist, handing it to the library writer as it arrives. */
export async function downloadPlaylist(db: Db, address: string, timeoutMs = providerTimeouts.playlistMs, signal?: AbortSignal): Promise<ParsedPlaylist> {
  // The writer's thread starts while the provider is asked: it takes about as long to start as a large
  // playlist takes to arrive. A retry starts afresh.
  let early: LibraryWriter | undefined = playlistWriter(db);
  try {
    return await withProviderResponse(address, { timeoutMs, retry: GET_RETRY, maxBytes: PLAYLIST_MAX_BYTES, ...(signal ? { signal } : {}) }, async (response) => {
      const writer = early ?? playlistWriter(db);
      early = undefined;
      try {
        const html = await readInto(writer, response);
        if (html) await response.body?.cancel().catch(() => undefined);
        return { html, store: (target) => writer.run({ type: 'playlist', target, html }), release: () => writer.close() };
      } catch (error) {
        await writer.close();
        throw error;
      }
    });
  } catch (error) {
    await early?.close();
    throw playlistDownloadError(error);
  }
}

/** Feeds the answer to the writer; true when it begins like a web page, and is read no further. */
async function readInto(writer: LibraryWriter, response: Response): Promise<boolean> {
  const decoder = new TextDecoder('utf-8');
  let size = 0;
  let start = '';
  for await (const chunk of (response.body ?? []) as AsyncIterable<Uint8Array>) {
    size += chunk.byteLength;
    if (size > PLAYLIST_MAX_BYTES) throw new ProviderError('too_large');
    if (start.length < 200) {
      start += decoder.decode(chunk, { stream: true });
      if (start.trim() && looksLikeHtml(start)) return true;
    }
    writer.push(chunk);
  }
  return false;
}

export function playlistDownloadError(error: unknown): Error {
  if (!(error instanceof ProviderError)) return error instanceof Error ? error : new Error(String(error));
  if (error.kind === 'timeout') return gatewayTimeout('source.provider_timed_out');
  if (error.kind === 'unreachable') return badGateway('source.address_unreachable');
  return badGateway('playlist.download_failed');
}
