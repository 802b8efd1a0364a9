// XMLTV guides, written as a stream of text chunks so that even the benchmark guide of more than
// 100 MB is never held in memory.
import type { Catalogue } from './catalogue.js';
import { xmltvTime } from './clock.js';
import { seededRandom, subSeed } from './random.js';
import type { Schedule } from './schedule.js';

/**
 * One pass replaces all five characters, so the & of a new entity is never escaped again: "A & B"
 * becomes "A &amp; B".
 */
const xml = (s: string): string => s.replace(/[&<>"']/g, (ch) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot', "'": 'apos' }[ch]};`);
const HEAD = '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n';
const CHUNK_CHARS = 64 * 1024;

export interface GuideWindow {
  from: number;
  to: number;
}

/**
 * Yields the header with all channel entries first, then the programmes channel by channel, then
 * the closing tag. The chunks form a valid document only when joined in that order.
 */
export function* channelGuide(catalogue: Catalogue, schedule: Schedule, base: string, timezone: string, window: GuideWindow): Generator<string> {
  let out = `${HEAD}<tv generator-info-name="mirovane-test-provider" source-info-name="test provider">\n`;
  const seen = new Set<string>();
  const ids: string[] = [];
  for (const c of catalogue.channels) {
    // Channels that share a guide id get one entry, named after the first of them in the
    // catalogue. Channels without a guide id are left out.
    if (!c.epgChannelId || seen.has(c.epgChannelId)) continue;
    seen.add(c.epgChannelId);
    ids.push(c.epgChannelId);
    // Drops one quality suffix from the end, so "Haber HD" is shown as "Haber", whichever variant
    // came first.
    const display = c.name.replace(/ (4K|FHD|HD|SD)$/, '');
    out += `  <channel id="${xml(c.epgChannelId)}">\n    <display-name lang="tr">${xml(display)}</display-name>\n`;
    if (c.icon.startsWith('/')) out += `    <icon src="${xml(base + c.icon)}"/>\n`;
    out += '  </channel>\n';
  }
  yield out;
  for (const id of ids) {
    out = '';
    for (const p of schedule.between(id, window.from, window.to)) {
      out += `  <programme start="${xmltvTime(timezone, p.start)}" stop="${xmltvTime(timezone, p.stop)}" channel="${xml(id)}">\n`
        + `    <title lang="tr">${xml(p.title)}</title>\n`
        + (p.description ? `    <desc lang="tr">${xml(p.description)}</desc>\n` : '')
        + `    <category lang="en">${xml(p.category)}</category>\n  </programme>\n`;
      // The size is tested after a whole programme is added, so a chunk can run slightly over the
      // limit but never splits a programme.
      if (out.length > CHUNK_CHARS) { yield out; out = ''; }
    }
    if (out) yield out;
  }
  yield '</tv>\n';
}

/**
 * With these defaults the guide holds 2500 × 3 × 48 = 360,000 programmes, each with two time
 * stamps.
 */
export const BENCH_GUIDE_CHANNELS = 2500;
export const BENCH_GUIDE_DAYS = 3;

// The large guide needs hundreds of thousands of stamps; Intl per stamp would make the generator,
// not the reader, the bottleneck of the benchmark.
function utcStamp(unixSeconds: number): string {
  // Cuts the digits out of the ISO text by position: 2026-07-01T12:30:00.000Z becomes
  // 20260701123000.
  const iso = new Date(unixSeconds * 1000).toISOString();
  return `${iso.slice(0, 4)}${iso.slice(5, 7)}${iso.slice(8, 10)}${iso.slice(11, 13)}${iso.slice(14, 16)}${iso.slice(17, 19)} +0000`;
}

const WORDS = ['Haber', 'Film', 'Belgesel', 'Spor', 'Müzik', 'Dizi', 'Çocuk', 'Magazin', 'Yarışma', 'Talk Show'];

/**
 * The benchmark guide: `channels` × `days` of half-hour programmes around `now` (about 120 MB with
 * the defaults). Channel ids match the large playlist's tvg-ids.
 */
export function* largeGuide(seed: number, now: number, channels: number, days: number): Generator<string> {
  // Starts at midnight UTC of the day before now. For 2026-07-01 12:30 that is 2026-06-30 00:00,
  // so three days cover yesterday, today and tomorrow.
  const from = Math.floor(now / 86400) * 86400 - 86400;
  const slots = days * 48;
  let out = `${HEAD}<tv generator-info-name="mirovane-test-provider">\n`;
  for (let i = 0; i < channels; i += 1) {
    out += `  <channel id="bench.${i}"><display-name lang="tr">Bench Channel ${i}</display-name></channel>\n`;
  }
  yield out;
  out = '';
  for (let i = 0; i < channels; i += 1) {
    // Each channel has its own random sequence, derived from the seed and its id, so asking for
    // more channels doesn't change the words picked for the earlier ones.
    const rnd = seededRandom(subSeed(seed, `bench.${i}`));
    for (let s = 0; s < slots; s += 1) {
      const start = from + s * 1800;
      const word = rnd.pick(WORDS);
      out += `  <programme start="${utcStamp(start)}" stop="${utcStamp(start + 1800)}" channel="bench.${i}">`
        + `<title lang="tr">${word} ${s % 48}</title>`
        + `<desc lang="tr">${word} programı, bölüm ${s}. Kanal ${i} için örnek açıklama metni, rehber boyutunu gerçekçi tutar.</desc>`
        + `<category lang="en">${word}</category></programme>\n`;
      if (out.length > CHUNK_CHARS) { yield out; out = ''; }
    }
  }
  // Sends whatever is left below the chunk limit together with the closing tag.
  yield `${out}</tv>\n`;
}
