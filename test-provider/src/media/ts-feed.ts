// A live encoder's MPEG-TS as it is made, for every viewer of the channel's TS address. A viewer
// who tunes in gets the picture from the last keyframe on (with the tables before it), as
// restreaming servers send it, so a player can start at once; then every byte as it comes.
const TS_PACKET = 188;
const PAT_PID = 0x0000;
const SDT_PID = 0x0011;
/** A viewer who falls this far behind skips to the next keyframe, as a provider drops a slow reader's backlog. */
const MAX_QUEUED_BYTES = 8 * 1024 * 1024;

/** A run of whole packets; `keyframe` when it begins at a video keyframe (or the tables just before one). */
interface Piece {
  data: Buffer;
  keyframe: boolean;
}

/** One viewer's end of the feed. */
export interface FeedReader {
  /** The bytes queued since the last call; waits up to `timeoutMs` for some, then gives null. */
  next(timeoutMs: number): Promise<Buffer | null>;
  close(): void;
}

const pidOf = (ts: Buffer, at: number): number => (((ts[at + 1] ?? 0) & 0x1f) << 8) | (ts[at + 2] ?? 0);

/** Where a packet's payload begins, after its adaptation field. */
function payloadAt(ts: Buffer, at: number): number {
  const flags = ts[at + 3] ?? 0;
  return at + 4 + ((flags & 0x20) !== 0 ? 1 + (ts[at + 4] ?? 0) : 0);
}

/** A packet that starts a video PES flagged as a random access point: a keyframe. */
function isKeyframe(ts: Buffer, at: number): boolean {
  const unitStart = ((ts[at + 1] ?? 0) & 0x40) !== 0;
  const flags = ts[at + 3] ?? 0;
  if (!unitStart || (flags & 0x20) === 0 || (ts[at + 4] ?? 0) === 0 || ((ts[at + 5] ?? 0) & 0x40) === 0) return false;
  const p = payloadAt(ts, at);
  const streamId = ts[p + 3] ?? 0;
  return p + 4 <= at + TS_PACKET && ts[p] === 0 && ts[p + 1] === 0 && ts[p + 2] === 1 && streamId >= 0xe0 && streamId <= 0xef;
}

/** The program map's PID named by a PAT packet, or -1. */
function pmtPidOf(ts: Buffer, at: number): number {
  if (((ts[at + 1] ?? 0) & 0x40) === 0) return -1;
  const p = payloadAt(ts, at);
  const section = p + 1 + (ts[p] ?? 0);
  const end = Math.min(at + TS_PACKET, section + 3 + ((((ts[section + 1] ?? 0) & 0x0f) << 8) | (ts[section + 2] ?? 0)) - 4);
  for (let entry = section + 8; entry + 4 <= end; entry += 4) {
    const program = ((ts[entry] ?? 0) << 8) | (ts[entry + 1] ?? 0);
    if (program !== 0) return (((ts[entry + 2] ?? 0) & 0x1f) << 8) | (ts[entry + 3] ?? 0);
  }
  return -1;
}

class Reader implements FeedReader {
  private queue: Buffer[] = [];
  private queued = 0;
  private wake: (() => void) | null = null;
  private closed = false;

  constructor(
    private readonly feed: TsFeed,
    /** Waits for a keyframe before taking anything. */
    private waiting: boolean,
  ) {}

  take(piece: Piece): void {
    if (this.waiting && !piece.keyframe) return;
    this.waiting = false;
    this.queue.push(piece.data);
    this.queued += piece.data.length;
    if (this.queued > MAX_QUEUED_BYTES) {
      this.queue = [];
      this.queued = 0;
      this.waiting = true;
    }
    this.wake?.();
  }

  async next(timeoutMs: number): Promise<Buffer | null> {
    if (this.queue.length === 0 && !this.closed) {
      await new Promise<void>((resolve) => {
        const done = (): void => {
          clearTimeout(timer);
          this.wake = null;
          resolve();
        };
        const timer = setTimeout(done, timeoutMs);
        this.wake = done;
      });
    }
    if (this.queue.length === 0) return null;
    const out = Buffer.concat(this.queue);
    this.queue = [];
    this.queued = 0;
    return out;
  }

  close(): void {
    this.closed = true;
    this.feed.drop(this);
    this.wake?.();
  }
}

export class TsFeed {
  private readonly readers = new Set<Reader>();
  /** Bytes not yet handed on: a packet cut by the chunk's end, or tables that may precede a keyframe. */
  private rest: Buffer = Buffer.alloc(0);
  private pmtPid = -1;
  /** The stream from the last keyframe on, which a viewer tuning in gets first. */
  private gop: Piece[] = [];
  private gopBytes = 0;
  private awaitingPicture: Array<() => void> = [];

  /** A new encoder's stream: nothing of the old one is sent to anyone tuning in. */
  reset(): void {
    this.rest = Buffer.alloc(0);
    this.pmtPid = -1;
    this.gop = [];
    this.gopBytes = 0;
  }

  /** Whether a viewer tuning in now gets a picture at once. */
  get hasPicture(): boolean {
    return this.gop.length > 0;
  }

  /** Resolves at the next keyframe, or at once when there is a picture to tune in at. */
  picture(): Promise<void> {
    if (this.hasPicture) return Promise.resolve();
    return new Promise((resolve) => this.awaitingPicture.push(resolve));
  }

  reader(): FeedReader {
    const reader = new Reader(this, this.gop.length === 0);
    for (const piece of this.gop) reader.take(piece);
    this.readers.add(reader);
    return reader;
  }

  drop(reader: Reader): void {
    this.readers.delete(reader);
  }

  /** The encoder's output as it arrives. */
  push(chunk: Buffer): void {
    const data = this.rest.length > 0 ? Buffer.concat([this.rest, chunk]) : chunk;
    const whole = data.length - (data.length % TS_PACKET);
    let start = 0;
    let startsAtKeyframe = false;
    // Tables right before a keyframe belong to it: a viewer tuning in there needs them first.
    let tables = -1;
    for (let at = 0; at < whole; at += TS_PACKET) {
      const pid = data[at] === 0x47 ? pidOf(data, at) : -1;
      if (pid === PAT_PID) this.pmtPid = pmtPidOf(data, at);
      if (pid === PAT_PID || pid === SDT_PID || (pid >= 0 && pid === this.pmtPid)) {
        if (tables < 0) tables = at;
        continue;
      }
      if (pid >= 0 && isKeyframe(data, at)) {
        const from = tables >= 0 ? tables : at;
        if (from > start) this.hand({ data: data.subarray(start, from), keyframe: startsAtKeyframe });
        start = from;
        startsAtKeyframe = true;
      }
      tables = -1;
    }
    // Tables at the end wait for the packet after them, which tells whether a keyframe follows.
    const end = tables >= 0 ? tables : whole;
    if (end > start) this.hand({ data: data.subarray(start, end), keyframe: startsAtKeyframe });
    this.rest = Buffer.from(data.subarray(end));
  }

  private hand(piece: Piece): void {
    if (piece.keyframe) {
      this.gop = [piece];
      this.gopBytes = 0;
      for (const resolve of this.awaitingPicture.splice(0)) resolve();
    } else if (this.gop.length > 0) this.gop.push(piece);
    this.gopBytes += piece.data.length;
    // A stream without keyframes leaves nothing to tune in at.
    if (this.gopBytes > MAX_QUEUED_BYTES) this.gop = [];
    for (const reader of this.readers) reader.take(piece);
  }
}
