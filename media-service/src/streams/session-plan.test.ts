/*
 * Checks the ffmpeg arguments that session plans produce, the parsing of ffmpeg's stream lines,
 * and the signing of addresses. No process is started: sessionPlan only builds an argument list,
 * and the tests look up single flags in it. The plan tests spread their changes over one base
 * input, so a case shows just what differs. The signing tests use fixed keys and a clock they move
 * by hand, which keeps the expiry repeatable.
 */
import { describe, expect, it } from 'vitest';
import { inputArgs, secondsArg } from './ffmpeg.js';
import { emptyInfo, addStreamLine, type MediaInfo } from './media-info.js';
import { liveWindowSegments, NO_EXTRA_CODECS, sessionPlan, type SessionPlanInput } from './session-plan.js';
import { Signer } from './signing.js';

/**
 * Tracks are numbered by their place in the list, as the plan's audioIndex expects. The profile
 * stays empty, so only pixFmt can mark a video as 10-bit here.
 */
const info = (video: string, audio: string[], pixFmt = 'yuv420p'): MediaInfo => ({
  durationMs: 60_000,
  video: { codec: video, profile: '', pixFmt },
  audio: audio.map((codec, index) => ({ index, language: '', codec })),
  subtitles: [],
});

/**
 * With info undefined the plan assumes copyable streams, so a test about encoding has to supply
 * its own info.
 */
const base: SessionPlanInput = {
  input: 'http://provider.example/live/u/p/1.ts',
  inputOptions: {},
  window: { kind: 'event' },
  offsetMs: 0,
  audioIndex: 0,
  subtitleIndex: undefined,
  codecs: NO_EXTRA_CODECS,
  info: undefined,
  outDir: '/tmp/session',
};

/**
 * Reads the argument behind the first occurrence of a flag. For a missing flag indexOf gives -1
 * and this returns args[0], not undefined, so absence must be tested with includes.
 */
const after = (args: string[], flag: string) => args[args.indexOf(flag) + 1];

describe('session plans', () => {
  // Columns after the name: known input, page codecs, then the expected video codec, audio codec
  // and segment type. Only a copied non-H.264 video leads to fMP4; HEVC that is re-encoded goes
  // back to MPEG-TS.
  it.each([
    ['H.264 with AAC is copied into MPEG-TS', info('h264', ['aac']), NO_EXTRA_CODECS, 'copy', 'copy', 'mpegts'],
    ['HEVC without the page flag becomes H.264', info('hevc', ['aac']), NO_EXTRA_CODECS, 'libx264', 'copy', 'mpegts'],
    ['HEVC the page decodes is copied into fMP4', info('hevc', ['aac']), { ...NO_EXTRA_CODECS, hevc: true }, 'copy', 'copy', 'fmp4'],
    ['10-bit HEVC needs the 10-bit flag', info('hevc', ['aac'], 'yuv420p10le'), { ...NO_EXTRA_CODECS, hevc: true }, 'libx264', 'copy', 'mpegts'],
    ['AC-3 becomes AAC', info('h264', ['ac3']), NO_EXTRA_CODECS, 'copy', 'aac', 'mpegts'],
    ['an unknown codec becomes H.264', info('mpeg2video', ['mp2']), NO_EXTRA_CODECS, 'libx264', 'aac', 'mpegts'],
    ['a channel seen first is tried as it is', undefined, NO_EXTRA_CODECS, 'copy', 'copy', 'mpegts'],
  ])('%s', (_name, known, codecs, video, audio, segments) => {
    const { args } = sessionPlan({ ...base, info: known, codecs });
    expect([after(args, '-c:v'), after(args, '-c:a'), after(args, '-hls_segment_type')]).toEqual([video, audio, segments]);
  });

  it('maps only the asked audio track (else the first), restricts input protocols and seeks titles', () => {
    const { args } = sessionPlan({ ...base, info: info('h264', ['aac', 'aac']), audioIndex: 1, offsetMs: 90_500 });
    // -map occurs more than once, so the filter collects what follows each occurrence. The
    // trailing ? makes ffmpeg carry on when the input lacks that audio track.
    expect(args.filter((_a, i) => args[i - 1] === '-map')).toEqual(['0:v:0', '0:a:1?']);
    expect(after(args, '-protocol_whitelist')).toBe('http,https,tcp,tls,crypto');
    expect(after(args, '-ss')).toBe('90.500');
    expect(after(args, '-hls_playlist_type')).toBe('event');
    // Track 4 is not in the known list, so the plan falls back to the first entry, index 0.
    const missing = sessionPlan({ ...base, info: info('h264', ['aac']), audioIndex: 4 }).args;
    expect(missing).toContain('0:a:0?');
  });

  it('keeps a live window sized by the rewind minutes and the room for them', () => {
    expect(liveWindowSegments(0, 2 ** 30)).toBe(6);
    // 30 minutes are 1800 s, or 900 two-second segments; 256 GiB would hold 131,072 of 2 MiB, so
    // time decides. In the next case 60 minutes ask for 1800 segments, but 1 GiB holds only 512,
    // so room decides.
    expect(liveWindowSegments(30, 256 * 2 ** 30)).toBe(900);
    // 1 GiB holds about 17 minutes at 1 MiB a second.
    expect(liveWindowSegments(60, 2 ** 30)).toBe(512);
    // An event playlist may only grow, so a sliding window must leave the playlist type out for
    // old segments to be dropped.
    const { args } = sessionPlan({ ...base, window: { kind: 'live', segments: 900 } });
    expect([after(args, '-hls_list_size'), args.includes('-hls_playlist_type')]).toEqual(['900', false]);
    expect(after(args, '-hls_flags')).toContain('delete_segments');
  });

  it('cuts a short live window\'s first segments at a second, where a rewind window and a title keep the normal length', () => {
    const firstSegments = (window: SessionPlanInput['window']) => {
      // HEVC without the page's flag forces a re-encode. With a copied video there would be no
      // -force_key_frames to read.
      const { args } = sessionPlan({ ...base, window, info: info('hevc', ['aac']) });
      return [after(args, '-hls_time'), args.includes('-hls_init_time') ? after(args, '-hls_init_time') : undefined, after(args, '-force_key_frames')];
    };
    // n_forced counts the keyframes forced so far, so the times are 0, 1, 2, 4, 6: max(3*1, 2*2)
    // gives 4 for the fourth. Segments can only be cut at keyframes, so the short first ones
    // depend on this.
    expect(firstSegments({ kind: 'live', segments: 6 })).toEqual(['2', '1', 'expr:gte(t,max(n_forced*1,(n_forced-1)*2))']);
    expect(firstSegments({ kind: 'live', segments: 900 })).toEqual(['2', undefined, 'expr:gte(t,n_forced*2)']);
    expect(firstSegments({ kind: 'event' })).toEqual(['2', undefined, 'expr:gte(t,n_forced*2)']);
  });

  it('refuses numbers and inputs that must never reach the command line', () => {
    // NaN is worth its own case, since every ordering comparison with it is false and a plain
    // "less than zero" test would let it pass.
    for (const bad of [-1, Number.NaN, Number.POSITIVE_INFINITY]) expect(() => secondsArg(bad)).toThrow(RangeError);
    // This throws because base has no info, so the index reaches intArg unchanged. With a known
    // track list, 1.5 would match nothing and fall back to the first track.
    expect(() => sessionPlan({ ...base, audioIndex: 1.5 })).toThrow(RangeError);
    for (const input of ['file:/etc/passwd', 'concat:a|b', 'relative/path.ts']) expect(() => inputArgs(input)).toThrow(RangeError);
    // An absolute path becomes a file: input with only the file protocol allowed, so a local
    // recording cannot make ffmpeg open a network address.
    expect(inputArgs('/data/recordings/a.ts')).toEqual(['-protocol_whitelist', 'file', '-i', 'file:/data/recordings/a.ts']);
    // A header from a playlist stays one header.
    expect(inputArgs('http://x.example/a.ts', { headers: { userAgent: 'A\r\nX-Evil: 1' } })).toContain('AX-Evil: 1');
  });

  it('reads the codecs of a live input from what ffmpeg prints', () => {
    // addStreamLine fills this object in place, one printed line at a time.
    const seen = emptyInfo();
    for (const line of [
      '  Stream #0:0[0x100]: Video: hevc (Main) ([36][0][0][0] / 0x0024), yuv420p(tv), 640x360, 25 fps',
      '  Stream #0:1[0x101](tur): Audio: ac3 ([129][0][0][0] / 0x0081), 48000 Hz, stereo, fltp, 192 kb/s',
      '  Stream #0:2[0x102](eng): Subtitle: dvb_subtitle ([6][0][0][0] / 0x0006)',
    ]) addStreamLine(seen, line);
    // Indexes count within their own kind: streams 0:1 and 0:2 become audio 0 and subtitle 0, the
    // numbering that -map 0:a:N and 0:s:N use.
    expect(seen).toEqual({ durationMs: 0, video: { codec: 'hevc', profile: '', pixFmt: '' }, audio: [{ index: 0, language: 'tur', codec: 'ac3' }], subtitles: [{ index: 0, language: 'eng', codec: 'dvb_subtitle' }] });
  });
});

describe('signed addresses', () => {
  it('hold until their expiry and only for the path they were made for', () => {
    // The clock counts in seconds, like the lifetime of 60 below. The signer reads it through the
    // closure, so changing this variable moves its time.
    let now = 1_000_000;
    const signer = new Signer(Buffer.alloc(32, 7), () => now);
    const query = new URLSearchParams(signer.query('/streams/relay/a/index.m3u8', 60));
    const [exp, sig] = [query.get('exp'), query.get('sig')];
    expect(signer.verify('/streams/relay/a/index.m3u8', exp, sig)).toBe(true);
    // Each refusal changes one thing against the accepted call: here the path, next the key, and
    // last the time.
    expect(signer.verify('/streams/relay/b/index.m3u8', exp, sig)).toBe(false);
    expect(new Signer(Buffer.alloc(32, 8), () => now).verify('/streams/relay/a/index.m3u8', exp, sig)).toBe(false);
    // One second beyond the 60 granted, with the same path, key and signature as the call that
    // passed.
    now += 61;
    expect(signer.verify('/streams/relay/a/index.m3u8', exp, sig)).toBe(false);
  });
});
