// M3U playlists: the panel's get.php answer, a plain playlist with guide and catch-up attributes,
// a deliberately broken one, and a generated large one for benchmarks (written line by line).
import type { Account } from './accounts.js';
import type { Catalogue, LiveChannel } from './catalogue.js';

const enc = encodeURIComponent;
const attr = (value: string): string => value.replace(/"/g, "'");
const groupOf = (catalogue: Catalogue, id: string): string =>
  [...catalogue.liveCategories, ...catalogue.vodCategories, ...catalogue.seriesCategories].find((c) => c.id === id)?.name ?? '';
const icon = (base: string, c: LiveChannel): string => (c.icon.startsWith('/') ? base + c.icon : c.icon);

export type XtreamOutput = 'ts' | 'm3u8';

/** get.php?type=m3u_plus: live entries in the short form, films and episodes under their folders. */
export function xtreamPlaylist(catalogue: Catalogue, account: Account, base: string, output: XtreamOutput, plus: boolean): string {
  const u = enc(account.username);
  const p = enc(account.password);
  const lines = [plus ? `#EXTM3U url-tvg="${base}/xmltv.php?username=${u}&password=${p}"` : '#EXTM3U'];
  const entry = (tvgId: string, name: string, logo: string, group: string, url: string, extra = ''): void => {
    lines.push(plus
      ? `#EXTINF:-1 tvg-id="${attr(tvgId)}" tvg-name="${attr(name)}" tvg-logo="${attr(logo)}" group-title="${attr(group)}"${extra},${name}`
      : `#EXTINF:-1,${name}`);
    lines.push(url);
  };
  for (const c of catalogue.channels) {
    const url = output === 'm3u8' ? `${base}/live/${u}/${p}/${c.streamId}.m3u8` : `${base}/${u}/${p}/${c.streamId}`;
    const archive = c.archiveDays > 0 ? ` catchup="xc" catchup-days="${c.archiveDays}"` : '';
    entry(c.epgChannelId ?? '', c.name, icon(base, c), groupOf(catalogue, c.categoryId), url, archive);
  }
  for (const f of catalogue.films) {
    entry('', f.name, `${base}/images/poster/${f.poster}.jpg`, groupOf(catalogue, f.categoryId), `${base}/movie/${u}/${p}/${f.streamId}.${f.extension}`);
  }
  for (const s of catalogue.series) {
    for (const e of s.episodes) {
      const name = `${s.title} S${String(e.season).padStart(2, '0')} E${String(e.episodeNum).padStart(2, '0')}`;
      entry('', name, `${base}/images/poster/${s.cover}.jpg`, groupOf(catalogue, s.categoryId), `${base}/series/${u}/${p}/${e.id}.${e.extension}`);
    }
  }
  return lines.join('\n') + '\n';
}

/**
 * A plain M3U source of the live channels: x-tvg-url naming the plain and gzip guides, and the
 * catch-up forms real lists use (a full template, "append" and "shift" on the live address).
 * The channels named in `hls` are listed by their HLS address, the rest as MPEG-TS.
 */
export function channelPlaylist(catalogue: Catalogue, base: string, hls: ReadonlySet<number> = new Set()): string {
  const lines = [`#EXTM3U x-tvg-url="${base}/epg/guide.xml.gz, ${base}/epg/guide.xml"`];
  for (const c of catalogue.channels) {
    const live = `${base}/m3u-live/${c.streamId}.${hls.has(c.streamId) ? 'm3u8' : 'ts'}`;
    let archive = '';
    if (c.archiveDays > 0) {
      const mode = c.streamId % 3;
      archive = mode === 0
        ? ` catchup="shift" catchup-days="${c.archiveDays}"`
        : mode === 1
          ? ` catchup="append" catchup-days="${c.archiveDays}" catchup-source="?utc={utc}&lutc={lutc}"`
          : ` catchup="default" catchup-days="${c.archiveDays}" catchup-source="${base}/m3u-archive/${c.streamId}.ts?utc={utc}&utcend={utcend}"`;
    }
    lines.push(`#EXTINF:-1 tvg-id="${attr(c.epgChannelId ?? '')}" tvg-name="${attr(c.name)}" tvg-logo="${attr(icon(base, c))}" tvg-chno="${c.num}" group-title="${attr(groupOf(catalogue, c.categoryId))}"${archive},${c.name}`);
    lines.push(live);
  }
  return lines.join('\n') + '\n';
}

/** A playlist broken the ways real ones are: no header, an entry without address, junk, a cut-off end. */
export function malformedPlaylist(catalogue: Catalogue, base: string): string {
  const [a, b, c] = catalogue.channels;
  return [
    `#EXTINF:-1 tvg-id="${a?.epgChannelId ?? ''}" group-title="Broken,${a?.name ?? 'A'}`,
    `${base}/m3u-live/${a?.streamId ?? 0}.ts`,
    `#EXTINF:-1 tvg-name="No address",${b?.name ?? 'B'}`,
    '#EXTINF:-1,',
    '\u0000\u0001garbage line \uFFFD',
    `#EXTINF:abc tvg-id=unquoted group-title="TR,${c?.name ?? 'C'}`,
    `${base}/m3u-live/${c?.streamId ?? 0}.ts`,
    '#EXTINF:-1 tvg-id="cut" tvg-name="Cut off mid-li',
  ].join('\r\n');
}

export const BENCH_PLAYLIST_ENTRIES = 100_000;

/** The large benchmark playlist, as chunks of text. Guide ids match the large guide's channels. */
export function* largePlaylist(base: string, entries: number): Generator<string> {
  let chunk = `#EXTM3U x-tvg-url="${base}/bench/guide.xml.gz"\n`;
  for (let i = 0; i < entries; i += 1) {
    const group = `Bench ${String(i % 250).padStart(3, '0')}`;
    const archive = i % 10 === 0 ? ' catchup="default" catchup-days="3"' : '';
    chunk += `#EXTINF:-1 tvg-id="bench.${i}" tvg-name="Bench Channel ${i}" tvg-logo="${base}/images/logo/${i % 8}.png" group-title="${group}"${archive},Bench Channel ${i}${i % 4 === 0 ? ' HD' : ''}\n${base}/bench/stream/${i}.ts\n`;
    if (chunk.length > 64 * 1024) {
      yield chunk;
      chunk = '';
    }
  }
  if (chunk) yield chunk;
}
