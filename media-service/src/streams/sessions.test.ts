/*
 * Drives the session manager with real ffmpeg processes over a six-second clip generated once for
 * the tests here. Three tests build their own manager on a separate data folder and close it in a
 * finally block, so its timer and ffmpeg children go even when an expectation fails. The last goes
 * through the whole service instead, from starting a file session to loading its playlist and
 * deleting it.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../../test/test-app.js';
import { runningTools } from './ffmpeg.js';
import { startFileSession } from './index.js';
import { LineBook } from './line.js';
import { Openings } from './opening.js';
import { NO_EXTRA_CODECS } from './session-plan.js';
import { SessionManager, type StartRequest } from './sessions.js';

let folder: string;
let clip: string;

beforeAll(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'mirovane-sessions-'));
  clip = path.join(folder, 'clip.mp4');
  // A keyframe comes at least every 25 frames, one second at this rate, so segments have places to
  // begin even where the video is copied.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=25:duration=6', '-f', 'lavfi', '-i', 'sine=duration=6',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25', '-c:a', 'aac', '-shortest', clip]);
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * With `info` undefined the manager calls `readInfo` when a test adds one, and the `event` window
 * lets a pause reach the hold logic, which a `live` window skips.
 */
const request = (input: string): StartRequest => ({
  serverId: 1, kind: 'play', type: 'movie', contentId: 1, input: { url: input, inputOptions: {} }, durationMs: 6000,
  window: { kind: 'event' }, offsetMs: 0, audioIndex: 0, subtitleIndex: undefined, codecs: NO_EXTRA_CODECS, info: undefined,
});

describe('session clean-up', () => {
  it('ends a session nobody loads any more, keeps one that is being played, and a paused one longer', async () => {
    const dataDir = path.join(folder, 'data');
    const sessions = new SessionManager({
      ffmpegPath: '', dataDir, line: new LineBook(() => 0), openings: new Openings(), pauseBufferMinutes: () => 5,
      idle: { endMs: 400, pausedEndMs: 1500, sweepMs: 50 },
    });
    try {
      const [played, left, paused] = (await Promise.all([clip, clip, clip].map((input) => sessions.start(request(input))))).map((answer) => answer.session_id) as [string, string, string];
      // The pause target is 5 minutes, 300000 ms, while the clip reaches only about 5000 ms past
      // position 1000, so ffmpeg is not held; the pause just lengthens the idle limit.
      await sessions.pause(paused, true, 1000);
      const folderOf = (id: string) => path.join(dataDir, 'streams', 'sessions', id);
      // Sixteen waits of 50 ms last about 800 ms: past the 400 ms limit of the untouched session,
      // short of the paused one's 1500 ms.
      for (let i = 0; i < 16; i += 1) {
        sessions.touch(played);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect([sessions.has(played), sessions.has(left), sessions.has(paused)]).toEqual([true, false, true]);
      expect(existsSync(folderOf(left))).toBe(false);
      // 1600 ms passes the paused limit even when counted from here alone.
      await new Promise((resolve) => setTimeout(resolve, 1600));
      expect(sessions.has(paused)).toBe(false);
    } finally {
      await sessions.close();
    }
    expect(runningTools()).toBe(0);
    expect(existsSync(path.join(dataDir, 'streams', 'sessions'))).toBe(false);
  });

  it('never ends a session for idleness while its start is still under way', async () => {
    const sessions = new SessionManager({
      ffmpegPath: '', dataDir: path.join(folder, 'data-slow'), line: new LineBook(() => 0), openings: new Openings(), pauseBufferMinutes: () => 5,
      idle: { endMs: 100, pausedEndMs: 100, sweepMs: 20 },
    });
    try {
      const slowProbe = () => new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 500));
      // Reading the info takes 500 ms, five times the idle limit, with a sweep every 20 ms; the
      // `starting` flag keeps the session through that, and the answer then renews its idle time.
      const answer = await sessions.start({ ...request(clip), readInfo: slowProbe });
      expect(sessions.has(answer.session_id)).toBe(true);
    } finally {
      await sessions.close();
    }
  });

  it('names the failure of an input that does not open', async () => {
    const sessions = new SessionManager({ ffmpegPath: '', dataDir: path.join(folder, 'data2'), line: new LineBook(() => 0), openings: new Openings(), pauseBufferMinutes: () => 5 });
    try {
      await expect(sessions.start(request(path.join(folder, 'missing.mp4')))).rejects.toMatchObject({ code: 'playback.could_not_start' });
      // A refused connection gives a movie this same key; a live play would get
      // `live.channel_unreachable`.
      await expect(sessions.start(request('http://127.0.0.1:9/nothing.ts'))).rejects.toMatchObject({ code: 'playback.could_not_start' });
    } finally {
      await sessions.close();
    }
  });

  it('plays a local file (a recording, a download) as a session of the same table, ended by DELETE', async () => {
    const app = await createTestApp();
    try {
      const session = await startFileSession(app.db, { path: clip, offsetMs: 2000, codecs: NO_EXTRA_CODECS });
      // The length is that of the whole clip, not the 4000 ms left after the offset.
      expect(session.duration_ms).toBeGreaterThan(5500);
      const url = new URL(session.hls_url);
      const playlist = await app.app.inject({ method: 'GET', url: url.pathname, headers: { host: url.host } });
      expect(playlist.body).toContain('#EXTINF');
      expect((await app.api({ method: 'DELETE', url: `/streams/remux/${session.session_id}` })).statusCode).toBe(200);
      expect((await app.app.inject({ method: 'GET', url: url.pathname, headers: { host: url.host } })).statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });
});
