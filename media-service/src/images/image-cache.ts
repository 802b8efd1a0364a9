import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface CachedImage {
  type: string;
  body: Buffer;
}

// Posters and logos change rarely; a week keeps the cache useful without serving a replaced picture for long.
const MAX_AGE_MS = 7 * 86400 * 1000;
export const MAX_TOTAL_BYTES = 300 * 1024 * 1024;
// Pruning goes a little below the cap, so the writes that follow do not prune one by one.
const PRUNE_TO_SHARE = 0.9;

/**
 * Images by address in a folder of the data folder: one file per address, named by its hash, its media
 * type in a first line. The folder stays under its cap after every write.
 */
export function imageCache(folder: string, maxTotalBytes = MAX_TOTAL_BYTES) {
  mkdirSync(folder, { recursive: true });
  const fileOf = (address: string) => path.join(folder, createHash('sha256').update(address).digest('hex'));
  const sizeOf = (file: string) => statSync(file, { throwIfNoEntry: false })?.size ?? 0;

  /** Drops pictures past their age, then the oldest until the folder is within `limit`; the bytes kept. */
  function prune(limit: number): number {
    const files = readdirSync(folder)
      .filter((name) => /^[0-9a-f]{64}$/.test(name))
      .map((name) => {
        const file = path.join(folder, name);
        const stats = statSync(file, { throwIfNoEntry: false });
        return { file, size: stats?.size ?? 0, at: stats?.mtimeMs ?? 0 };
      })
      .sort((a, b) => b.at - a.at);
    let kept = 0;
    for (const entry of files) {
      if (kept + entry.size > limit || Date.now() - entry.at > MAX_AGE_MS) unlinkSync(entry.file);
      else kept += entry.size;
    }
    return kept;
  }

  // Counted at the first write, not when the service starts: only writes grow the folder, and a full
  // cache's thousands of files would hold up every first call of the start.
  let total: number | undefined;

  return {
    get(address: string): CachedImage | undefined {
      const file = fileOf(address);
      const stats = statSync(file, { throwIfNoEntry: false });
      if (!stats || Date.now() - stats.mtimeMs > MAX_AGE_MS) return undefined;
      const data = readFileSync(file);
      const newline = data.indexOf(10);
      if (newline <= 0) return undefined;
      return { type: data.subarray(0, newline).toString('utf8'), body: data.subarray(newline + 1) };
    },
    put(address: string, image: CachedImage): void {
      const file = fileOf(address);
      const data = Buffer.concat([Buffer.from(`${image.type}\n`), image.body]);
      if (data.length > maxTotalBytes) return;
      // Written aside and renamed, so a reader never sees half a picture.
      const temporary = `${file}.${process.pid}.tmp`;
      mkdirSync(folder, { recursive: true });
      writeFileSync(temporary, data);
      total ??= prune(maxTotalBytes);
      total -= sizeOf(file);
      renameSync(temporary, file);
      total += data.length;
      if (total > maxTotalBytes) total = prune(Math.floor(maxTotalBytes * PRUNE_TO_SHARE));
    },
  };
}
