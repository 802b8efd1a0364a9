import { currentLanguage } from '../i18n';

/** Lower-cases by the interface language's rules, for searching the interface's own texts. */
export function lowerForInterfaceLocale(text: string): string {
  try {
    return text.toLocaleLowerCase(currentLanguage());
  } catch {
    return text.toLowerCase();
  }
}

/**
 * Lower-cases by the Turkish rules whatever the interface language: provider category names are
 * Turkish as a rule, and there "I" is the capital of "ı" and "İ" that of "i".
 */
export const lowerTurkish = (text: string): string => text.toLocaleLowerCase('tr');
