import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface CachedImage {
  type: string;
  body: Buffer;
}

// Posters and logos change rarely; a week keeps the cache useful without serving a replaced picture for long.
const MAX_AGE_MS = 7 * 86400 * 1000;
const MAX_TOTAL_BYTES = 300 * 1024 * 1024;
const PRUNE_EVERY_WRITES = 200;

/** Images by address in a folder of the data folder: one file per address, named by its hash, its media type in a first line. */
export function imageCache(folder: string) {
  mkdirSync(folder, { recursive: true });
  let writes = 0;
  const fileOf = (address: string) => path.join(folder, createHash('sha256').update(address).digest('hex'));

  function prune(): void {
    const files = readdirSync(folder)
      .filter((name) => /^[0-9a-f]{64}$/.test(name))
      .map((name) => {
        const file = path.join(folder, name);
        const stats = statSync(file, { throwIfNoEntry: false });
        return { file, size: stats?.size ?? 0, at: stats?.mtimeMs ?? 0 };
      })
      .sort((a, b) => b.at - a.at);
    let total = 0;
    for (const entry of files) {
      total += entry.size;
      if (total > MAX_TOTAL_BYTES || Date.now() - entry.at > MAX_AGE_MS) unlinkSync(entry.file);
    }
  }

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
      // Written aside and renamed, so a reader never sees half a picture.
      const temporary = `${file}.${process.pid}.tmp`;
      mkdirSync(folder, { recursive: true });
      writeFileSync(temporary, Buffer.concat([Buffer.from(`${image.type}\n`), image.body]));
      renameSync(temporary, file);
      writes += 1;
      if (writes % PRUNE_EVERY_WRITES === 0) prune();
    },
  };
}
