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

const TIME = /^(\d{4})(\d{2})?(\d{2})?(\d{2})?(\d{2})?(\d{2})?\s*(.*)$/;

/** Unix seconds of an XMLTV time, or null when the text is not one. */
export function parseXmltvTime(text: string | undefined): number | null {
  if (text === undefined) return null;
  const match = TIME.exec(text.trim());
  if (!match) return null;
  const [, year, month = '01', day = '01', hour = '00', minute = '00', second = '00', zoneText = ''] = match;
  const offset = zoneOffsetMinutes(zoneText);
  if (offset === null) return null;
  const m = Number(month);
  const d = Number(day);
  const h = Number(hour);
  const min = Number(minute);
  const s = Number(second);
  if (m < 1 || m > 12 || d < 1 || d > 31 || h > 23 || min > 59 || s > 60) return null;
  return Date.UTC(Number(year), m - 1, d, h, min, s) / 1000 - offset * 60;
}

function zoneOffsetMinutes(zone: string): number | null {
  if (zone === '') return 0;
  const numeric = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone);
  if (numeric) {
    const minutes = Number(numeric[2]) * 60 + Number(numeric[3] ?? '0');
    return numeric[1] === '-' ? -minutes : minutes;
  }
  return NAMED_ZONES_MINUTES[zone.toUpperCase()] ?? null;
}
