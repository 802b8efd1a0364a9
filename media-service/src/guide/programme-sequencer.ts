import { detached, type GuideProgrammeEntry } from './xmltv-reader.js';
import type { ProgrammeRow } from './repository.js';

/**
 * Turns the guide's programmes, channel by channel, into rows with settled times. Guides list each
 * channel in time order as a rule, so one programme is held back per channel until the next one tells
 * where it ends: a missing stop becomes the next start, an overlap is cut there, a second entry for the
 * same start is merged into the first. A channel whose programmes come out of order is reported in
 * `unsettled`, and its rows are settled in the database once the whole guide is stored.
 */
export class ProgrammeSequencer {
  readonly unsettled = new Set<string>();
  private readonly held = new Map<string, GuideProgrammeEntry>();
  private current = '';

  constructor(private readonly emit: (row: ProgrammeRow) => void) {}

  add(entry: GuideProgrammeEntry): void {
    // A programme that ends before it starts carries no time on air and must not cut its neighbour.
    if (entry.stop !== null && entry.stop <= entry.start) return;
    if (entry.channel !== this.current) this.leave(entry.channel);
    const held = this.held.get(entry.channel);
    if (!held) {
      this.hold(entry);
    } else if (entry.start === held.start) {
      if (held.stop === null) held.stop = entry.stop;
      if (held.description === '') held.description = entry.description;
      held.lengthSeconds ??= entry.lengthSeconds;
    } else if (entry.start > held.start) {
      this.release(held, entry.start);
      this.hold(entry);
    } else {
      this.unsettled.add(entry.channel);
      this.release(held, null);
      this.hold(entry);
    }
  }

  /** A programme that was skipped (no title) still ends the one before it. */
  boundary(channel: string, start: number | null): void {
    const held = this.held.get(channel);
    if (!held || start === null) return;
    if (start > held.start) {
      this.release(held, start);
      this.held.delete(channel);
    }
  }

  finish(): void {
    for (const held of this.held.values()) this.release(held, null);
    this.held.clear();
  }

  private hold(entry: GuideProgrammeEntry): void {
    this.held.set(entry.channel, entry);
  }

  // A text cut from the parser's input keeps that whole piece of input alive. The programme held for a
  // channel the guide has moved away from may wait until the guide ends, so it keeps copies of its own.
  private leave(next: string): void {
    const left = this.held.get(this.current);
    if (left) {
      left.title = detached(left.title);
      left.description = detached(left.description);
    }
    this.current = next;
  }

  private release(entry: GuideProgrammeEntry, nextStart: number | null): void {
    let end = entry.stop ?? nextStart ?? (entry.lengthSeconds !== null ? entry.start + entry.lengthSeconds : null);
    if (end !== null && nextStart !== null && end > nextStart) end = nextStart;
    // Without an end the row can only be settled later, by the next programme stored for the channel.
    if (end === null && !this.unsettled.has(entry.channel)) return;
    this.emit({ guide_id: entry.channel, start_time: entry.start, end_time: end, title: entry.title, description: entry.description });
  }
}
