/** The theme choices in the order of their buttons. */
export const THEME_MODES = ['auto', 'dark', 'light'] as const;

export type ThemeMode = (typeof THEME_MODES)[number];

/** A stored `theme` as one of the choices; a missing or unknown one is the dark default. */
export function validThemeMode(value: unknown): ThemeMode {
  return (THEME_MODES as readonly unknown[]).includes(value) ? (value as ThemeMode) : 'dark';
}

const LIGHT_QUERY = '(prefers-color-scheme: light)';

/** The computer asks for a light screen; false where the page cannot tell. */
export function computerPrefersLight(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(LIGHT_QUERY).matches;
}

/** Calls the listener whenever the computer's light or dark preference changes. */
export function onComputerThemeChange(listener: () => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => undefined;
  const query = window.matchMedia(LIGHT_QUERY);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

/** The style sheet shows the light tokens under data-theme "light" and the dark ones otherwise. */
export function applyTheme(mode: ThemeMode): void {
  const light = mode === 'light' || (mode === 'auto' && computerPrefersLight());
  document.documentElement.setAttribute('data-theme', light ? 'light' : 'dark');
}
