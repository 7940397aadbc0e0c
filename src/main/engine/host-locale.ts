// Temporary: the host locale layer is being built in src/main/locale.
import type { Locale, LocaleTexts, TextTable } from '../../shared/locales';

let locale: Locale = 'ru';
export const currentLocale = (): Locale => locale;
export const setCurrentLocale = (next: Locale): void => {
  locale = next;
};
export const localeTexts = <T extends TextTable>(table: LocaleTexts<T>): T => table[locale];
