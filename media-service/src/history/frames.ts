import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { badRequest, ServiceError } from '../http/errors.js';

// A resume picture is at most 320 px wide at quality 0.6, a few tens of kilobytes; the cap leaves room
// for live-preview stills and refuses anything that is plainly not such a picture.
export const FRAME_MAX_BYTES = 512 * 1024;
const FRAME_MAX_SIDE = 4096;

// Keys are "<group>.<random>": the group names the folder, the random part is unguessable, because
// the address is loaded as a plain image without the token.
const KEY_PATTERN = /^([a-z]{1,16})\.([A-Za-z0-9_-]{32})$/;
const BASE64_PATTERN = /^[A-Za-z0-9+/]*={0,2}$/;

export const framesFolder = (dataDir: string) => path.join(dataDir, 'frames');

/** The file of a key, or undefined for anything that is not a key we hand out (no path ever comes from it). */
export function framePath(dataDir: string, key: string): string | undefined {
  const match = KEY_PATTERN.exec(key);
  return match ? path.join(framesFolder(dataDir), match[1] as string, `${match[2]}.jpg`) : undefined;
}

/** Width and height from a JPEG's frame header, or undefined when the bytes are not a whole JPEG. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  if (bytes[bytes.length - 2] !== 0xff || bytes[bytes.length - 1] !== 0xd9) return undefined;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1] as number;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2) return undefined;
    const isFrameHeader = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrameHeader) {
      if (at + 9 > bytes.length) return undefined;
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    if (marker === 0xda) return undefined;
    at += 2 + length;
  }
  return undefined;
}

/** The JPEG in a base64 text, checked: refusals carry the frame codes. */
export function decodeFrame(base64: unknown): Buffer {
  const text = typeof base64 === 'string' ? base64.replace(/\s+/g, '') : '';
  if (text === '') throw badRequest('frame.none_taken');
  if (text.length > Math.ceil((FRAME_MAX_BYTES * 4) / 3) + 4) throw new ServiceError(413, 'frame.too_large');
  if (!BASE64_PATTERN.test(text)) throw badRequest('frame.unreadable');
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length > FRAME_MAX_BYTES) throw new ServiceError(413, 'frame.too_large');
  const size = jpegSize(bytes);
  if (!size || size.width === 0 || size.height === 0 || size.width > FRAME_MAX_SIDE || size.height > FRAME_MAX_SIDE) {
    throw badRequest('frame.unreadable');
  }
  return bytes;
}

/** Stores a checked JPEG under a new key of its group ("resume", "preview", ...). */
export function storeFrame(dataDir: string, group: string, jpeg: Buffer): string {
  const key = `${group}.${randomBytes(24).toString('base64url')}`;
  const file = framePath(dataDir, key);
  if (!file) throw new Error(`frame group "${group}" is not a lower-case word`);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, jpeg);
  return key;
}

export function readFrame(dataDir: string, key: string): Buffer | undefined {
  const file = framePath(dataDir, key);
  if (!file) return undefined;
  try {
    return readFileSync(file);
  } catch {
    return undefined;
  }
}

export function removeFrame(dataDir: string, key: string | null | undefined): void {
  const file = key ? framePath(dataDir, key) : undefined;
  if (file) rmSync(file, { force: true });
}

/** Deletes the files of a group that no row names any more (rows removed by a cascade leave them behind). */
export function sweepFrames(dataDir: string, group: string, kept: ReadonlySet<string>): void {
  const folder = path.join(framesFolder(dataDir), group);
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const key = `${group}.${name.replace(/\.jpg$/, '')}`;
    if (!kept.has(key)) rmSync(path.join(folder, name), { force: true });
  }
}
