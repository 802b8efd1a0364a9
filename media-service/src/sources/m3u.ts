/**
 * A streaming M3U reader: lines are fed as they arrive, entries come out one by one. It takes what real
 * playlists hold (BOM, CRLF, a missing #EXTM3U, unquoted or broken attributes, entries without an
 * address) and keeps every entry that has an address.
 */

export interface M3uEntry {
  name: string;
  url: string;
  /** Lower-cased attribute names of the #EXTINF line. */
  attributes: Record<string, string>;
  /** Group from group-title, else #EXTGRP. */
  group: string;
  userAgent: string;
  referrer: string;
}

export interface M3uHeader {
  attributes: Record<string, string>;
}

const isKeyPart = (code: number) =>
  (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || (code >= 48 && code <= 57) || code === 45 /* - */ || code === 95 /* _ */;

/**
 * `key="value"`, `key='value'` and unquoted `key=value` pairs of `text` from `start` to `end`; the first of a
 * repeated key wins. Written with indexOf rather than a regular expression: a playlist of 100,000 entries
 * holds half a million pairs. `keys` holds the keys of the line before, by place: playlists name the same
 * keys in the same order on every line, and reusing the one string spares making and hashing a new key.
 */
export function parseAttributes(text: string, start = 0, end = text.length, keys: string[] = []): Record<string, string> {
  const attributes: Record<string, string> = {};
  let position = start;
  let place = 0;
  for (;;) {
    const equals = text.indexOf('=', position);
    if (equals < 0 || equals >= end) break;
    let keyStart = equals;
    while (keyStart > position && isKeyPart(text.charCodeAt(keyStart - 1))) keyStart -= 1;
    const quote = text.charCodeAt(equals + 1);
    let value: string;
    if ((quote === 34 /* " */ || quote === 39) /* ' */ && equals + 1 < end) {
      const closing = text.indexOf(quote === 34 ? '"' : "'", equals + 2);
      // An unclosed quote takes the rest of the text.
      const closed = closing >= 0 && closing < end;
      value = text.slice(equals + 2, closed ? closing : end);
      position = closed ? closing + 1 : end;
    } else {
      let valueEnd = equals + 1;
      while (valueEnd < end) {
        const code = text.charCodeAt(valueEnd);
        if (code === 32 || code === 9 || code === 44 /* , */ || code === 34) break;
        valueEnd += 1;
      }
      value = text.slice(equals + 1, valueEnd);
      position = valueEnd;
    }
    if (keyStart === equals) continue;
    const known = keys[place];
    let key: string;
    if (known !== undefined && known.length === equals - keyStart && sameAt(text, keyStart, known)) key = known;
    else {
      key = text.slice(keyStart, equals).toLowerCase();
      keys[place] = key;
    }
    place += 1;
    if (!(key in attributes)) attributes[key] = value.trim();
  }
  return attributes;
}

function sameAt(text: string, at: number, part: string): boolean {
  for (let i = 0; i < part.length; i += 1) if (text.charCodeAt(at + i) !== part.charCodeAt(i)) return false;
  return true;
}

/** Where the name of `#EXTINF:-1 a="x, y" b=z,Name` begins: after the first comma outside quotes, from `start`. */
export function extinfNameStart(line: string, start: number): number {
  let comma = line.indexOf(',', start);
  let position = start;
  while (comma >= 0) {
    const quote = line.indexOf('"', position);
    if (quote < 0 || comma < quote) return comma + 1;
    const closing = line.indexOf('"', quote + 1);
    if (closing < 0) break;
    position = closing + 1;
    if (comma < position) comma = line.indexOf(',', position);
  }
  // An unclosed quote swallowed the comma: the name is what follows the last comma.
  const last = line.lastIndexOf(',');
  return last >= start ? last + 1 : -1;
}

/** Whether `line` begins with `tag` (upper-case ASCII), in any case. */
function hasTag(line: string, tag: string): boolean {
  if (line.length < tag.length) return false;
  for (let i = 0; i < tag.length; i += 1) {
    const code = line.charCodeAt(i);
    if ((code >= 97 && code <= 122 ? code - 32 : code) !== tag.charCodeAt(i)) return false;
  }
  return true;
}

/**
 * The longest line an entry may have. Real #EXTINF lines and addresses stay under a few kilobytes; a
 * longer one fails its own entry, and is skipped as it arrives rather than gathered.
 */
export const M3U_LINE_MAX = 64 * 1024;

export class M3uReader {
  readonly header: M3uHeader = { attributes: {} };
  sawHeader = false;
  sawExtinf = false;
  lines = 0;
  /** Lines skipped for passing M3U_LINE_MAX. */
  tooLong = 0;
  private rest = '';
  private skipping = false;
  /** An #EXTINF line was too long to read: the address after it goes with it. */
  private dropAddress = false;
  private pending: Omit<M3uEntry, 'url'> | undefined;
  private group = '';
  private first = true;
  private readonly keys: string[] = [];

  constructor(private readonly onEntry: (entry: M3uEntry) => void) {}

  /** Feeds decoded text; complete lines are read at once, the last partial one waits for more. */
  push(text: string): void {
    if (this.skipping) {
      const newline = text.indexOf('\n');
      if (newline < 0) return;
      this.skipping = false;
      text = text.slice(newline + 1);
    }
    let chunk = this.rest + text;
    if (this.first && chunk.length > 0) {
      chunk = chunk.replace(/^\uFEFF/, '');
      this.first = false;
    }
    let start = 0;
    for (;;) {
      const newline = chunk.indexOf('\n', start);
      if (newline < 0) break;
      this.line(chunk.slice(start, newline));
      start = newline + 1;
    }
    this.rest = chunk.slice(start);
    if (this.rest.length > M3U_LINE_MAX) {
      this.failLine(this.rest);
      this.rest = '';
      this.skipping = true;
    }
  }

  /** A line too long to read fails its entry: an #EXTINF line takes the address after it along. */
  private failLine(line: string): void {
    this.tooLong += 1;
    this.lines += 1;
    this.dropAddress = line.trimStart().slice(0, 8).toUpperCase() === '#EXTINF:';
    this.pending = undefined;
  }

  end(): void {
    if (this.rest) this.line(this.rest);
    this.rest = '';
  }

  private line(raw: string): void {
    if (raw.length > M3U_LINE_MAX) {
      this.failLine(raw);
      return;
    }
    const line = raw.trim();
    if (!line) return;
    this.lines += 1;
    if (line.charCodeAt(0) !== 35 /* # */) {
      this.entry(line);
      return;
    }
    if (hasTag(line, '#EXTINF:')) {
      this.sawExtinf = true;
      this.dropAddress = false;
      const nameStart = extinfNameStart(line, 8);
      const attrs = parseAttributes(line, 8, nameStart < 0 ? line.length : nameStart - 1, this.keys);
      const name = nameStart < 0 ? '' : line.slice(nameStart).trim();
      this.pending = { name, attributes: attrs, group: attrs['group-title'] ?? '', userAgent: attrs['user-agent'] ?? attrs['http-user-agent'] ?? '', referrer: attrs['http-referrer'] ?? attrs.referrer ?? '' };
      if (!this.pending.group && this.group) this.pending.group = this.group;
    } else if (hasTag(line, '#EXTM3U')) {
      if (!this.sawHeader) Object.assign(this.header.attributes, parseAttributes(line, 7));
      this.sawHeader = true;
    } else if (hasTag(line, '#EXTGRP:')) {
      this.group = line.slice(8).trim();
      if (this.pending && !this.pending.group) this.pending.group = this.group;
    } else if (hasTag(line, '#EXTVLCOPT:') && this.pending) {
      const [key = '', ...value] = line.slice(11).split('=');
      const option = key.trim().toLowerCase();
      if (option === 'http-user-agent') this.pending.userAgent = value.join('=').trim();
      if (option === 'http-referrer' || option === 'http-referer') this.pending.referrer = value.join('=').trim();
    }
  }

  private entry(address: string): void {
    // Headers may follow the address after a pipe ("url|User-Agent=x&Referer=y").
    const pipe = address.indexOf('|');
    const url = (pipe >= 0 ? address.slice(0, pipe) : address).trim();
    const headerText = pipe >= 0 ? address.slice(pipe + 1) : '';
    const pending = this.pending ?? { name: '', attributes: {}, group: this.group, userAgent: '', referrer: '' };
    this.pending = undefined;
    if (this.dropAddress) {
      this.dropAddress = false;
      return;
    }
    if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(url)) return;
    const entry: M3uEntry = { name: pending.name, url, attributes: pending.attributes, group: pending.group, userAgent: pending.userAgent, referrer: pending.referrer };
    if (headerText) {
      for (const pair of headerText.split('&')) {
        const [key = '', value = ''] = pair.split('=');
        const header = safeDecode(key).trim().toLowerCase();
        if (header === 'user-agent') entry.userAgent = safeDecode(value);
        if (header === 'referer' || header === 'referrer') entry.referrer = safeDecode(value);
      }
    }
    if (!entry.name) entry.name = entry.attributes['tvg-name'] || nameFromUrl(url);
    this.onEntry(entry);
  }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function nameFromUrl(url: string): string {
  const path = url.split(/[?#]/)[0] ?? url;
  const segments = path.split('/').filter(Boolean);
  return segments[segments.length - 1] ?? url;
}

/** Whether the first bytes of an answer are a web page rather than a playlist (an error page behind a 200). */
export function looksLikeHtml(start: string): boolean {
  return /^\s*(<!doctype html|<html|<head|<body|<\?xml|<)/i.test(start.replace(/^\uFEFF/, '').slice(0, 200));
}

/** The programme-guide addresses a playlist names in its header (several may be joined by commas). */
export function guideAddressesOf(header: M3uHeader): string[] {
  const value = header.attributes['x-tvg-url'] || header.attributes['url-tvg'] || '';
  return value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => /^https?:\/\//i.test(part));
}
