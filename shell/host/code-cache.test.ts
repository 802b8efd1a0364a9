/*
 * Runs loadWithCodeCache on a throwaway package on the real file system and checks, file by file,
 * whether the code was compiled, taken from an entry or refused by V8. The usual course is load,
 * save, change something on disk, load again, then compare states and entry names. Entries reach
 * the disk only through save(), so a load meant to find them has to follow one. The process-wide
 * require cache and Module.prototype._compile are shared between tests: the fixture clears its own
 * files from the first before each load, and the second must come back unchanged.
 */
import { createHash } from 'node:crypto';
import { chmodSync, cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadWithCodeCache, type CodeCacheOptions } from './code-cache.js';

/**
 * Every require made by createRequire shares this one cache object, so a key deleted here is gone
 * for the require inside load too.
 */
const loaded = createRequire(import.meta.url).cache;
const made: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so the next test starts with none.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A small package: lib/index.js requires lib/sum.js and a file outside lib/. */
function fixture() {
  const root = mkdtempSync(path.join(os.tmpdir(), 'mirovane-code-cache-'));
  made.push(root);
  const lib = path.join(root, 'pkg', 'lib');
  mkdirSync(lib, { recursive: true });
  writeFileSync(path.join(lib, 'sum.js'), 'exports.sum = (a, b) => a + b;\n');
  // total is 2 + 3 plus the 3 letters of 'abc', so 8. name.js lies outside lib/, so it goes to the
  // original _compile and never appears among the entries.
  writeFileSync(path.join(lib, 'index.js'), "const { sum } = require('./sum');\nmodule.exports = { total: sum(2, 3) + require('../name').name.length, file: __filename };\n");
  writeFileSync(path.join(root, 'pkg', 'name.js'), "exports.name = 'abc';\n");
  const options: CodeCacheOptions = { folder: path.join(root, 'user', 'code-cache'), within: lib };
  const load = (extra: Partial<CodeCacheOptions> = {}) => {
    // Each load starts from the files, as a new process would.
    for (const key of Object.keys(loaded)) if (key.startsWith(root)) delete loaded[key];
    // entry.js need not exist: createRequire only resolves './lib' from its path. extra is spread
    // last, so a test can replace the folder or add seeds.
    return loadWithCodeCache(() => createRequire(path.join(root, 'pkg', 'entry.js'))('./lib') as { total: number; file: string }, { ...options, ...extra });
  };
  // index.js comes first because it is recorded before its code runs and requires sum.js.
  const states = (loaded: ReturnType<typeof load>) => loaded.entries.map(({ file, state }) => [path.basename(file), state]);
  const entries = (folder = options.folder) => readdirSync(folder).sort();
  return { root, lib, options, load, states, entries };
}

const sameLoader = Module.prototype as unknown as { _compile: unknown };

describe('the code cache', () => {
  it('compiles the files under its folder afresh, writes private entries, and takes them on the next load', () => {
    const { lib, options, load, states, entries } = fixture();
    const compile = sameLoader._compile;
    const first = load();
    expect(first.exports).toEqual({ total: 8, file: path.join(lib, 'index.js') });
    expect(states(first)).toEqual([['index.js', 'compiled'], ['sum.js', 'compiled']]);
    expect(sameLoader._compile).toBe(compile);
    first.save();
    expect(statSync(options.folder).mode & 0o777).toBe(0o700);
    expect(entries()).toHaveLength(2);
    for (const name of entries()) expect(statSync(path.join(options.folder, name)).mode & 0o777).toBe(0o600);

    const second = load();
    expect(second.exports.total).toBe(8);
    expect(states(second)).toEqual([['index.js', 'used'], ['sum.js', 'used']]);
    // Both entries came from the user's folder, so the second save has nothing to write; a
    // rewritten entry would show a new time.
    const written = entries().map((name) => statSync(path.join(options.folder, name)).mtimeMs);
    second.save();
    expect(entries().map((name) => statSync(path.join(options.folder, name)).mtimeMs)).toEqual(written);
  });

  it('never takes an entry of a changed file, and drops the old one when it writes the new', () => {
    const { lib, load, states, entries } = fixture();
    load().save();
    const before = entries();
    // The new source is as long as the old one, so the key differs by modification time alone. The
    // total becomes 2 * 3 + 3 = 9.
    writeFileSync(path.join(lib, 'sum.js'), 'exports.sum = (a, b) => a * b;\n');
    const edited = load();
    expect(edited.exports.total).toBe(9);
    expect(states(edited)).toEqual([['index.js', 'used'], ['sum.js', 'compiled']]);
    edited.save();
    expect(entries()).toHaveLength(2);
    // The one name in common is that of index.js, still in use; the old entry of sum.js went as
    // stale.
    expect(entries().filter((name) => before.includes(name))).toHaveLength(1);

    // The same size and content with another time is another file too.
    const later = new Date(Date.now() + 60_000);
    utimesSync(path.join(lib, 'index.js'), later, later);
    expect(states(load())).toEqual([['index.js', 'compiled'], ['sum.js', 'used']]);
  });

  // Both cases stop at the digest check, so V8 is never offered the data and the state is
  // 'compiled', not 'rejected'. 20 bytes are fewer than the 32 of the digest alone.
  it.each([
    ['a corrupt entry', (data: Buffer) => Buffer.from(data.map((byte, at) => (at === data.length - 1 ? byte ^ 0xff : byte))), 'compiled'],
    ['a truncated entry', (data: Buffer) => data.subarray(0, 20), 'compiled'],
  ] as const)('loads past %s and writes it again', (_name, spoil, state) => {
    const { options, load, states, entries } = fixture();
    load().save();
    const target = path.join(options.folder, entries()[0] as string);
    writeFileSync(target, spoil(readFileSync(target)));
    const spoiled = load();
    expect(spoiled.exports.total).toBe(8);
    // Entry names are hashes, so the spoiled one may belong to either file; the states are
    // compared without file names.
    expect(states(spoiled).map(([, found]) => found).sort()).toEqual([state, 'used'].sort());
    spoiled.save();
    expect(states(load())).toEqual([['index.js', 'used'], ['sum.js', 'used']]);
  });

  it('compiles afresh past an entry V8 refuses, and writes it again', () => {
    const { lib, options, load, states, entries } = fixture();
    // V8 keeps what it compiled in this process and would not look at the entry: each load here
    // reads a source of its own, of one length and one time, so that it finds the same entry.
    const file = path.join(lib, 'sum.js');
    const time = new Date('2026-01-01T00:00:00Z');
    // One letter and a 13-digit time keep the length equal, and utimesSync the date, so the key
    // stays the same while the text changes.
    const write = (nonce: string) => {
      writeFileSync(file, `exports.sum = (a, b) => a + b; // ${nonce}\n`);
      utimesSync(file, time, time);
    };
    write(`a${Date.now()}`);
    load().save();
    // A digest that holds over data whose first bytes (V8's own check) are spoiled.
    for (const name of entries()) {
      const target = path.join(options.folder, name);
      // Skips the 32 digest bytes and copies the rest; the digest is then made anew, so that
      // readEntry lets the spoiled data through to V8.
      const data = Buffer.from(readFileSync(target).subarray(32));
      data[0] = (data[0] ?? 0) ^ 0xff;
      writeFileSync(target, Buffer.concat([createHash('sha256').update(data).digest(), data]));
    }
    write(`b${Date.now()}`);
    const refused = load();
    expect(refused.exports.total).toBe(8);
    // Only sum.js is checked: index.js keeps its text between loads, so V8 may have its code in
    // memory and not look at the entry.
    expect(states(refused)).toContainEqual(['sum.js', 'rejected']);
    refused.save();
    write(`c${Date.now()}`);
    expect(states(load())).toEqual([['index.js', 'used'], ['sum.js', 'used']]);
  });

  it('takes entries laid down with the app, and copies them into the user folder with what ran since', () => {
    const { root, options, load, states, entries } = fixture();
    const seed = path.join(root, 'seed');
    // Seed entries match later because the key holds the path of the source file, not the folder
    // of the entry.
    load({ folder: seed }).save();
    rmSync(options.folder, { recursive: true, force: true });
    const seeded = load({ seeds: [seed] });
    expect(states(seeded)).toEqual([['index.js', 'used'], ['sum.js', 'used']]);
    // An entry taken from a seed still counts as missing from the user's folder, so save writes it
    // there under the same name.
    seeded.save();
    expect(entries()).toEqual(entries(seed));
  });

  it.each([
    ['a folder that cannot be made', (root: string) => {
      // With a plain file as its parent, the folder cannot be created by mkdirSync.
      writeFileSync(path.join(root, 'user'), 'a file where the folder goes');
      return path.join(root, 'user', 'code-cache');
    }],
    ['a folder others may write to, holding matching entries', (root: string, entriesOf: string) => {
      const folder = path.join(root, 'shared');
      cpSync(entriesOf, folder, { recursive: true });
      // The copied names would match, but the write bits for group and others (0o022) rule the
      // folder out. chmod sets them whatever the umask.
      chmodSync(folder, 0o777);
      return folder;
    }],
  ])('neither reads nor writes %s, and the load goes on', (_name, place) => {
    const { root, load, states } = fixture();
    const trusted = path.join(root, 'trusted');
    load({ folder: trusted }).save();
    const folder = place(root, trusted);
    const listing = () => {
      try {
        return readdirSync(folder).map((name) => [name, statSync(path.join(folder, name)).mtimeMs]);
      } catch {
        return [];
      }
    };
    const before = listing();
    const untrusted = load({ folder });
    expect(untrusted.exports.total).toBe(8);
    // 'compiled' shows that the matching entries were not read; the unchanged listing below shows
    // that none was written.
    expect(states(untrusted)).toEqual([['index.js', 'compiled'], ['sum.js', 'compiled']]);
    expect(() => untrusted.save()).not.toThrow();
    expect(listing()).toEqual(before);
  });

  it('puts the loader back when the load fails', () => {
    const { lib, load } = fixture();
    const compile = sameLoader._compile;
    // The error is thrown while index.js is still requiring sum.js, so it leaves through two
    // nested calls of the replaced _compile.
    writeFileSync(path.join(lib, 'sum.js'), 'throw new Error("broken");\n');
    expect(() => load()).toThrow('broken');
    expect(sameLoader._compile).toBe(compile);
  });
});
