import path from 'node:path';
import { intArg, inputArgs, type InputOptions } from './ffmpeg.js';
import type { MediaInfo } from './media-info.js';

/** What the page's media facility can decode besides H.264 (sent with every start). */
export interface ClientCodecs {
  hevc: boolean;
  hevc10: boolean;
  vp9: boolean;
  av1: boolean;
}

export const NO_EXTRA_CODECS: ClientCodecs = { hevc: false, hevc10: false, vp9: false, av1: false };

/** Seconds per HLS segment: short, so the first one is ready soon after the input's first keyframe. */
export const SEGMENT_SECONDS = 2;
/**
 * A live window's first segments are shorter: the start answers once the first one exists, and a
 * channel arriving in real time needs a second of broadcast per second of segment. ffmpeg keeps the
 * short length until the window is full, so a rewind window (hundreds of segments) starts with the
 * normal length rather than hold a shorter past than was asked for.
 */
export const FIRST_SEGMENT_SECONDS = 1;
/** Segments kept in a live window when rewinding is off. */
export const LIVE_WINDOW_SEGMENTS = 6;
// The settings page reckons about 1 MiB per second of broadcast (3 MiB per 3-second segment).
const REWIND_BYTES_PER_SECOND = 1024 * 1024;

export interface SessionPlanInput {
  input: string;
  inputOptions: InputOptions;
  /** Live channels get a sliding window; titles and catch-up a growing event playlist. */
  window: { kind: 'event' } | { kind: 'live'; segments: number };
  offsetMs: number;
  audioIndex: number;
  /** A text subtitle track to carry as WebVTT. */
  subtitleIndex: number | undefined;
  codecs: ClientCodecs;
  /** What is known of the input; a live channel seen for the first time is assumed H.264 with AAC. */
  info: MediaInfo | undefined;
  outDir: string;
  /** ffmpeg names its connection and each file it writes (the start's timings at debug level). */
  verbose?: boolean;
}

export interface SessionPlan {
  args: string[];
  /** The playlist the page loads (relative to the session folder). */
  entry: string;
  /** The media playlist whose segments tell that the session has begun. */
  mediaPlaylist: string;
  /** A master playlist written by us (ffmpeg completes its own only after the first segments). */
  master: string | undefined;
  copyVideo: boolean;
  copyAudio: boolean;
}

/** Which video the page can take as it is; the rest becomes H.264. */
export function canCopyVideo(video: MediaInfo['video'], codecs: ClientCodecs): boolean {
  if (!video) return true;
  switch (video.codec) {
    case 'h264':
      // 10-bit H.264 decodes nowhere in browsers.
      return !/10/.test(video.pixFmt);
    case 'hevc':
      return /10/.test(video.pixFmt) || /10/.test(video.profile) ? codecs.hevc10 : codecs.hevc;
    case 'vp9':
      return codecs.vp9;
    case 'av1':
      return codecs.av1;
    default:
      return false;
  }
}

/** AAC and MP3 play everywhere; AC-3, E-AC-3, DTS and the rest are turned into AAC. */
export const canCopyAudio = (codec: string | undefined, fmp4: boolean): boolean => codec === undefined || codec === 'aac' || (codec === 'mp3' && !fmp4);

/** Live rewind: the window that `live_rewind_minutes` asks for, bounded by the room `live_rewind_max_bytes` allows. */
export function liveWindowSegments(rewindMinutes: number, maxBytes: number): number {
  if (!(rewindMinutes > 0)) return LIVE_WINDOW_SEGMENTS;
  const byTime = Math.floor((rewindMinutes * 60) / SEGMENT_SECONDS);
  const byRoom = Math.floor(maxBytes / (REWIND_BYTES_PER_SECOND * SEGMENT_SECONDS));
  return Math.max(LIVE_WINDOW_SEGMENTS, Math.min(byTime, byRoom));
}

export function sessionPlan(plan: SessionPlanInput): SessionPlan {
  const video = plan.info?.video;
  const copyVideo = canCopyVideo(video, plan.codecs);
  // H.264 goes in MPEG-TS; HEVC, VP9 and AV1 need fragmented MP4 for the page's HLS facility.
  const fmp4 = copyVideo && video !== undefined && video.codec !== 'h264';
  const audioTrack = plan.info?.audio.find((entry) => entry.index === plan.audioIndex) ?? plan.info?.audio[0];
  const audioIndex = audioTrack?.index ?? plan.audioIndex;
  const copyAudio = canCopyAudio(audioTrack?.codec, fmp4);
  const live = plan.window.kind === 'live';
  const quickStart = plan.window.kind === 'live' && plan.window.segments <= LIVE_WINDOW_SEGMENTS;
  const withSubtitle = plan.subtitleIndex !== undefined;

  const args = ['-loglevel', plan.verbose ? 'verbose' : 'info', '-nostats', ...(live ? ['-fflags', '+genpts'] : []), ...inputArgs(plan.input, { ...plan.inputOptions, seekMs: plan.offsetMs })];
  args.push('-map', '0:v:0', '-map', `0:a:${intArg(audioIndex, 99)}?`);
  if (withSubtitle) args.push('-map', `0:s:${intArg(plan.subtitleIndex ?? 0, 99)}`);
  args.push('-dn', '-map_metadata', '-1');
  if (copyVideo) {
    args.push('-c:v', 'copy');
  } else {
    // The short first segments need their keyframes: at each FIRST_SEGMENT_SECONDS, then every SEGMENT_SECONDS.
    const keyFrames = quickStart ? `expr:gte(t,max(n_forced*${FIRST_SEGMENT_SECONDS},(n_forced-1)*${SEGMENT_SECONDS}))` : `expr:gte(t,n_forced*${SEGMENT_SECONDS})`;
    args.push('-c:v', 'libx264', '-preset', 'veryfast', ...(live ? ['-tune', 'zerolatency'] : []), '-pix_fmt', 'yuv420p', '-crf', '23', '-maxrate', '6M', '-bufsize', '12M',
      '-force_key_frames', keyFrames, '-sc_threshold', '0');
  }
  if (copyAudio) args.push('-c:a', 'copy', ...(fmp4 ? ['-bsf:a', 'aac_adtstoasc'] : []));
  else args.push('-c:a', 'aac', '-b:a', '160k', '-ac', '2');
  if (withSubtitle) args.push('-c:s', 'webvtt');

  const flags = ['temp_file', 'independent_segments', ...(live ? ['delete_segments'] : [])];
  args.push('-f', 'hls', '-hls_time', intArg(SEGMENT_SECONDS), ...(quickStart ? ['-hls_init_time', intArg(FIRST_SEGMENT_SECONDS)] : []), '-hls_flags', flags.join('+'));
  args.push('-hls_list_size', live && plan.window.kind === 'live' ? intArg(plan.window.segments, 100_000) : '0');
  if (!live) args.push('-hls_playlist_type', 'event');
  const extension = fmp4 ? 'm4s' : 'ts';
  if (fmp4) args.push('-hls_segment_type', 'fmp4', '-hls_fmp4_init_filename', withSubtitle ? 'init_%v.mp4' : 'init.mp4');
  else args.push('-hls_segment_type', 'mpegts');

  if (withSubtitle) {
    // One variant with the subtitle as a text rendition beside it; the one audio track stays in the video's variant.
    args.push('-var_stream_map', 'v:0,a:0,s:0,sgroup:subs');
    args.push('-hls_segment_filename', path.join(plan.outDir, `seg%v_%05d.${extension}`), path.join(plan.outDir, 'index%v.m3u8'));
    const subtitle = plan.info?.subtitles.find((entry) => entry.index === plan.subtitleIndex);
    return { args, entry: 'master.m3u8', mediaPlaylist: 'index0.m3u8', master: masterPlaylist(subtitle?.language ?? '', subtitle?.title ?? ''), copyVideo, copyAudio };
  }
  args.push('-hls_segment_filename', path.join(plan.outDir, `seg%05d.${extension}`), path.join(plan.outDir, 'index.m3u8'));
  return { args, entry: 'index.m3u8', mediaPlaylist: 'index.m3u8', master: undefined, copyVideo, copyAudio };
}

const attribute = (text: string) => text.replace(/["\r\n,]/g, ' ').trim();

/** The master playlist of a session with a subtitle: the variant and its WebVTT rendition. */
export function masterPlaylist(language: string, title: string): string {
  const name = attribute(title) || attribute(language) || 'Subtitle';
  const lang = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})?$/.test(language) ? `,LANGUAGE="${language}"` : '';
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:6',
    '#EXT-X-INDEPENDENT-SEGMENTS',
    `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="${name}"${lang},DEFAULT=YES,AUTOSELECT=YES,URI="index0_vtt.m3u8"`,
    '#EXT-X-STREAM-INF:BANDWIDTH=4000000,SUBTITLES="subs"',
    'index0.m3u8',
    '',
  ].join('\n');
}
