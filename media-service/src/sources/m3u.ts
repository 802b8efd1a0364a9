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
 * `key="value"`, `key='value'` and unquoted `key=value` pairs; the first of a repeated key wins. Written
 * with indexOf rather than a regular expression: a playlist of 100,000 entries holds half a million pairs.
 */
export function parseAttributes(text: string): Record<string, string> {
  const attributes: Record<string, string> = {};
  const length = text.length;
  let position = 0;
  for (;;) {
    const equals = text.indexOf('=', position);
    if (equals < 0) break;
    let keyStart = equals;
    while (keyStart > position && isKeyPart(text.charCodeAt(keyStart - 1))) keyStart -= 1;
    const quote = text.charCodeAt(equals + 1);
    let value: string;
    if (quote === 34 /* " */ || quote === 39 /* ' */) {
      const end = text.indexOf(quote === 34 ? '"' : "'", equals + 2);
      // An unclosed quote takes the rest of the text.
      value = text.slice(equals + 2, end < 0 ? length : end);
      position = end < 0 ? length : end + 1;
    } else {
      let end = equals + 1;
      while (end < length) {
        const code = text.charCodeAt(end);
        if (code === 32 || code === 9 || code === 44 /* , */ || code === 34) break;
        end += 1;
      }
      value = text.slice(equals + 1, end);
      position = end;
    }
    if (keyStart === equals) continue;
    const key = text.slice(keyStart, equals).toLowerCase();
    if (!(key in attributes)) attributes[key] = value.trim();
  }
  return attributes;
}

/** Splits `#EXTINF:-1 a="x, y" b=z,Name` into its attribute text and the name after the first comma outside quotes. */
export function splitExtinf(body: string): { attributes: string; name: string } {
  let position = 0;
  for (;;) {
    const comma = body.indexOf(',', position);
    if (comma < 0) break;
    const quote = body.indexOf('"', position);
    if (quote < 0 || comma < quote) return { attributes: body.slice(0, comma), name: body.slice(comma + 1).trim() };
    const closing = body.indexOf('"', quote + 1);
    if (closing < 0) break;
    position = closing + 1;
  }
  // An unclosed quote swallowed the comma: the name is what follows the last comma.
  const last = body.lastIndexOf(',');
  return last >= 0 ? { attributes: body.slice(0, last), name: body.slice(last + 1).trim() } : { attributes: body, name: '' };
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
    const line = raw.endsWith('\r') ? raw.slice(0, -1).trim() : raw.trim();
    if (!line) return;
    this.lines += 1;
    if (line.charCodeAt(0) !== 35 /* # */) {
      this.entry(line);
      return;
    }
    const upper = line.slice(0, 12).toUpperCase();
    if (upper.startsWith('#EXTINF:')) {
      this.sawExtinf = true;
      this.dropAddress = false;
      const body = line.slice(8);
      const { attributes, name } = splitExtinf(body);
      const attrs = parseAttributes(attributes);
      this.pending = { name, attributes: attrs, group: attrs['group-title'] ?? '', userAgent: attrs['user-agent'] ?? attrs['http-user-agent'] ?? '', referrer: attrs['http-referrer'] ?? attrs.referrer ?? '' };
      if (!this.pending.group && this.group) this.pending.group = this.group;
    } else if (upper.startsWith('#EXTM3U')) {
      if (!this.sawHeader) Object.assign(this.header.attributes, parseAttributes(line.slice(7)));
      this.sawHeader = true;
    } else if (upper.startsWith('#EXTGRP:')) {
      this.group = line.slice(8).trim();
      if (this.pending && !this.pending.group) this.pending.group = this.group;
    } else if (upper.startsWith('#EXTVLCOPT:') && this.pending) {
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
    const entry: M3uEntry = { ...pending, url };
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
