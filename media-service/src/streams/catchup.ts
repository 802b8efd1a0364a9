import { badRequest } from '../http/errors.js';

/**
 * Addresses of a past programme. Accounts use the panel's timeshift address, with the start written
 * in the panel's own time zone; playlists name their form in the entry's `catchup` attribute.
 */

export interface CatchupWindow {
  /** Unix seconds. */
  start: number;
  durationMinutes: number;
  /** Unix seconds, the moment the address is made. */
  now: number;
}

const enc = encodeURIComponent;

/** Date and time parts of a moment in a zone (the server's zone for accounts; UTC when it names none we know). */
export function zonedParts(unixSeconds: number, timeZone: string): { Y: string; m: string; d: string; H: string; M: string; S: string } {
  let zone = timeZone || 'UTC';
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
  } catch {
    zone = 'UTC';
  }
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
  }).formatToParts(new Date(unixSeconds * 1000));
  const part = (type: string) => parts.find((entry) => entry.type === type)?.value ?? '00';
  return { Y: part('year'), m: part('month'), d: part('day'), H: part('hour'), M: part('minute'), S: part('second') };
}

export function xtreamTimeshift(account: { base: string; username: string; password: string }, streamId: number, window: CatchupWindow, timeZone: string): string {
  const t = zonedParts(window.start, timeZone);
  return `${account.base}/timeshift/${enc(account.username)}/${enc(account.password)}/${window.durationMinutes}/${t.Y}-${t.m}-${t.d}:${t.H}-${t.M}/${streamId}.ts`;
}

/**
 * Fills a playlist's catch-up template. Known placeholders: {utc} {start} {utcend} {end} {lutc} {now}
 * {timestamp} {duration} {offset} (seconds), {duration:60} (a divisor), {Y} {m} {d} {H} {M} {S} (UTC
 * parts of the start), ${start} ${end} ${timestamp} ${duration} ${offset}, and {utc:FORMAT} /
 * {start:FORMAT} / {end:FORMAT} with Y m d H M S letters.
 */
export function fillTemplate(template: string, window: CatchupWindow): string {
  const end = window.start + window.durationMinutes * 60;
  const seconds: Record<string, number> = {
    utc: window.start, start: window.start, utcend: end, end, lutc: window.now, now: window.now, timestamp: window.now,
    duration: window.durationMinutes * 60, offset: Math.max(0, window.now - window.start),
  };
  const formatted = (unix: number, format: string) => {
    const t = zonedParts(unix, 'UTC');
    return format.replace(/[YmdHMS]/g, (letter) => t[letter as keyof typeof t]);
  };
  return template
    .replace(/\$\{(start|end|timestamp|duration|offset)\}/g, (_all, name: string) => String(seconds[name]))
    .replace(/\{(utc|start|end|utcend|lutc|now|timestamp):([^}]+)\}/g, (_all, name: string, format: string) => formatted(seconds[name] ?? window.start, format))
    .replace(/\{duration:(\d{1,5})\}/g, (_all, divisor: string) => String(Math.round((window.durationMinutes * 60) / Math.max(1, Number(divisor)))))
    .replace(/\{(utc|start|utcend|end|lutc|now|timestamp|duration|offset)\}/g, (_all, name: string) => String(seconds[name]))
    .replace(/\{([YmdHMS])\}/g, (_all, letter: string) => zonedParts(window.start, 'UTC')[letter as 'Y']);
}

const join = (address: string, query: string) => `${address}${address.includes('?') ? '&' : '?'}${query.replace(/^[?&]/, '')}`;

/** The catch-up address of a playlist entry, by its form; undefined when the entry keeps no archive. */
export function playlistCatchup(liveUrl: string, mode: string, source: string, window: CatchupWindow): string | undefined {
  const form = mode.trim().toLowerCase();
  const template = source.trim();
  switch (form) {
    case '':
      return template ? fillTemplate(/^https?:\/\//i.test(template) ? template : liveUrl + template, window) : undefined;
    case 'default':
      // A relative source is appended, as lists that say "default" with "?utc=..." mean.
      return template ? fillTemplate(/^https?:\/\//i.test(template) ? template : liveUrl + template, window) : undefined;
    case 'append':
      return fillTemplate(liveUrl + (template || '?utc={utc}&lutc={lutc}'), window);
    case 'shift':
    case 'timeshift':
      return join(liveUrl, fillTemplate('utc={utc}&lutc={lutc}', window));
    case 'flussonic':
    case 'flussonic-hls':
    case 'flussonic-ts':
    case 'fs':
      return flussonic(liveUrl, window);
    case 'xc':
      return xcFromLive(liveUrl, window);
    default:
      return template ? fillTemplate(template, window) : undefined;
  }
}

/** Flussonic's archive addresses: index-START-DURATION.m3u8 for HLS, timeshift_abs-START.ts for MPEG-TS. */
function flussonic(liveUrl: string, window: CatchupWindow): string {
  const url = new URL(liveUrl);
  const duration = window.durationMinutes * 60;
  const hls = /^(.*\/)(index|video|mono)(?:[^/]*)?\.m3u8$/.exec(url.pathname);
  if (hls) url.pathname = `${hls[1]}${hls[2]}-${window.start}-${duration}.m3u8`;
  else if (/\/mpegts$/.test(url.pathname)) url.pathname = url.pathname.replace(/\/mpegts$/, `/timeshift_abs-${window.start}.ts`);
  else url.pathname = `${url.pathname.replace(/\/$/, '')}/timeshift_abs-${window.start}.ts`;
  return url.toString();
}

/** A panel's live address in a plain list (…/USER/PASS/ID or …/live/USER/PASS/ID.ts) turned into its timeshift address. */
function xcFromLive(liveUrl: string, window: CatchupWindow): string | undefined {
  const url = new URL(liveUrl);
  const match = /^(.*?)(?:\/live)?\/([^/]+)\/([^/]+)\/(\d+)(?:\.[a-z0-9]+)?$/i.exec(url.pathname);
  if (!match) return undefined;
  const [, prefix = '', user = '', pass = '', id = ''] = match;
  const t = zonedParts(window.start, 'UTC');
  url.pathname = `${prefix}/timeshift/${user}/${pass}/${window.durationMinutes}/${t.Y}-${t.m}-${t.d}:${t.H}-${t.M}/${id}.ts`;
  return url.toString();
}

/** Checks a catch-up window against what the channel keeps. */
export function checkWindow(window: CatchupWindow, archiveDays: number, fromPlaylist: boolean): void {
  if (archiveDays <= 0) throw badRequest(fromPlaylist ? 'channel.playlist_keeps_no_archive' : 'channel.keeps_no_archive');
  if (window.start >= window.now || window.start < window.now - archiveDays * 86400) throw badRequest('channel.outside_archive');
}

