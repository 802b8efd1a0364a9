import { performance } from 'node:perf_hooks';
import type { GuideRepository } from './repository.js';

/**
 * Work over a whole guide or channel list runs on the service's own thread a step at a time, with a
 * turn of the event loop whenever a slice has run this long: a source of 150,000 channels otherwise
 * held every other call for seconds. A step is one channel's rows (or one page of channels), whose
 * cost is bounded, while a channel's share of a guide differs a hundredfold between providers.
 */
const SLICE_MS = 10;
const GUIDE_ID_PAGE = 200;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Runs `step` on every item. A step that writes commits on its own: a slice in one transaction wrote
 * its pages, and set off the checkpoint, only at its end, long after its time was up.
 */
export async function stepwise<T>(items: Iterable<T>, step: (item: T) => void): Promise<void> {
  let started = performance.now();
  for (const item of items) {
    step(item);
    if (performance.now() - started >= SLICE_MS) {
      await nextTurn();
      started = performance.now();
    }
  }
}

/** A generation's guide ids in order, read a page at a time as they are reached; ids dropped meanwhile are not met again. */
export function* guideIdsOf(repo: GuideRepository, gen: number): Generator<string> {
  for (let after = ''; ; ) {
    const ids = repo.guideIdsAfter(gen, after, GUIDE_ID_PAGE);
    yield* ids;
    const last = ids.at(-1);
    if (last === undefined || ids.length < GUIDE_ID_PAGE) return;
    after = last;
  }
}
