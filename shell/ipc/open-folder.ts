/*
 * Asks the service on loopback for its folders, picks the one of the requested kind and passes it
 * to openPath. Outcomes come back as text: a fixed reason, a shortened error, or whatever openPath
 * answers.
 */
import { stat } from 'node:fs/promises';
import type { HttpGet } from './http.js';

// "open-folder": only a folder the media service names, and only when it is an existing directory,
// since the desktop's default handler would run a file.

export const UNKNOWN_FOLDER = 'unknown folder';
export const FOLDER_NOT_FOUND = 'the folder could not be found';
const ERROR_TEXT_MAX = 200;

export interface OpenFolderDeps {
  httpGet: HttpGet;
  port: number;
  token: () => string;
  openPath: (folder: string) => Promise<string>;
  isDirectory?: (folder: string) => Promise<boolean>;
}

async function isExistingDirectory(folder: string): Promise<boolean> {
  try {
    return (await stat(folder)).isDirectory();
  } catch {
    return false;
  }
}

export async function openFolder(kind: unknown, deps: OpenFolderDeps): Promise<string> {
  // Past this check kind is one of two literal names, so the caller cannot pick another field of
  // the parsed answer below.
  if (kind !== 'recordings' && kind !== 'downloads') return UNKNOWN_FOLDER;
  try {
    const answer = await deps.httpGet(`http://127.0.0.1:${deps.port}/api/settings/folders`, {
      headers: { 'X-IPTV-Token': deps.token() },
    });
    if (!answer.ok) return answer.error.slice(0, ERROR_TEXT_MAX);
    if (answer.status < 200 || answer.status > 299) return FOLDER_NOT_FOUND;
    const folders: unknown = JSON.parse(answer.body);
    // JSON.parse can also give null, whose typeof is 'object', hence the separate null test.
    const folder = typeof folders === 'object' && folders !== null ? (folders as Record<string, unknown>)[kind] : undefined;
    if (typeof folder !== 'string' || folder === '') return FOLDER_NOT_FOUND;
    if (!(await (deps.isDirectory ?? isExistingDirectory)(folder))) return FOLDER_NOT_FOUND;
    // The await keeps a rejected openPath inside this try, so it too becomes text.
    return await deps.openPath(folder);
  } catch (error) {
    return String(error instanceof Error ? error.message : error).slice(0, ERROR_TEXT_MAX);
  }
}
