// Wall-clock texts in the provider's advertised time zone. Real panels write guide and catch-up
// times in `server_info.timezone`, so clients that assume UTC or device time get them wrong.

interface Parts { year: number; month: number; day: number; hour: number; minute: number; second: number }

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit',
      hour: '2-digit', minute: '2-digit', second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

function partsIn(timeZone: string, unixSeconds: number): Parts {
  const out: Record<string, number> = {};
  for (const p of formatterFor(timeZone).formatToParts(new Date(unixSeconds * 1000))) {
    if (p.type !== 'literal') out[p.type] = Number(p.value);
  }
  return {
    year: out.year ?? 1970, month: out.month ?? 1, day: out.day ?? 1,
    hour: out.hour ?? 0, minute: out.minute ?? 0, second: out.second ?? 0,
  };
}

/** Seconds to add to UTC to get the zone's wall clock at that moment. */
export function zoneOffsetSeconds(timeZone: string, unixSeconds: number): number {
  const p = partsIn(timeZone, unixSeconds);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) / 1000;
  return asUtc - Math.floor(unixSeconds);
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "YYYY-MM-DD HH:MM:SS" in the zone, the form of `time_now` and guide listings. */
export function wallClock(timeZone: string, unixSeconds: number): string {
  const p = partsIn(timeZone, unixSeconds);
  return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`;
}

/** XMLTV time "YYYYMMDDhhmmss +hhmm" in the zone. */
export function xmltvTime(timeZone: string, unixSeconds: number): string {
  const p = partsIn(timeZone, unixSeconds);
  const offsetMinutes = Math.round(zoneOffsetSeconds(timeZone, unixSeconds) / 60);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  return `${p.year}${pad(p.month)}${pad(p.day)}${pad(p.hour)}${pad(p.minute)}${pad(p.second)} ${sign}${pad(Math.floor(abs / 60))}${pad(abs % 60)}`;
}

/**
 * Reads a catch-up start "YYYY-MM-DD:HH-MM" (also "YYYY-MM-DD HH:MM") written in the zone.
 * Returns unix seconds, or null when the text is not such a time.
 */
export function parseCatchupStart(timeZone: string, text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[: ](\d{2})[-:](\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1).map(Number) as [number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return null;
  const asUtc = Date.UTC(year, month - 1, day, hour, minute) / 1000;
  // The offset at the guessed instant, then once more at the corrected one (zone changes).
  let guess = asUtc - zoneOffsetSeconds(timeZone, asUtc);
  guess = asUtc - zoneOffsetSeconds(timeZone, guess);
  return guess;
}

/** Formats unix seconds as a catch-up start "YYYY-MM-DD:HH-MM" in the zone. */
export function catchupStart(timeZone: string, unixSeconds: number): string {
  const p = partsIn(timeZone, unixSeconds);
  return `${p.year}-${pad(p.month)}-${pad(p.day)}:${pad(p.hour)}-${pad(p.minute)}`;
}
