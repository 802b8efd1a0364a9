/*
 * Holds the state of an update in the closure of createFeedUpdater: the settings, the listeners,
 * the release last offered and the path last downloaded. The order of calls matters:
 * checkForUpdates sets the offer, downloadUpdate needs it and records the path, and quitAndInstall
 * logs that path. A download is written to disk and hashed at the same time, and its file is kept
 * only if the digest matches. Refused feeds and failed transfers come out as an 'error' event and
 * a false result.
 */
import { createHash } from 'node:crypto';
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { HttpGet } from '../ipc/http.js';
import { feedAccepted } from '../ipc/update-feed.js';
import { compareVersions, isVersion } from '../ipc/update-policy.js';
import type { HostUpdater, UpdaterEvents, UpdaterSettings } from './types.js';

// The Chromium host's updater: reads the same generic feed as the Electron updater (latest-linux.yml,
// latest-mac.yml or latest.yml), reports the same events, and downloads the offered file with its
// sha512 checked. It cannot install a package: the download is kept and its place is logged.

export interface FeedUpdaterDeps {
  httpGet: HttpGet;
  version: () => string;
  /**
   * Asked again on each use, and only while the settings name no genericFeed.
   */
  feed: () => string;
  downloadFolder: () => string;
  platform?: NodeJS.Platform;
  log?: (text: string) => void;
}

interface Release {
  version: string;
  /**
   * Empty when the description lacks the field; such a release can be reported but not downloaded.
   */
  file: string;
  sha512: string;
}

export function feedFileName(platform: NodeJS.Platform): string {
  if (platform === 'darwin') return 'latest-mac.yml';
  if (platform === 'win32') return 'latest.yml';
  return 'latest-linux.yml';
}

/** The few top-level fields of the feed's description that the updater reads. */
export function parseRelease(text: string): Release | null {
  const field = (name: string) => {
    // The m flag ties the name to the start of a line, so indented entries are passed over. For
    // example, "version: '2.0.0-beta.1'" yields 2.0.0-beta.1 without its quotes.
    const match = new RegExp(`^${name}:\\s*['"]?([^'"\\n]*?)['"]?\\s*$`, 'm').exec(text);
    return match?.[1]?.trim() ?? '';
  };
  const version = field('version');
  if (!isVersion(version)) return null;
  return { version, file: field('path'), sha512: field('sha512') };
}

export function createFeedUpdater(deps: FeedUpdaterDeps): HostUpdater {
  const listeners = new Map<keyof UpdaterEvents, Array<(...args: never[]) => void>>();
  const log = deps.log ?? ((text) => process.stderr.write(text));
  let settings: UpdaterSettings = { autoDownload: false, autoInstallOnAppQuit: true };
  let offered: Release | null = null;
  let downloaded: string | null = null;

  const emit = (event: keyof UpdaterEvents, ...args: unknown[]) => {
    for (const listener of listeners.get(event) ?? []) (listener as (...values: unknown[]) => void)(...args);
  };
  // Trailing slashes go, so callers can add exactly one themselves.
  const feed = () => (settings.genericFeed ?? deps.feed()).replace(/\/+$/, '');

  async function download(address: string, target: string, sha512: string): Promise<void> {
    // Loaded when first used: the start of the shell, which never downloads, does not pay for them.
    const transport = new URL(address).protocol === 'https:' ? await import('node:https') : await import('node:http');
    return new Promise((resolve, reject) => {
      const request = transport.get(address, (response) => {
        // Anything but 200 fails, redirects included, as they are not followed. resume drains the
        // unread body so the connection is released.
        if (response.statusCode !== 200) {
          response.resume();
          reject(new Error(`Download answered ${response.statusCode}`));
          return;
        }
        // Without a content-length the total is 0 and no progress is reported, which also avoids
        // dividing by zero.
        const total = Number(response.headers['content-length'] ?? 0);
        const hash = createHash('sha512');
        const out = createWriteStream(target);
        let received = 0;
        response.on('data', (chunk: Buffer) => {
          hash.update(chunk);
          received += chunk.length;
          if (total > 0) emit('download-progress', { percent: (received / total) * 100 });
        });
        response.pipe(out);
        // By now each chunk has passed through the hash too, so the digest covers the whole file.
        // It can be taken only once.
        out.on('finish', () => {
          if (hash.digest('base64') !== sha512) reject(new Error('The download does not match its sha512'));
          else resolve();
        });
        // pipe does not pass errors on, so both streams need their own handler or the promise
        // would never settle.
        response.on('error', reject);
        out.on('error', reject);
      });
      request.on('error', reject);
    });
  }

  return {
    configure: (next) => {
      settings = next;
    },
    on: (event, listener) => {
      // Builds a new array, so an emit already under way finishes with the listeners it started
      // with.
      listeners.set(event, [...(listeners.get(event) ?? []), listener as (...args: never[]) => void]);
    },
    checkForUpdates: async () => {
      emit('checking-for-update');
      if (!feedAccepted(feed())) {
        emit('error', new Error('The update feed must be https'));
        return false;
      }
      const answer = await deps.httpGet(`${feed()}/${feedFileName(deps.platform ?? process.platform)}`);
      const release = answer.ok && answer.status === 200 ? parseRelease(answer.body) : null;
      if (!release) {
        emit('error', new Error(answer.ok ? `The feed answered ${answer.status}` : answer.error));
        return false;
      }
      // Strictly newer only: an equal or older version counts as no update.
      if (compareVersions(release.version, deps.version()) > 0) {
        offered = release;
        emit('update-available', { version: release.version });
      } else {
        // Withdraws an earlier offer, so downloadUpdate cannot fetch a release the feed no longer
        // puts forward.
        offered = null;
        emit('update-not-available');
      }
      return true;
    },
    downloadUpdate: async () => {
      // Held locally, so a check that runs during the download cannot change which version is
      // reported at the end.
      const release = offered;
      if (!release || release.file === '' || release.sha512 === '') return false;
      // The added slash matters: without it, resolving a file name would replace the last segment
      // of the feed's path. A full address in the field is used as it is.
      const address = new URL(release.file, `${feed()}/`).href;
      const folder = deps.downloadFolder();
      // Only the last segment of the address path names the file; folders and query are left out.
      const target = path.join(folder, path.basename(new URL(address).pathname));
      try {
        // Checked again apart from the feed, since the field may hold an address on another host.
        if (!feedAccepted(address)) throw new Error('The download must come over https');
        mkdirSync(folder, { recursive: true });
        await download(address, target, release.sha512);
        downloaded = target;
        emit('update-downloaded', { version: release.version });
        return true;
      } catch (error) {
        // Removes a partial or mismatched file; force makes a file that was never created no
        // error.
        rmSync(target, { force: true });
        emit('error', error);
        return false;
      }
    },
    quitAndInstall: () => {
      log(
        downloaded
          ? `[updates] This host cannot install packages; the update is at ${downloaded}\n`
          : '[updates] No update has been downloaded\n',
      );
    },
  };
}
