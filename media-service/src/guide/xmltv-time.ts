// XMLTV times are "YYYYMMDDhhmmss" or any leading part of it, optionally followed by a zone: a numeric
// offset ("+0300", "-0400") or a name ("BST"). Without a zone the time is UTC.

const NAMED_ZONES_MINUTES: Readonly<Record<string, number>> = {
  UTC: 0, UT: 0, GMT: 0, Z: 0, WET: 0,
  BST: 60, IST: 60, WEST: 60, CET: 60, MET: 60,
  CEST: 120, MEST: 120, EET: 120, SAST: 120,
  EEST: 180, MSK: 180, TRT: 180, AST: -240, ADT: -180,
  EST: -300, EDT: -240, CST: -360, CDT: -300, MST: -420, MDT: -360, PST: -480, PDT: -420,
  AKST: -540, AKDT: -480, HST: -600,
  JST: 540, KST: 540, AEST: 600, AEDT: 660, NZST: 720, NZDT: 780,
};

/** Unix seconds of an XMLTV time, or null when the text is not one. */
export function parseXmltvTime(text: string | undefined): number | null {
  if (text === undefined) return null;
  // Hand-rolled rather than a regular expression: a large guide holds millions of these.
  let at = 0;
  while (at < text.length && text.charCodeAt(at) <= 32) at += 1;
  const fields = [0, 1, 1, 0, 0, 0];
  const widths = [4, 2, 2, 2, 2, 2];
  let field = 0;
  for (; field < fields.length; field += 1) {
    const value = digitsAt(text, at, widths[field] ?? 2);
    if (value < 0) break;
    fields[field] = value;
    at += widths[field] ?? 2;
  }
  if (field === 0) return null;
  if (at < text.length && isDigit(text.charCodeAt(at))) return null;
  const offset = zoneOffsetMinutes(text.slice(at).trim());
  if (offset === null) return null;
  const [year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0] = fields;
  // Guides list programmes of our time; a year such as 0000 is a placeholder, not a date.
  if (year < 1970 || month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 60) return null;
  return dayStart(year, month, day) + hour * 3600 + minute * 60 + second - offset * 60;
}

// Programmes of a guide fall on a few hundred days at most; their starts are worked out once each.
const dayStarts = new Map<number, number>();
function dayStart(year: number, month: number, day: number): number {
  const key = year * 10000 + month * 100 + day;
  let start = dayStarts.get(key);
  if (start === undefined) {
    if (dayStarts.size > 4096) dayStarts.clear();
    start = Date.UTC(year, month - 1, day) / 1000;
    dayStarts.set(key, start);
  }
  return start;
}

const isDigit = (code: number) => code >= 48 && code <= 57;

function digitsAt(text: string, from: number, count: number): number {
  if (from + count > text.length) return -1;
  let value = 0;
  for (let i = from; i < from + count; i += 1) {
    const code = text.charCodeAt(i);
    if (!isDigit(code)) return -1;
    value = value * 10 + code - 48;
  }
  return value;
}

function zoneOffsetMinutes(zone: string): number | null {
  if (zone === '') return 0;
  const sign = zone.charCodeAt(0);
  if (sign === 43 || sign === 45) {
    const hours = digitsAt(zone, 1, 2);
    const rest = zone.slice(3).replace(/^:/, '');
    const minutes = rest === '' ? 0 : rest.length === 2 ? digitsAt(rest, 0, 2) : -1;
    if (hours < 0 || minutes < 0) return null;
    return (sign === 45 ? -1 : 1) * (hours * 60 + minutes);
  }
  return NAMED_ZONES_MINUTES[zone.toUpperCase()] ?? null;
}
