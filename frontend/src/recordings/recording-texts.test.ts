/*
 * Pins the wording and the rounding of the recording texts, and the rules that pick playable,
 * running and non-timeshift entries. The time-dependent functions get NOW passed in, so results
 * don't depend on when the tests run. Start times are unix seconds while NOW is in milliseconds,
 * and mixing the two would shift a case by a factor of 1000.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '../i18n';
import type { Recording } from './recordings-api';
import {
  findRunningRecording,
  isPlayableRecording,
  plannedWindowText,
  recordingDurationText,
  recordingElapsedText,
  recordingSizeText,
  recordingStateLabel,
  startedAtText,
  startsInText,
  withoutTimeshift,
} from './recording-texts';

// 26 December 2026, 14:00 local time.
const NOW = new Date(2026, 11, 26, 14, 0, 0).getTime();
/**
 * Built from local time, as the texts are, so the expected clocks hold in different time zones.
 * Month 11 is December.
 */
const at = (day: number, hour: number, minute: number) => new Date(2026, 11, day, hour, minute).getTime() / 1000;
const nowS = NOW / 1000;
const GIB = 1024 ** 3;

function recording(fields: Partial<Recording> = {}): Recording {
  return { id: 1, title: 'News', state: 'completed', kind: 'instant', content_id: 7, server_id: 2, started_at: nowS - 600, duration_ms: 600_000, size_bytes: 5 * 1024 ** 2, ...fields };
}

describe('recording texts', () => {
  // 59 s is less than one whole minute and reads like a start already past. 61 minutes split into
  // 1 h and 1 min, while 120 minutes leave no rest and drop the minutes part.
  it.each([
    [nowS + 59, 'starting shortly'],
    [nowS - 10, 'starting shortly'],
    [nowS + 5 * 60, 'starts in 5 min'],
    [nowS + 61 * 60, 'starts in 1 h 1 min'],
    [nowS + 120 * 60, 'starts in 2 h'],
  ])('a plan starting at %i: %s', (startsAt, text) => {
    expect(startsInText(startsAt, NOW)).toBe(text);
  });

  // Calendar days decide, not hours passed: 23:50 on the 25th is little more than 14 hours before
  // NOW, yet reads as yesterday.
  it.each([
    [at(26, 9, 5), 'Today 09:05'],
    [at(25, 23, 50), 'Yesterday 23:50'],
    [at(24, 8, 0), 'December 24 08:00'],
    [at(28, 8, 0), 'December 28 08:00'],
  ])('started at %i: %s', (startedAt, text) => {
    expect(startedAtText(startedAt, NOW)).toBe(text);
  });

  it('names a plan window with today or its day', () => {
    expect(plannedWindowText({ starts_at: at(26, 20, 0), ends_at: at(26, 21, 30) }, 'en', translate, NOW)).toBe('today 20:00 – 21:30');
    expect(plannedWindowText({ starts_at: at(27, 20, 0), ends_at: at(27, 21, 30) }, 'en', translate, NOW)).toBe('December 27 20:00 – 21:30');
  });

  // A full hour keeps its "0 min" here, unlike the "starts in" text. A start 5 s in the future is
  // held at 0.
  it.each([
    [42, '42 s'],
    [125, '2 min 5 s'],
    [3600, '1 h 0 min'],
    [-5, '0 s'],
  ])('elapsed %i s: %s', (seconds, text) => {
    expect(recordingElapsedText(nowS - seconds, NOW)).toBe(text);
  });

  // A single byte would round to 0 MB but is lifted to 1, so 0 MB is left for empty or unusable
  // sizes. 1.25 GB becomes 12.5 tenths, which round to 13 and show as 1.3.
  it.each([
    [0, '0 MB'],
    [Number.NaN, '0 MB'],
    [1, '1 MB'],
    [3.4 * 1024 ** 2, '3 MB'],
    [GIB, '1 GB'],
    [1.25 * GIB, '1.3 GB'],
  ])('size %d bytes: %s', (bytes, text) => {
    expect(recordingSizeText(bytes)).toBe(text);
  });

  it.each([
    [59_000, 'under a minute'],
    [0, 'under a minute'],
    [45 * 60_000, '45 min'],
    [90 * 60_000, '1 h 30 min'],
    [120 * 60_000, '2 h'],
  ])('duration %i ms: %s', (ms, text) => {
    expect(recordingDurationText(ms)).toBe(text);
  });

  it('labels the state and tells what can be watched', () => {
    expect(['recording', 'failed', 'completed', 'anything'].map((state) => recordingStateLabel({ state }))).toEqual(['Recording', 'Unfinished', 'Ready', 'Ready']);
    expect(isPlayableRecording(recording())).toBe(true);
    expect(isPlayableRecording(recording({ size_bytes: 0 }))).toBe(false);
    expect(isPlayableRecording(recording({ state: 'failed' }))).toBe(false);
    expect(isPlayableRecording(recording({ state: 'recording' }))).toBe(true);
  });

  // Entries 1 to 3 each miss on one point: the kind, the state, the source. Cutting the list to
  // those three therefore has to find nothing.
  it('finds the running recording of a channel of a source, never a timeshift buffer', () => {
    const list = [
      recording({ id: 1, kind: 'timeshift', state: 'recording' }),
      recording({ id: 2, state: 'completed' }),
      recording({ id: 3, state: 'recording', server_id: 9 }),
      recording({ id: 4, state: 'recording' }),
    ];
    expect(findRunningRecording(list, 7, 2)?.id).toBe(4);
    expect(findRunningRecording(list.slice(0, 3), 7, 2)).toBeUndefined();
    expect(withoutTimeshift(list).map((entry) => entry.id)).toEqual([2, 3, 4]);
  });
});
