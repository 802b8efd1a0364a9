// Version syntax, comparison and the update decision.

export const PARTS = 3;

const VERSION = /^\d+(\.\d+)*([-+].*)?$/s;

export function isVersion(text: unknown): boolean {
  return typeof text === 'string' ? VERSION.test(text.trim()) : false;
}

/** The first three numbers; anything after the first "-" or "+" is ignored, a missing piece is 0. */
export function numbers(text: unknown): number[] {
  const core = (typeof text === 'string' ? text : '').trim().split(/[-+]/)[0] ?? '';
  const pieces = core.split('.');
  return Array.from({ length: PARTS }, (_unused, index) => {
    // Takes the leading digits only: 3rc1 gives 3, while an empty or wordy piece parses to NaN and
    // becomes 0.
    const value = Number.parseInt(/^\d*/.exec(pieces[index] ?? '')?.[0] ?? '', 10);
    return Number.isFinite(value) && value >= 0 ? value : 0;
  });
}

export function compareVersions(left: unknown, right: unknown): -1 | 0 | 1 {
  const a = numbers(left);
  const b = numbers(right);
  for (let index = 0; index < PARTS; index += 1) {
    const x = a[index] ?? 0;
    const y = b[index] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

export interface Decision {
  hasUpdate: boolean;
  required: boolean;
}

export function decide(input: { current?: unknown; latest?: unknown; minimumSupported?: unknown }): Decision {
  if (!isVersion(input.current) || !isVersion(input.latest)) return { hasUpdate: false, required: false };
  const hasUpdate = compareVersions(input.current, input.latest) < 0;
  const floor = isVersion(input.minimumSupported) ? input.minimumSupported : null;
  // With current 1.0.0, latest 1.2.0 and a minimum of 1.1.0 both flags are true; at current 1.1.0
  // the update is optional. An unreadable minimum never makes it required.
  return { hasUpdate, required: hasUpdate && floor !== null && compareVersions(input.current, floor) < 0 };
}
