/**
 * What each stream opening is doing, by the page's own opening id, for the player's opening note.
 * The page chooses the ids, so the table forgets them after a while and holds only so many.
 */

export type OpeningNote =
  | 'opening.note.reaching_provider'
  | 'opening.note.no_answer_yet'
  | 'opening.note.another_way_in'
  | 'opening.note.arranging_picture';

const OPENING_ID = /^[0-9a-f]{16}$/;
const KEEP_MS = 10 * 60_000;
const MAX_OPENINGS = 200;

export class Openings {
  private readonly table = new Map<string, { note: OpeningNote; startedAt: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Starts or moves an opening on; an id that is not the page's form is ignored. */
  note(openingId: string | undefined, note: OpeningNote): void {
    if (!openingId || !OPENING_ID.test(openingId)) return;
    const existing = this.table.get(openingId);
    if (existing) {
      existing.note = note;
      return;
    }
    this.sweep();
    if (this.table.size >= MAX_OPENINGS) this.table.delete(this.table.keys().next().value as string);
    this.table.set(openingId, { note, startedAt: this.now() });
  }

  /** An unknown id answers an empty note: the page may poll before its start call arrives. */
  read(openingId: string): { note: string; waited_ms: number } {
    const entry = OPENING_ID.test(openingId) ? this.table.get(openingId) : undefined;
    return entry ? { note: entry.note, waited_ms: Math.max(0, this.now() - entry.startedAt) } : { note: '', waited_ms: 0 };
  }

  finish(openingId: string | undefined): void {
    if (openingId) this.table.delete(openingId);
  }

  private sweep(): void {
    const now = this.now();
    for (const [id, entry] of this.table) if (now - entry.startedAt > KEEP_MS) this.table.delete(id);
  }
}
