// Programme guide of the provider's channels. Each UTC day of each guide id is drawn from its own
// seeded sequence, so a programme keeps its times however often and whenever the guide is asked
// for, and something is on air at every moment.
import { seededRandom, subSeed } from './random.js';

export interface Programme {
  channelId: string;
  start: number;
  stop: number;
  title: string;
  description: string;
  category: string;
}

const DAY_S = 86400;
const LENGTHS_MIN = [15, 30, 30, 45, 60, 60, 60, 90, 120];

const TITLES: Record<string, string[]> = {
  news: ['Ana Haber', 'Gün Ortası', 'Dünya Gündemi', 'Ekonomi & Piyasa', 'Hava Durumu', 'Morning Briefing', 'World Report'],
  sport: ['Maç Önü', 'Canlı: Süper Lig', 'Spor Gündemi', 'Basketbol Gecesi', 'Sport am Abend'],
  docs: ['Vahşi Doğa', 'Derin Mavi', 'Antik Kentler', 'Bilim Dünyası', 'Planet Earth Stories'],
  general: ['Sabah Kuşağı', 'Akşam Dizisi', 'Yarışma Saati', 'Sinema Keyfi', 'Gece Sohbeti', 'Müzik Kutusu'],
  adult: ['Late Night', 'After Hours'],
};

function themeOf(channelId: string): keyof typeof TITLES {
  if (/haber|news/.test(channelId)) return 'news';
  if (/spor|sport/.test(channelId)) return 'sport';
  if (/belgesel/.test(channelId)) return 'docs';
  if (/xxx/.test(channelId)) return 'adult';
  return 'general';
}

export class Schedule {
  private readonly days = new Map<string, Programme[]>();

  constructor(private readonly seed: number) {}

  /** Programmes of one guide id that overlap [from, to), in time order. */
  between(channelId: string, from: number, to: number): Programme[] {
    const out: Programme[] = [];
    for (let day = Math.floor(from / DAY_S) * DAY_S; day < to; day += DAY_S) {
      for (const p of this.day(channelId, day)) {
        if (p.stop > from && p.start < to) out.push(p);
      }
    }
    return out;
  }

  /** The programme on air at `at` and the ones after it. */
  from(channelId: string, at: number, count: number): Programme[] {
    const out: Programme[] = [];
    for (let day = Math.floor(at / DAY_S) * DAY_S; out.length < count; day += DAY_S) {
      for (const p of this.day(channelId, day)) {
        if (p.stop > at && out.length < count) out.push(p);
      }
    }
    return out;
  }

  private day(channelId: string, dayStart: number): Programme[] {
    const key = `${channelId}@${dayStart}`;
    const cached = this.days.get(key);
    if (cached) return cached;
    const rnd = seededRandom(subSeed(subSeed(this.seed, channelId), dayStart));
    const titles = TITLES[themeOf(channelId)] ?? [];
    const list: Programme[] = [];
    let t = dayStart;
    let part = 1;
    while (t < dayStart + DAY_S) {
      const stop = Math.min(dayStart + DAY_S, t + rnd.pick(LENGTHS_MIN) * 60);
      const title = rnd.pick(titles);
      list.push({
        channelId, start: t, stop, title,
        description: `${title} (${part}). ${rnd.pick(['Canlı yayın.', 'Tekrar.', 'Özel bölüm.', 'Live.', ''])}`.trim(),
        category: themeOf(channelId),
      });
      t = stop;
      part += 1;
    }
    this.days.set(key, list);
    return list;
  }
}
