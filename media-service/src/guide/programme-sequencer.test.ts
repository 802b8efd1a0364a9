/*
 * Drives the sequencer with short lists of programmes on one channel and compares the emitted rows
 * and the unsettled channels. Times are plain small seconds, so each expected end can be worked
 * out by hand.
 */
import { describe, expect, it } from 'vitest';
import { ProgrammeSequencer } from './programme-sequencer.js';
import type { ProgrammeRow } from './repository.js';
import type { GuideProgrammeEntry } from './xmltv-reader.js';

type Input = Partial<GuideProgrammeEntry> & { start: number; title: string } | { skip: number };

/**
 * An input with `skip` becomes a boundary; others get no stop, length or description unless they
 * name one.
 */
function run(inputs: Input[]) {
  const rows: ProgrammeRow[] = [];
  const sequencer = new ProgrammeSequencer((row) => rows.push(row));
  for (const input of inputs) {
    if ('skip' in input) sequencer.boundary('c', input.skip);
    else sequencer.add({ channel: 'c', stop: null, lengthSeconds: null, description: '', ...input });
  }
  // The last programme is still held here and is emitted, or dropped for want of an end, only now.
  sequencer.finish();
  return { rows: rows.map((row) => [row.start_time, row.end_time, row.title]), unsettled: [...sequencer.unsettled] };
}

describe('ProgrammeSequencer', () => {
  // In the overlap case a stop of 100 is cut to 60, the next start. After the skip at 90 nothing
  // is held, so the start at 200 cannot stretch the first programme.
  it.each<[string, Input[], (string | number | null)[][]]>([
    ['takes a missing stop from the next start', [{ start: 0, title: 'a' }, { start: 60, stop: 120, title: 'b' }], [[0, 60, 'a'], [60, 120, 'b']]],
    ['cuts an overlap where the next programme starts', [{ start: 0, stop: 100, title: 'a' }, { start: 60, stop: 120, title: 'b' }], [[0, 60, 'a'], [60, 120, 'b']]],
    ['merges a second entry of the same start', [{ start: 0, title: 'a' }, { start: 0, stop: 30, title: 'a again', description: 'd' }], [[0, 30, 'a']]],
    ['ignores programmes of no length', [{ start: 0, stop: 3600, title: 'hour' }, { start: 1800, stop: 1800, title: 'zero' }], [[0, 3600, 'hour']]],
    ['ends the last one by its length, or drops it', [{ start: 0, title: 'a' }, { start: 60, title: 'b', lengthSeconds: 600 }], [[0, 60, 'a'], [60, 660, 'b']]],
    ['drops a last programme with no end at all', [{ start: 0, stop: 60, title: 'a' }, { start: 60, title: 'b' }], [[0, 60, 'a']]],
    ['lets a skipped programme end the one before', [{ start: 0, title: 'a' }, { skip: 90 }, { start: 200, stop: 300, title: 'c' }], [[0, 90, 'a'], [200, 300, 'c']]],
  ])('%s', (_name, inputs, expected) => {
    expect(run(inputs)).toEqual({ rows: expected, unsettled: [] });
  });

  // Start 0 after 100 marks the channel unsettled first, which is why the row at 100 is emitted
  // with a null end instead of dropped. Then 50 ends the row at 0 as usual.
  it('hands out-of-order programmes over unsettled, ends unknown, for the database to settle', () => {
    const result = run([{ start: 100, title: 'b' }, { start: 0, title: 'a' }, { start: 50, stop: 80, title: 'm' }]);
    expect(result.unsettled).toEqual(['c']);
    expect(result.rows).toEqual([[100, null, 'b'], [0, 50, 'a'], [50, 80, 'm']]);
  });
});
