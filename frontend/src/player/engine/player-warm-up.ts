import Hls from 'hls.js';
import clipUrl from './warm-up-clip.m2ts?url&inline';
import { hlsConfigFor } from './hls-player';
import { usePlayerSessionStore } from '../session/session-store';

/*
 * A page's first play paid some 200 ms that later plays do not: the HLS library's code running for
 * the first time, its transmux worker starting, and the browser's first media pipeline with its
 * decoders. Playing a fifth of a second of black 64 x 64 pictures and silence (H.264 and AAC in
 * MPEG-TS, made with ffmpeg) once, muted and off the page, pays them at idle instead. No provider
 * is asked: the clip is in the page's code. Its library instance is kept, detached, because the
 * library ends its worker with the last instance that uses it: kept, the worker serves every play.
 */

const WARM_UP_LIMIT_MS = 3000;
// After the player's code came in: the screen that was drawing meanwhile has settled by then.
const WARM_UP_DELAY_MS = 1000;

const CLIP_PLAYLIST = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:1', '#EXT-X-MEDIA-SEQUENCE:0', '#EXTINF:0.2,', clipUrl, '#EXT-X-ENDLIST', ''].join('\n');

let warming: Promise<void> | undefined;
// Never destroyed: see above.
const keepers: Hls[] = [];

/**
 * Plays the clip once per page life, a second after the first call, when the page is idle and no
 * play is under way; settles when the clip played, failed or took too long, and nothing of it is
 * left on a media element.
 */
export function warmUpPlayer(): Promise<void> {
  warming ??= new Promise<void>((resolve) => {
    const idle = typeof requestIdleCallback === 'function' ? requestIdleCallback : (work: () => void) => setTimeout(work, 0);
    setTimeout(() => idle(() => void playClip().then(resolve)), WARM_UP_DELAY_MS);
  });
  return warming;
}

async function playClip(): Promise<void> {
  if (usePlayerSessionStore.getState().isOpen || !Hls.isSupported()) return;
  const element = document.createElement('video');
  element.muted = true;
  const hls = new Hls(hlsConfigFor(false));
  await new Promise<void>((done) => {
    const timer = setTimeout(done, WARM_UP_LIMIT_MS);
    const finish = () => {
      clearTimeout(timer);
      done();
    };
    element.addEventListener('playing', finish, { once: true });
    element.addEventListener('error', finish, { once: true });
    hls.on(Hls.Events.ERROR, (_name, data) => {
      if (data.fatal) finish();
    });
    hls.loadSource(`data:application/vnd.apple.mpegurl,${encodeURIComponent(CLIP_PLAYLIST)}`);
    hls.attachMedia(element);
    element.play().catch(finish);
  });
  hls.stopLoad();
  hls.detachMedia();
  element.removeAttribute('src');
  element.load();
  keepers.push(hls);
}
