import { afterEach, describe, expect, it } from 'vitest';
import { useLanguageStore, translate } from '../../i18n';
import { languageDisplayName, languageListText, normaliseLanguageCode } from './language-names';

describe('language names', () => {
  afterEach(() => useLanguageStore.setState({ language: 'en' }));

  it.each([
    ['pt_BR', 'pt'],
    ['eng', 'en'],
    ['  Türkçe ', 'tr'],
    ['ger-DE', 'de'],
    ['EN', 'en'],
    ['xyz', 'xyz'],
    ['zz_Latn_XX', 'zz'],
    ['', ''],
  ])('normalises %s as %s', (tag, code) => {
    expect(normaliseLanguageCode(tag)).toBe(code);
  });

  it('names languages in the interface language', () => {
    expect(languageDisplayName('por')).toBe(new Intl.DisplayNames(['en'], { type: 'language' }).of('pt'));
    expect(languageDisplayName('pt_BR')).toBe(languageDisplayName('por'));
    expect(languageListText(['eng', 'ger'])).toBe('English, German');
    // The name follows the interface language even before its catalogue is there.
    useLanguageStore.setState({ language: 'de' });
    expect(languageDisplayName('eng')).toBe('Englisch');
  });

  it.each([
    ['off', translate('player.off')],
    [' OFF ', translate('player.off')],
    ['', ''],
    ['   ', '   '],
    // No alias and no name on the platform: the code itself.
    ['QQX', 'qqx'],
    // Malformed as a language code: the tag as it came.
    ['not a language!', 'not a language!'],
  ])('names %j as %j', (tag, name) => {
    expect(languageDisplayName(tag)).toBe(name);
  });
});
