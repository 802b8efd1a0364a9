// Serves the test inputs (excerpts of real playlists and guides) by name.
// Only files found by listing the folder are served, so no request can name a path outside it.
import { readdir } from 'node:fs/promises';
import path from 'node:path';

export const TESTDATA_FOLDERS = ['m3u', 'xmltv', 'hls'] as const;

/** The excerpts kept in this package's testdata/ folder, found from this file, compiled or not; MIROVANE_TESTDATA names another folder. */
export function defaultTestdataDir(): string {
  if (process.env.MIROVANE_TESTDATA) return process.env.MIROVANE_TESTDATA;
  let dir = import.meta.dirname;
  while (path.basename(dir) !== 'test-provider' && path.dirname(dir) !== dir) dir = path.dirname(dir);
  return path.join(dir, 'testdata');
}

export class Testdata {
  private files: Promise<Set<string>> | null = null;

  constructor(readonly dir: string) {}

  /** Relative paths ("m3u/synthetic/bom-crlf.m3u") of every file that can be served. */
  list(): Promise<Set<string>> {
    this.files ??= (async () => {
      const out = new Set<string>();
      for (const folder of TESTDATA_FOLDERS) {
        const entries = await readdir(path.join(this.dir, folder), { recursive: true, withFileTypes: true }).catch(() => []);
        for (const e of entries) {
          if (!e.isFile() || e.name === 'README.md') continue;
          out.add(path.relative(this.dir, path.join(e.parentPath, e.name)).split(path.sep).join('/'));
        }
      }
      return out;
    })();
    return this.files;
  }

  async resolve(relative: string): Promise<string | null> {
    const files = await this.list();
    return files.has(relative) ? path.join(this.dir, ...relative.split('/')) : null;
  }
}
