import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

// Loading playwright-core compiles 7 MB of JavaScript, a good part of what its require costs. V8 takes
// code it compiled before back from its cached data; that data is code, so it is read only from folders
// nobody but the user (or the system, for the one laid down with the app) can write to, an entry is
// keyed by the file it was made from and by the runtime, and its digest is checked before V8 sees it.
// Nothing here may fail or slow a start: every read or write failure only means no cache.

const ENTRY = /^[0-9a-f]{64}\.v8$/;
const DIGEST_BYTES = 32;

export interface CodeCacheOptions {
  /** The user's own folder, read and written; created 0700 when missing. */
  folder: string;
  /** Folders laid down with the app, read when the user's folder has no entry; never written. */
  seeds?: readonly string[];
  /** Only the files under this folder are compiled through the cache. */
  within: string;
}

/** How a file's code came: from an entry V8 took, compiled afresh, or compiled after V8 refused the entry. */
export type EntryState = 'used' | 'compiled' | 'rejected';

export interface CachedLoad<T> {
  exports: T;
  entries: ReadonlyArray<{ file: string; state: EntryState }>;
  /** Writes the entries the user's folder lacks, with what has been compiled by now; never throws. */
  save(): void;
}

interface Compiled {
  file: string;
  key: string;
  state: EntryState;
  fromUserFolder: boolean;
  script: vm.Script;
}

type Compile = (this: Module, content: string, filename: string) => unknown;

const digest = (data: Buffer) => createHash('sha256').update(data).digest();

/** The entry's name: a changed file, or another Node or V8, never finds an old entry. */
function keyOf(file: string): string | undefined {
  try {
    const { size, mtimeMs } = statSync(file);
    const key = JSON.stringify([file, size, mtimeMs, process.version, process.versions.v8, process.arch]);
    return `${createHash('sha256').update(key).digest('hex')}.v8`;
  } catch {
    return undefined;
  }
}

/** A folder only its owner (the user, or the system) can write to; a link, or a folder others may write, is not used. */
function trusted(folder: string): boolean {
  try {
    const stat = lstatSync(folder);
    const owner = process.getuid?.();
    const ownedWell = owner === undefined || stat.uid === owner || stat.uid === 0;
    return stat.isDirectory() && ownedWell && (stat.mode & 0o022) === 0;
  } catch {
    return false;
  }
}

function readEntry(folder: string, name: string): Buffer | undefined {
  try {
    const stored = readFileSync(path.join(folder, name));
    const data = stored.subarray(DIGEST_BYTES);
    return stored.length > DIGEST_BYTES && digest(data).equals(stored.subarray(0, DIGEST_BYTES)) ? data : undefined;
  } catch {
    return undefined;
  }
}

function writeEntry(folder: string, name: string, data: Buffer): void {
  const temporary = path.join(folder, `${name}.${process.pid}.tmp`);
  try {
    writeFileSync(temporary, Buffer.concat([digest(data), data]), { mode: 0o600, flag: 'wx' });
    renameSync(temporary, path.join(folder, name));
  } catch {
    rmSync(temporary, { force: true });
  }
}

/** Entries of files or runtimes no longer in use, and what an interrupted write left. */
function removeStale(folder: string, current: ReadonlySet<string>): void {
  for (const name of readdirSync(folder)) {
    if ((ENTRY.test(name) && !current.has(name)) || name.endsWith('.tmp')) rmSync(path.join(folder, name), { force: true });
  }
}

/**
 * Runs `load` (a require) with the CommonJS files under `within` compiled through the cache; the
 * loader is put back as it was before this returns, whatever `load` does.
 */
export function loadWithCodeCache<T>(load: () => T, options: CodeCacheOptions): CachedLoad<T> {
  const { folder, within } = options;
  let userFolder = false;
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    userFolder = trusted(folder);
  } catch {
    userFolder = false;
  }
  const seeds = (options.seeds ?? []).filter(trusted);
  const compiled: Compiled[] = [];

  const find = (name: string): { data: Buffer; fromUserFolder: boolean } | undefined => {
    const own = userFolder ? readEntry(folder, name) : undefined;
    if (own) return { data: own, fromUserFolder: true };
    for (const seed of seeds) {
      const data = readEntry(seed, name);
      if (data) return { data, fromUserFolder: false };
    }
    return undefined;
  };

  const loader = Module.prototype as unknown as { _compile: Compile };
  const original = loader._compile;
  loader._compile = function (this: Module, content: string, filename: string) {
    const key = filename.startsWith(within + path.sep) && !content.startsWith('#!') ? keyOf(filename) : undefined;
    if (key === undefined) return original.call(this, content, filename);
    const found = find(key);
    const script = new vm.Script(Module.wrap(content), {
      filename,
      cachedData: found?.data,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    const state: EntryState = found === undefined ? 'compiled' : script.cachedDataRejected ? 'rejected' : 'used';
    compiled.push({ file: filename, key, state, fromUserFolder: found?.fromUserFolder ?? false, script });
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    return wrapper.call(this.exports, this.exports, createRequire(filename), this, filename, path.dirname(filename));
  };
  let exports: T;
  try {
    exports = load();
  } finally {
    loader._compile = original;
  }

  return {
    exports,
    entries: compiled.map(({ file, state }) => ({ file, state })),
    save: () => {
      if (!userFolder) return;
      const missing = compiled.filter((entry) => !(entry.state === 'used' && entry.fromUserFolder));
      try {
        for (const entry of missing) writeEntry(folder, entry.key, entry.script.createCachedData());
        if (missing.length > 0) removeStale(folder, new Set(compiled.map((entry) => entry.key)));
      } catch {
        // A cache that cannot be written is only a slower next start.
      }
      compiled.length = 0;
    },
  };
}
