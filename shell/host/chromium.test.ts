/*
 * Checks what the Chromium host takes from its environment, the language tag and the browser's
 * path, using plain objects instead of the real variables.
 */
import { describe, expect, it } from 'vitest';
import { findChromium, localeFromEnv } from './chromium.js';

describe('the Chromium host settings', () => {
  it.each([
    [{ LANG: 'tr_TR.UTF-8' }, 'tr-TR'],
    [{ LANG: 'de_DE.UTF-8', LC_MESSAGES: 'fr_FR.UTF-8' }, 'fr-FR'],
    [{ LANG: 'en_US', LC_ALL: 'pt_BR.UTF-8' }, 'pt-BR'],
    [{ LANG: 'sr_RS@latin' }, 'sr-RS'],
    [{ LANG: 'ja' }, 'ja'],
  ])('reads the system language from %j as %s', (env, expected) => {
    expect(localeFromEnv(env)).toBe(expected);
  });

  it.each([{ LANG: 'C' }, { LANG: 'POSIX' }, {}])('falls back to the runtime for %j', (env) => {
    expect(localeFromEnv(env)).toBe(Intl.DateTimeFormat().resolvedOptions().locale);
  });

  // The configured path is returned without looking at the disk, so it need not exist here.
  it('takes a configured browser first', () => {
    expect(findChromium({ MIROVANE_CHROMIUM: '/opt/chromium/chrome' })).toBe('/opt/chromium/chrome');
  });
});
