import { performance } from 'node:perf_hooks';
import { log } from '../log.js';

/**
 * How long each phase of a session's start took, written at debug level when the start answers or
 * fails: taking the line, reading a title, spawning ffmpeg, its connection to the provider, the
 * provider's stream read, the first segment and the answer. A second way in shows its phases again.
 */
export class StartTimings {
  private readonly began = performance.now();
  private readonly marks: string[] = [];

  mark(phase: string): void {
    if (log.debugging) this.marks.push(`${phase} ${Math.round(performance.now() - this.began)} ms`);
  }

  /** Marks a phase that an ffmpeg stderr line announces. */
  markLine(line: string): void {
    if (!log.debugging) return;
    if (/Successfully connected to/.test(line)) this.mark('connected');
    else if (line.startsWith('Input #0')) this.mark('input read');
  }

  write(sessionId: string, outcome: string): void {
    this.mark(outcome);
    log.debug(`[streams] Start of session ${sessionId.slice(0, 6)}: ${this.marks.join(', ')}`);
  }
}
