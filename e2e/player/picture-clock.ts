// Tells which moment of a provider's film the page's media element shows, by likeness of the whole
// picture, made small, with each of the film's own frames: the test pattern moves in every frame.
import { spawn } from 'node:child_process';
import type { Page } from 'playwright-core';

const SMALL = { width: 64, height: 36 };
const FRAMES_PER_SECOND = 25;

/** Grey levels with their mean taken away, so the two ranges of grey compare alike. */
function centred(grey: ArrayLike<number>): Float64Array {
  let sum = 0;
  for (let i = 0; i < grey.length; i++) sum += grey[i]!;
  const mean = sum / grey.length;
  return Float64Array.from({ length: grey.length }, (_, i) => grey[i]! - mean);
}

/** Every frame of the film, small and grey. Read without blocking: the provider answers in this process. */
export function filmFrames(filmUrl: string): Promise<Float64Array[]> {
  const args = ['-v', 'error', '-i', filmUrl, '-vf', `scale=${SMALL.width}:${SMALL.height},format=gray`, '-f', 'rawvideo', 'pipe:1'];
  const child = spawn('ffmpeg', args, { stdio: ['ignore', 'pipe', 'pipe'] });
  const chunks: Buffer[] = [];
  let errors = '';
  child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => {
      if (code !== 0) return reject(new Error(`ffmpeg could not read the film: ${errors}`));
      const all = Buffer.concat(chunks);
      const size = SMALL.width * SMALL.height;
      const frames: Float64Array[] = [];
      for (let at = 0; at + size <= all.length; at += size) frames.push(centred(all.subarray(at, at + size)));
      resolve(frames);
    });
  });
}

/** The film's time, in seconds, of the picture the page shows now. */
export async function pictureSeconds(page: Page, frames: Float64Array[]): Promise<number> {
  const grey = await page.evaluate((small) => {
    const canvas = document.createElement('canvas');
    canvas.width = small.width;
    canvas.height = small.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(document.querySelector('video')!, 0, 0, small.width, small.height);
    const { data } = context.getImageData(0, 0, small.width, small.height);
    const levels: number[] = [];
    for (let i = 0; i < data.length; i += 4) levels.push(0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!);
    return levels;
  }, SMALL);
  const shown = centred(grey);
  let best = -1;
  let least = Number.POSITIVE_INFINITY;
  frames.forEach((frame, n) => {
    let distance = 0;
    for (let i = 0; i < frame.length; i++) distance += (frame[i]! - shown[i]!) ** 2;
    if (distance < least) {
      least = distance;
      best = n;
    }
  });
  return best / FRAMES_PER_SECOND;
}
