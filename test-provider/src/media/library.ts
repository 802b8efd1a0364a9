// Films, episodes and pictures made by ffmpeg once and kept in a cache folder outside the project,
// named by a hash of the recipe, so reruns and parallel test files share the same files.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { MediaRecipeName } from '../catalogue.js';
import { CLIP_SECONDS } from '../catalogue.js';
import { runToEnd, type Children } from './children.js';

export const DEFAULT_MEDIA_DIR = path.join(os.tmpdir(), 'mirovane-test-provider-media');

export type PictureKind = 'poster' | 'logo';
/**
 * The image route accepts numbers below this count, and COLOURS has one entry for each of them.
 */
export const PICTURE_COUNT = 8;
const COLOURS = ['0x8e2de2', '0x1f77b4', '0x2ca02c', '0xd62728', '0xff7f0e', '0x17becf', '0x9467bd', '0x7f7f7f'];

/**
 * What args returns must depend only on its parameters and fixed values, because ensure() hashes a
 * trial call of it to name the cached file. A random or time-based argument would give a new name
 * on each call.
 */
interface Recipe {
  file: string;
  /** Arguments that write the result to `out`; `withText` false leaves out drawn text. */
  args(out: string, withText: boolean, dir: string): string[];
  /** Files the recipe reads, written before it runs. */
  inputs?: Record<string, string>;
}

/**
 * Draws a fixed caption with a running clock below it. The doubled backslash leaves one in the
 * filter text, which keeps ffmpeg from reading that colon as an option separator. The caption sits
 * inside single quotes, so it must not contain one.
 */
const label = (text: string, withText: boolean, size = 28): string[] => (withText
  ? ['-vf', `drawtext=text='${text}':fontcolor=white:fontsize=${size}:box=1:boxcolor=black@0.6:x=20:y=20,drawtext=text='%{pts\\:hms}':fontcolor=yellow:fontsize=${size}:x=20:y=60`]
  : []);

/**
 * Adds two inputs, the picture first and the tone second. The stream mapping in the multi-track
 * recipe counts on that order.
 */
const source = (seconds: number, hz: number): string[] => [
  '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=25:duration=${seconds}`,
  '-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=48000:duration=${seconds}`,
];
/**
 * At 25 frames a second, a key frame every 50 frames means one every 2 seconds. The scene-cut
 * threshold of 0 stops the encoder from adding others in between.
 */
const h264 = ['-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-g', '50', '-keyint_min', '50', '-sc_threshold', '0'];
const aac = ['-c:a', 'aac', '-b:a', '96k', '-ac', '2'];

function subtitleText(seconds: number, language: string): string {
  // Fills only the seconds field, so clips with subtitles must stay shorter than 60 seconds.
  const stamp = (s: number): string => `00:00:${String(s).padStart(2, '0')},000`;
  const cues: string[] = [];
  // A cue starts every 4 seconds and lasts 3, cut off at the end of the clip. Ten seconds would
  // give 0–3, 4–7 and 8–10.
  for (let s = 0, n = 1; s < seconds; s += 4, n += 1) {
    cues.push(`${n}\n${stamp(s)} --> ${stamp(Math.min(seconds, s + 3))}\n${language === 'tur' ? 'Altyazı' : 'Subtitle'} ${n}\n`);
  }
  return cues.join('\n');
}

function videoRecipe(name: MediaRecipeName): Recipe {
  const seconds = name.startsWith('film') ? CLIP_SECONDS.film : CLIP_SECONDS.episode;
  switch (name) {
    case 'film-mp4':
    case 'episode-mp4':
      return {
        file: `${name}.mp4`,
        args: (out, t) => [...source(seconds, 440), ...label(name === 'film-mp4' ? 'Film MP4' : 'Episode MP4', t), ...h264, ...aac, '-movflags', '+faststart', '-f', 'mp4', out],
      };
    case 'episode-mkv':
      return {
        file: `${name}.mkv`,
        args: (out, t) => [...source(seconds, 550), ...label('Episode MKV', t), ...h264, ...aac, '-f', 'matroska', out],
      };
    case 'film-hevc-mkv':
      return {
        file: `${name}.mkv`,
        args: (out, t) => [...source(seconds, 660), ...label('Film HEVC', t), '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p', ...aac, '-f', 'matroska', out],
      };
    case 'film-mkv-multi':
      return {
        file: `${name}.mkv`,
        inputs: { 'subtitles-tur.srt': subtitleText(seconds, 'tur') },
        // Inputs are numbered in the order given: 0 is the picture, 1 and 2 are the tones, 3 is
        // the subtitle file. The explicit maps are needed because ffmpeg by default takes only one
        // audio stream. The language tags follow the order of the maps, so moving one means moving
        // the other.
        args: (out, t, dir) => [
          ...source(seconds, 440),
          '-f', 'lavfi', '-i', `sine=frequency=880:sample_rate=48000:duration=${seconds}`,
          '-i', path.join(dir, 'subtitles-tur.srt'),
          '-map', '0:v', '-map', '1:a', '-map', '2:a', '-map', '3:s',
          ...label('Film MKV tur+eng', t), ...h264, ...aac, '-c:s', 'srt',
          '-metadata:s:a:0', 'language=tur', '-metadata:s:a:0', 'title=Türkçe',
          '-metadata:s:a:1', 'language=eng', '-metadata:s:a:1', 'title=English',
          '-metadata:s:s:0', 'language=tur',
          '-f', 'matroska', out,
        ],
      };
  }
}

function pictureRecipe(kind: PictureKind, n: number): Recipe {
  const colour = COLOURS[n % COLOURS.length] ?? '0x444444';
  const [size, ext, codec] = kind === 'poster' ? ['180x270', 'jpg', 'mjpeg'] : ['96x96', 'png', 'png'];
  return {
    file: `${kind}-${n}.${ext}`,
    // The colour source has no end of its own, so the single-frame limit is what finishes the run.
    // The update flag makes ffmpeg write one plain file instead of expecting a numbered series.
    args: (out, t) => [
      '-f', 'lavfi', '-i', `color=c=${colour}:s=${size}`, '-frames:v', '1',
      ...(t ? ['-vf', `drawtext=text='${kind === 'poster' ? 'POSTER' : 'TV'} ${n}':fontcolor=white:fontsize=${kind === 'poster' ? 24 : 20}:x=(w-text_w)/2:y=(h-text_h)/2`] : []),
      '-c:v', codec, '-update', '1', '-f', 'image2', out,
    ],
  };
}

export class MediaLibrary {
  /**
   * Jobs by target path. Finished ones stay in the map, so later requests in this process get the
   * path without touching the disk.
   */
  private readonly pending = new Map<string, Promise<string>>();

  constructor(private readonly children: Children, private readonly dir: string = DEFAULT_MEDIA_DIR) {}

  video(name: MediaRecipeName): Promise<string> {
    return this.ensure(videoRecipe(name));
  }

  picture(kind: PictureKind, n: number): Promise<string> {
    return this.ensure(pictureRecipe(kind, n));
  }

  private ensure(recipe: Recipe): Promise<string> {
    // Fixed words stand in for the output and folder paths, so the key depends on the recipe alone
    // and not on where the cache lies. Changing an argument or the subtitle text gives a new name,
    // and the old file is no longer used.
    const key = createHash('sha1').update(JSON.stringify([recipe.args('OUT', true, 'DIR'), recipe.inputs ?? {}])).digest('hex').slice(0, 12);
    const target = path.join(this.dir, `${key}-${recipe.file}`);
    let job = this.pending.get(target);
    if (!job) {
      job = this.make(recipe, target);
      this.pending.set(target, job);
      // Forgets a failed job so that the next request tries again. Callers already holding the
      // promise still see the failure.
      job.catch(() => this.pending.delete(target));
    }
    return job;
  }

  private async make(recipe: Recipe, target: string): Promise<string> {
    // A missing file and an empty one both count as not made yet.
    const done = await stat(target).then((s) => s.size > 0, () => false);
    if (done) return target;
    // Written beside the target and renamed, so a reader never sees half a file even when
    // several processes make the same recipe at once.
    const work = path.join(this.dir, `work-${process.pid}-${randomBytes(4).toString('hex')}`);
    // The recursive option also creates the cache folder itself on first use.
    await mkdir(work, { recursive: true });
    try {
      for (const [name, text] of Object.entries(recipe.inputs ?? {})) await writeFile(path.join(work, name), text);
      const out = path.join(work, recipe.file);
      try {
        await runToEnd(this.children, ['-y', ...recipe.args(out, true, work)]);
      } catch {
        // Without a usable font drawtext fails; the media is still good without the text.
        await runToEnd(this.children, ['-y', ...recipe.args(out, false, work)]);
      }
      // The work folder lies inside the cache folder, which keeps both paths on one file system; a
      // rename across file systems would fail.
      await rename(out, target);
      return target;
    } finally {
      // Runs after success and failure alike. On success the result has already been moved out, so
      // only the inputs and leftovers are deleted.
      await rm(work, { recursive: true, force: true });
    }
  }
}
