/** Counted nouns in six locales: the Russian three-form rule, English singular and plural, and
 * the platform's plural categories for the other four. */
import { czechFromPreposition, type Locale } from '../../../shared/locales';
import { getLocale, pluralCategoryPick } from '../locale/locale';
import { formatNumber } from './numbers';

export interface PluralNoun {
  /** one, few, many */
  ru: readonly [string, string, string];
  /** singular, plural */
  en: readonly [string, string];
  de: { one: string; other: string };
  cs: { one: string; few: string; many: string; other: string };
  ar: { zero: string; one: string; two: string; few: string; many: string; other: string };
  zh: { other: string };
}

export { czechFromPreposition };

const FIGURE_SCALES: Readonly<Record<string, number>> = { k: 1e3, M: 1e6, B: 1e9, T: 1e12 };

/** "z" or "ze" before a figure as the window writes it: "200k", "1.5k", "12 345", "2M", "3B". */
export function czechFromFigure(figure: string): 'z' | 'ze' {
  const m = /^(\d+(?:[.,]\d+)?)([kMBT]?)/.exec(figure.replace(/[\s\u00a0\u202f]/g, ''));
  if (!m) return 'z';
  const scale = FIGURE_SCALES[m[2]!] ?? 1;
  return czechFromPreposition(Math.round(Number(m[1]!.replace(',', '.')) * scale));
}

export function pluralRu<T>(n: number, forms: readonly [T, T, T]): T {
  // A fraction takes the genitive singular, the form of 2 to 4: "1,5 файла", "из 2,5 строки".
  if (Number.isFinite(n) && !Number.isInteger(n)) return forms[1];
  const a = Math.abs(n) % 100;
  const b = a % 10;
  if (a > 10 && a < 20) return forms[2];
  if (b === 1) return forms[0];
  if (b >= 2 && b <= 4) return forms[1];
  return forms[2];
}

export function pluralWord(n: number, noun: PluralNoun, locale: Locale = getLocale()): string {
  switch (locale) {
    case 'ru':
      return pluralRu(n, noun.ru);
    case 'en':
      return n === 1 ? noun.en[0] : noun.en[1];
    default:
      return pluralCategoryPick(locale, n, noun[locale]);
  }
}

export function formatCount(count: number, noun: PluralNoun, locale: Locale = getLocale()): string {
  // A count the engine left out or sent as something else shows as nothing, never "NaN files".
  if (typeof count !== 'number' || !Number.isFinite(count)) return '';
  // JSON's "-0" parses to a negative zero, which the platform's number format writes as "-0".
  const n = count === 0 ? 0 : count;
  // An Arabic dual already says "two": a numeral before it reads as a mistake.
  if (locale === 'ar' && n === 2) return pluralWord(n, noun, locale);
  const digits =
    locale === 'ru'
      ? String(n).replace('.', ',')
      : locale === 'en'
        ? String(n)
        : formatNumber(n, undefined, locale);
  return `${digits} ${pluralWord(n, noun, locale)}`;
}

/** "v" or "ve" before a number in Czech, by how the number is read aloud. */
export function czechInPreposition(n: number): 'v' | 've' {
  let t = Math.trunc(Math.abs(n));
  // As in czechFromPreposition: infinity divided by 1000 would never fall below it.
  if (!Number.isFinite(t)) return 'v';
  if (t >= 1000) {
    while (t >= 1000) t = Math.trunc(t / 1000);
    if (t === 1) return 'v';
  }
  if (t >= 100) return [1, 2, 3, 4].includes(Math.trunc(t / 100)) ? 've' : 'v';
  if (t >= 20) return [2, 3, 4].includes(Math.trunc(t / 10) % 10) ? 've' : 'v';
  return [2, 3, 4, 12, 13, 14].includes(t) ? 've' : 'v';
}

/**
 * The unit after "of N" of a limit ("of 1 request", "из 21 запроса"). Past a thousand the figure
 * is abbreviated ("10k"), and the noun takes the form such a figure wants.
 */
export type LimitUnit = (limit: number) => string;
/** The limit as its figure shows it: below a thousand a whole number, as `compactNumber` writes it. */
const shownLimit = (n: number): number => (n < 999.5 ? Math.round(n) : n);
/** Russian: the genitive singular after 1, 21, 31…, the genitive plural otherwise. */
export const limitUnitRu =
  (one: string, other: string): LimitUnit =>
  (n) =>
    shownLimit(n) < 1000 && pluralRu(shownLimit(n), [one, other, other]) === one ? one : other;
/** A singular after exactly 1, else the plural (English, German, Czech genitive). */
export const limitUnitOne =
  (one: string, other: string): LimitUnit =>
  (n) =>
    shownLimit(n) === 1 ? one : other;
/**
 * Arabic after "من": the dual, the plural for none and for 3 to 10, the accusative singular for 11 to
 * 99, else the singular. The dual says "two" by itself: the text puts no figure before it.
 */
export const limitUnitAr =
  (singular: string, dual: string, plural: string, accusative: string): LimitUnit =>
  (n) =>
    shownLimit(n) >= 1000
      ? singular
      : pluralCategoryPick('ar', shownLimit(n), {
          zero: plural,
          two: dual,
          few: plural,
          many: accusative,
          other: singular,
        });
/** A unit that does not change with the number. */
export const limitUnitFixed =
  (word: string): LimitUnit =>
  () =>
    word;

/** The Arabic phrase for n thousand characters; two thousand is the dual alone, with no numeral. */
export function arabicThousandChars(n: number): string {
  if (n === 2) return 'ألفا حرف';
  const thousand = pluralCategoryPick('ar', n, { few: 'آلاف', other: 'ألف' });
  return `${n} ${thousand} حرف`;
}
