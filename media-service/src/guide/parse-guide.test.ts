/*
 * Feeds small guides through the whole read, from raw bytes to settled rows, and checks what comes
 * out or why it fails. `chunks` plays the download and `outcome` reduces a run to its rows or its
 * failure reason, so one table can cover both.
 */
import { createReadStream } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { ProgrammeRow } from './repository.js';
import { parseGuide } from './parse-guide.js';
import { TESTDATA_DIR } from '../../test/testdata.js';

const TESTDATA = path.join(TESTDATA_DIR, 'xmltv');
const guide = '<tv><programme start="20260101000000" channel="a"><title>A</title></programme>'
  + '<programme start="20260101010000" stop="20260101020000" channel="a"><title>B</title></programme></tv>';
async function* chunks(...parts: (string | Uint8Array)[]) {
  for (const part of parts) yield typeof part === 'string' ? Buffer.from(part) : part;
}

/**
 * Rows handed over before a failure are left out of the answer: a failed case shows only its
 * reason.
 */
async function outcome(body: AsyncIterable<Uint8Array>) {
  const rows: ProgrammeRow[] = [];
  try {
    await parseGuide(body, (batch) => rows.push(...batch), new AbortController().signal);
    return { rows: rows.map((row) => [row.guide_id, row.title, row.end_time]) };
  } catch (error) {
    return { failed: (error as { reason?: string }).reason ?? String(error) };
  }
}

describe('parsing a guide', () => {
  // A has no stop, so it ends at B's start, 1767229200, an hour after its own. The cut at 120
  // characters falls inside B's opening tag.
  it.each([
    ['a guide', () => chunks(guide), { rows: [['a', 'A', 1767229200], ['a', 'B', 1767232800]] }],
    ['a gzip guide in small pieces', () => chunks(...Array.from(gzipSync(guide), (byte) => Uint8Array.of(byte))), { rows: [['a', 'A', 1767229200], ['a', 'B', 1767232800]] }],
    ['an HTML page', () => chunks('<html><body>Forbidden</body></html>'), { failed: 'not_a_guide' }],
    ['a cut guide', () => chunks(guide.slice(0, 120)), { failed: 'truncated' }],
    ['gzip that is not gzip', () => chunks(Uint8Array.of(0x1f, 0x8b, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9)), { failed: 'not_gzip' }],
  ])('%s', async (_name, body, expected) => {
    expect(await outcome(body())).toEqual(expected);
  });

  // Two rows never fill a batch of 1000, so the single store comes at the end of the read. `toBe`
  // wants the same error object, its `code` intact.
  it('fails when a batch cannot be stored, and is not asked to store more', async () => {
    const full = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    let calls = 0;
    const stored = parseGuide(chunks(guide), () => {
      calls += 1;
      throw full;
    }, new AbortController().signal);
    await expect(stored).rejects.toBe(full);
    expect(calls).toBe(1);
  });

  it('reads a real guide whole', async () => {
    const rows: ProgrammeRow[] = [];
    // Pieces of 1024 bytes make tags and texts straddle chunk borders.
    const result = await parseGuide(createReadStream(path.join(TESTDATA, 'epg.tmacaraibes.com.xml'), { highWaterMark: 1024 }), (batch) => rows.push(...batch), new AbortController().signal);
    expect(rows).toHaveLength(40);
    expect(result).toMatchObject({ names: [{ guide_id: 'TMA.gp@SD' }], unsettled: [] });
  });
});
