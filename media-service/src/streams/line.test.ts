/*
 * Checks which work yields when several kinds compete for one source's connections. `arrive` fills
 * a fresh LineBook in the listed order, admits one newcomer, and reports whether it got a lease
 * and whose preempt callbacks ran. LineBook waits on real timers, so rows that end a holder on a
 * one-stream line take from about 200 ms to 1.3 s.
 */
import { describe, expect, it } from 'vitest';
import { LineBook, type Lease } from './line.js';

/** A line of `limit` streams holding the given work; which holders a newcomer ends, and whether it gets in. */
async function arrive(limit: number, holders: ReadonlyArray<'play' | 'record' | 'preview' | 'probe' | 'download'>, newcomer: 'play' | 'record') {
  const line = new LineBook(() => limit);
  const ended: string[] = [];
  const leases: Lease[] = [];
  for (const [n, kind] of holders.entries()) {
    const name = `${kind}${n}`;
    const preempt = () => void ended.push(name);
    const lease =
      kind === 'play' ? await line.takeForPlay(1, 'play', preempt)
      : kind === 'record' ? await line.takeForRecording(1, preempt)
      : kind === 'download' ? line.tryDownload(1, preempt)
      : line.tryBackground(1, kind, preempt);
    // A holder refused during setup would leave a different line from the one the row describes.
    if (!lease) throw new Error(`${name} did not get in`);
    leases.push(lease);
  }
  // Filling the line can itself preempt earlier holders; only those the newcomer ends should
  // count.
  ended.length = 0;
  // takeForPlay always resolves to a lease, so only a recording can be turned away here.
  const lease = newcomer === 'play' ? await line.takeForPlay(1, 'play') : await line.takeForRecording(1, () => undefined);
  return { admitted: lease !== undefined, ended };
}

describe('the provider line between watching, recording and background work', () => {
  // With limit 2 and a record and a preview held, a play ranks the preview first; ending it drops
  // the count to 1, so the recording stays.
  it.each([
    ['a recording ends a preview on a full line', 1, ['preview'], 'record', true, ['preview0']],
    ['a recording ends a warm-up probe', 2, ['play', 'probe'], 'record', true, ['probe1']],
    ['a recording ends a download', 1, ['download'], 'record', true, ['download0']],
    ['a recording never ends a viewer', 1, ['play'], 'record', false, []],
    ['a recording never ends another recording', 1, ['record'], 'record', false, []],
    ['a recording gets in beside a viewer when there is room', 2, ['play'], 'record', true, []],
    ['a line that does not say how many it carries lets a recording in', 0, ['play', 'record'], 'record', true, []],
    ['a viewer ends a preview before a recording', 2, ['record', 'preview'], 'play', true, ['preview1']],
    ['a viewer ends an older viewer before a recording', 2, ['record', 'play'], 'play', true, ['play1']],
    ['a viewer ends a recording only when nothing else frees the line', 1, ['record'], 'play', true, ['record0']],
  ] as const)('%s', async (_case, limit, holders, newcomer, admitted, ended) => {
    expect(await arrive(limit, holders, newcomer)).toEqual({ admitted, ended });
  });

  it('never gives a preview or a warm-up the connection a recording holds', async () => {
    const line = new LineBook(() => 1);
    // The lease is never released, so the one connection stays held for both attempts below.
    await line.takeForRecording(1, () => undefined);
    expect(line.tryBackground(1, 'preview', () => undefined)).toBeUndefined();
    expect(line.tryBackground(1, 'probe', () => undefined)).toBeUndefined();
  });
});
