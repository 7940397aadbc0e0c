import { isLocale, type Locale, type LocaleTexts, type TextTable } from '../../shared/locales';

// The host has one user-interface locale. Texts are looked up when shown, so a change applies to
// the next text while texts already built keep their language.
let locale: Locale = 'ru';

/** The host's current locale; Russian until the start-up choice sets it. */
export function currentLocale(): Locale {
  return locale;
}

export function setCurrentLocale(next: Locale): void {
  if (!isLocale(next)) throw new RangeError(`not a locale: ${String(next)}`);
  locale = next;
}

/** The current locale's entry of a six-locale table. */
export function localeTexts<T extends TextTable>(table: LocaleTexts<T>): T {
  return table[locale];
}
