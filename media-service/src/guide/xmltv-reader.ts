import { Readable, pipeline } from 'node:stream';
import { createGunzip } from 'node:zlib';
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import { parseXmltvTime } from './xmltv-time.js';

export interface GuideChannelEntry {
  id: string;
  names: string[];
}

export interface GuideProgrammeEntry {
  channel: string;
  start: number;
  /** Null when the guide gives no stop time; the importer takes it from the next programme. */
  stop: number | null;
  /** From the `length` element, used only when neither a stop nor a next programme tells the end. */
  lengthSeconds: number | null;
  title: string;
  description: string;
}

export interface GuideReaderEvents {
  channel(entry: GuideChannelEntry): void;
  programme(entry: GuideProgrammeEntry): void;
  /** A programme the guide lists without a usable title or start: skipped, but it still ends the one before. */
  skipped?(channel: string, start: number | null): void;
  /** A programme or channel skipped because one of its texts passes GUIDE_TEXT_LIMITS. */
  overLimit?(): void;
}

/**
 * The longest text of each kind a guide row may store. A guide that names a channel by a megabyte of
 * text, two thousand times over, would otherwise grow the database by gigabytes; what passes is skipped.
 */
export const GUIDE_TEXT_LIMITS = { id: 256, name: 512, title: 1024, description: 16_384 } as const;

export type GuideFormatReason = 'not_a_guide' | 'truncated' | 'not_gzip' | 'malformed';

/** The document is not a readable guide: the import keeps what was there before. */
export class GuideFormatError extends Error {
  constructor(readonly reason: GuideFormatReason, detail: string) {
    super(detail);
    this.name = 'GuideFormatError';
  }
}

/**
 * The same text in a string of its own. Texts the parser hands out are slices of its input, and one kept
 * slice keeps the whole piece of input alive; whatever outlives a programme (channel ids, held entries) is copied.
 */
export function detached(text: string): string {
  return text.length < 13 ? text : (text + ' ').slice(0, -1);
}

const LINE_BREAKS = /[\t\n\r]| {2}/;
/** Titles and names are single lines; most already are, so the replacement runs only where needed. */
const oneLine = (text: string) => (LINE_BREAKS.test(text) ? text.replace(/\s+/g, ' ') : text).trim();

const LENGTH_UNIT_SECONDS: Readonly<Record<string, number>> = { seconds: 1, minutes: 60, hours: 3600 };

/**
 * Reads an XMLTV document as it arrives (plain or gzip, in its declared encoding), handing each channel
 * and programme to `events` without ever holding the whole document; a large guide stays in bounded memory.
 */
export async function readXmltv(source: AsyncIterable<Uint8Array>, events: GuideReaderEvents): Promise<void> {
  const parser = new SaxesParser({ xmlns: false, position: false });
  let root: string | null = null;
  let rootClosed = false;
  let depth = 0;
  let firstError: string | null = null;
  // An element left open swallows every programme after it; the guide then reads as broken, not done.
  let misnested = false;

  let programme: { channel: string; start: number | null; stop: number | null; lengthSeconds: number | null; title: string; description: string } | null = null;
  let channel: GuideChannelEntry | null = null;
  let capture: 'title' | 'desc' | 'length' | 'display-name' | null = null;
  let captureLimit = 0;
  let lengthUnit = 60;
  let text = '';
  let overLimit = false;
  // Each channel id is kept once, detached from the input; every programme of the channel shares it.
  const channelIds = new Map<string, string>();
  const channelIdOf = (raw: string) => {
    let id = channelIds.get(raw);
    if (id === undefined) {
      id = detached(raw.trim());
      channelIds.set(detached(raw), id);
    }
    return id;
  };

  parser.on('error', (error) => {
    // Stray entities and the like are tolerated; a missing or unclosed root, or misnested elements, fail the document.
    firstError ??= error.message;
    if (error.message.includes('close tag')) misnested = true;
  });
  parser.on('opentag', (tag: SaxesTagPlain) => {
    depth += 1;
    if (depth === 1) {
      root = tag.name;
      if (root !== 'tv') throw new GuideFormatError('not_a_guide', `The document is <${root}>, not a guide`);
      return;
    }
    if (depth === 2) {
      if (tag.name === 'programme') {
        const attributes = tag.attributes;
        overLimit = (attributes.channel ?? '').length > GUIDE_TEXT_LIMITS.id;
        programme = {
          channel: overLimit ? '' : channelIdOf(attributes.channel ?? ''),
          start: parseXmltvTime(attributes.start),
          stop: parseXmltvTime(attributes.stop),
          lengthSeconds: null,
          title: '',
          description: '',
        };
      } else if (tag.name === 'channel') {
        const id = (tag.attributes.id ?? '').trim();
        overLimit = id.length > GUIDE_TEXT_LIMITS.id;
        channel = { id: overLimit ? '' : detached(id), names: [] };
      }
      return;
    }
    if (depth === 3) {
      if (programme) {
        if (tag.name === 'title' && programme.title === '') [capture, captureLimit] = ['title', GUIDE_TEXT_LIMITS.title];
        else if (tag.name === 'desc' && programme.description === '') [capture, captureLimit] = ['desc', GUIDE_TEXT_LIMITS.description];
        else if (tag.name === 'length') {
          [capture, captureLimit] = ['length', 64];
          lengthUnit = LENGTH_UNIT_SECONDS[tag.attributes.units ?? ''] ?? 60;
        }
      } else if (channel && tag.name === 'display-name') [capture, captureLimit] = ['display-name', GUIDE_TEXT_LIMITS.name];
      text = '';
    }
  });
  // Text past its limit is not gathered at all: the entry is skipped, so only its length matters.
  const gather = (piece: string) => {
    if (capture && text.length <= captureLimit) text += piece;
  };
  parser.on('text', gather);
  parser.on('cdata', gather);
  parser.on('closetag', () => {
    if (depth === 3 && capture) {
      if (text.length > captureLimit) {
        // A name too long is dropped alone; a programme with a title or description too long is skipped.
        if (programme) overLimit = true;
        else events.overLimit?.();
        capture = null;
        depth -= 1;
        return;
      }
      if (programme) {
        if (capture === 'title') programme.title = oneLine(text);
        else if (capture === 'desc') programme.description = text.trim();
        else if (capture === 'length') {
          const amount = Number(text.trim());
          programme.lengthSeconds = Number.isFinite(amount) && amount > 0 ? Math.round(amount * lengthUnit) : null;
        }
      } else if (channel && capture === 'display-name') {
        const name = oneLine(text);
        if (name) channel.names.push(detached(name));
      }
      capture = null;
    } else if (depth === 2) {
      if (programme) {
        const entry = programme;
        programme = null;
        if (overLimit) {
          events.overLimit?.();
          if (entry.channel) events.skipped?.(entry.channel, entry.start);
        } else if (entry.channel && entry.start !== null && entry.title !== '') {
          events.programme({ channel: entry.channel, start: entry.start, stop: entry.stop, lengthSeconds: entry.lengthSeconds, title: entry.title, description: entry.description });
        } else if (entry.channel) {
          events.skipped?.(entry.channel, entry.start);
        }
      } else if (channel) {
        if (overLimit) events.overLimit?.();
        else if (channel.id) events.channel(channel);
        channel = null;
      }
      overLimit = false;
    } else if (depth === 1) {
      rootClosed = true;
    }
    depth -= 1;
  });

  const decoder = new StreamingDecoder();
  for await (const chunk of decompressed(source)) {
    const piece = decoder.decode(chunk);
    if (piece) parser.write(piece);
  }
  const rest = decoder.end();
  if (rest) parser.write(rest);
  parser.close();

  if (root === null) throw new GuideFormatError('not_a_guide', firstError ?? 'The document has no elements');
  if (!rootClosed) throw new GuideFormatError('truncated', firstError ?? 'The guide ends before </tv>');
  if (misnested) throw new GuideFormatError('malformed', firstError ?? 'The guide holds an element left open');
}

/** Passes the bytes through unchanged, or through gunzip when they start with the gzip mark. */
async function* decompressed(source: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  const iterator = source[Symbol.asyncIterator]();
  let head: Uint8Array = new Uint8Array(0);
  while (head.length < 2) {
    const next = await iterator.next();
    if (next.done) break;
    head = head.length === 0 ? next.value : Buffer.concat([head, next.value]);
  }
  if (head.length === 0) return;
  const all = (async function* () {
    yield head;
    for (;;) {
      const next = await iterator.next();
      if (next.done) return;
      yield next.value;
    }
  })();
  if (head[0] !== 0x1f || head[1] !== 0x8b) {
    yield* all;
    return;
  }
  const gunzip = pipeline(Readable.from(all), createGunzip(), () => undefined);
  try {
    for await (const chunk of gunzip) yield chunk as Buffer;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'Z_BUF_ERROR') throw new GuideFormatError('truncated', 'The compressed guide ends early');
    if (typeof code === 'string' && code.startsWith('Z_')) throw new GuideFormatError('not_gzip', 'The guide is marked as gzip but is not');
    throw error;
  }
}

/** Bytes to text in the encoding the document declares (BOM, then the XML declaration), UTF-8 otherwise. */
class StreamingDecoder {
  private decoder: InstanceType<typeof TextDecoder> | null = null;
  private head: Uint8Array[] = [];
  private headLength = 0;

  decode(chunk: Uint8Array): string {
    if (this.decoder) return this.decoder.decode(chunk, { stream: true });
    this.head.push(chunk);
    this.headLength += chunk.length;
    if (this.headLength < 256) return '';
    return this.start();
  }

  end(): string {
    const first = this.decoder ? '' : this.start();
    return first + (this.decoder?.decode() ?? '');
  }

  private start(): string {
    const bytes = Buffer.concat(this.head);
    this.head = [];
    this.decoder = new TextDecoder(declaredEncoding(bytes));
    return this.decoder.decode(bytes, { stream: true });
  }
}

function declaredEncoding(bytes: Buffer): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  const declaration = /^(?:\xEF\xBB\xBF)?\s*<\?xml[^>]*?encoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/.exec(bytes.subarray(0, 256).toString('latin1'));
  const label = declaration?.[1]?.toLowerCase();
  if (!label) return 'utf-8';
  try {
    new TextDecoder(label);
    return label;
  } catch {
    return 'utf-8';
  }
}
