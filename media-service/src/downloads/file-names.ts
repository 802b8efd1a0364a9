import path from 'node:path';

/**
 * A download's file name comes from the provider's title, which may hold anything: separators, "..",
 * control characters, names Windows reserves, thousands of characters. The name is made safe for every
 * platform, carries the download's id (two titles of one name never share a file) and is checked to
 * land inside the downloads folder.
 */

const MAX_NAME_BYTES = 150;
const RESERVED = /^(con|prn|aux|nul|com\d|lpt\d)$/i;
const EXTENSION = /^[A-Za-z0-9]{1,8}$/;

/** The title as a file name's stem: nothing a file system reads as a separator, a device or a hidden file. */
export function safeStem(title: string): string {
  let stem = title
    .normalize('NFC')
    // Separators, characters Windows refuses, and control characters.
    .replace(/[/\\:*?"<>|\p{Cc}\p{Cf}]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    // Leading dots hide a file; trailing dots and blanks vanish on Windows.
    .replace(/^[.\s]+|[.\s]+$/g, '');
  if (RESERVED.test(stem)) stem = `_${stem}`;
  while (Buffer.byteLength(stem, 'utf8') > MAX_NAME_BYTES) stem = [...stem].slice(0, -1).join('');
  return stem.trim() || 'Download';
}

/** The finished file's name: the safe title, the id, and the container's extension when it is a plain one. */
export function downloadFileName(title: string, id: number, extension: string): string {
  const ext = EXTENSION.test(extension) ? extension.toLowerCase() : 'mp4';
  return `${safeStem(title)} [${id}].${ext}`;
}

/** Where the bytes arrive until the download is complete; only the finished name is ever played. */
export const partName = (fileName: string): string => `${fileName}.part`;

/** A file of the folder by its name, or undefined when the name would reach outside it. */
export function insideFolder(folder: string, fileName: string): string | undefined {
  const root = path.resolve(folder);
  const file = path.resolve(root, fileName);
  return path.dirname(file) === root && path.basename(file) === fileName ? file : undefined;
}
