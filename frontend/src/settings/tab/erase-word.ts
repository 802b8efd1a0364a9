/** The typed word matches the catalogue's by the upper-casing of the interface language (Turkish i and İ). */
export function eraseWordMatches(typed: string, word: string, language: string): boolean {
  const wanted = typed.trim().toLocaleUpperCase(language);
  return wanted !== '' && wanted === word.toLocaleUpperCase(language);
}
