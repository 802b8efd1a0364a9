/** A download's pace over the last few seconds, and the time left at that pace. */

const WINDOW_MS = 5000;

export class PaceMeter {
  private readonly samples: Array<{ at: number; size: number }> = [];

  add(size: number, at = Date.now()): void {
    this.samples.push({ at, size });
    while (this.samples.length > 2 && at - (this.samples[1]?.at ?? at) > WINDOW_MS) this.samples.shift();
  }

  /** Bytes a second, 0 until two samples lie at least a quarter second apart. */
  bytesPerSecond(): number {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (!first || !last || last.at - first.at < 250) return 0;
    return Math.max(0, Math.round(((last.size - first.size) * 1000) / (last.at - first.at)));
  }

  /** Milliseconds until `total` at the current pace; 0 while either is not known. */
  remainingMs(size: number, total: number): number {
    const pace = this.bytesPerSecond();
    return pace > 0 && total > size ? Math.round(((total - size) * 1000) / pace) : 0;
  }
}
