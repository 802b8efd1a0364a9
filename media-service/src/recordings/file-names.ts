import { existsSync, realpathSync } from 'node:fs';
import path from 'node:path';

/** Characters of a title kept in a file name: at most this many, so every file system takes the name. */
export const NAME_MAX_CHARS = 80;

// Names Windows keeps for devices, whatever the extension.
const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;

/**
 * A title as the stem of a file name inside the recordings folder: no separator, no "..", no control
 * character and none of the characters file systems refuse; trimmed of dots and spaces at either end,
 * capped in length. A title with nothing left becomes "Recording".
 */
export function safeStem(title: string): string {
  const cleaned = title
    .normalize('NFC')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f<>:"/\\|?*]/g, ' ')
    .replace(/\.{2,}/g, '.')
    .replace(/\s+/g, ' ')
    .trim();
  const capped = Array.from(cleaned).slice(0, NAME_MAX_CHARS).join('');
  const stem = capped.replace(/^[\s.]+|[\s.]+$/g, '');
  return stem === '' || RESERVED.test(stem) ? 'Recording' : stem;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A new file in the folder for a title started at a moment: "Title 2026-03-10 18-30.ts", numbered when taken. */
export function newRecordingFile(folder: string, title: string, startedAt: Date): string {
  const stamp = `${startedAt.getFullYear()}-${two(startedAt.getMonth() + 1)}-${two(startedAt.getDate())} ${two(startedAt.getHours())}-${two(startedAt.getMinutes())}`;
  const stem = `${safeStem(title)} ${stamp}`;
  for (let n = 1; ; n += 1) {
    const file = path.join(folder, n === 1 ? `${stem}.ts` : `${stem} (${n}).ts`);
    if (!existsSync(file)) return file;
  }
}

/**
 * Whether a file we recorded may be removed: it lies directly in the folder it was written to, and
 * neither is a link that leads elsewhere. A row edited by hand or a moved folder never removes a file
 * outside it.
 */
export function isOwnFile(file: string, folder: string): boolean {
  if (!file || !folder || !path.isAbsolute(file) || path.dirname(file) !== folder) return false;
  try {
    return path.dirname(realpathSync(file)) === realpathSync(folder);
  } catch {
    return false;
  }
}
