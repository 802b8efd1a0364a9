// Providers send numbers as numbers or as texts, and "" or null where a value is missing.

export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '' || !/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return null;
    const parsed = Number(text);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

export function intOf(value: unknown, fallback = 0): number {
  const parsed = numberOf(value);
  return parsed === null ? fallback : Math.trunc(parsed);
}

export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function flagOf(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  const parsed = numberOf(value);
  if (parsed !== null) return parsed !== 0;
  return typeof value === 'string' && value.trim().toLowerCase() === 'true';
}

/** An object field, or an empty record when the provider sent an array, null or a scalar (`{"info": []}`). */
export function recordOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The first non-empty text of an array field such as `backdrop_path`, or the text itself. */
export function firstText(value: unknown): string {
  if (Array.isArray(value)) {
    for (const item of value) {
      const text = textOf(item).trim();
      if (text) return text;
    }
    return '';
  }
  return textOf(value).trim();
}
