/** Numbers, sizes and token counts in the current locale. */
import type { Locale } from '../../../shared/locales';
import { LOCALE_TAGS, getLocale } from '../locale/locale';

export function intlLocale(locale: Locale = getLocale()): string {
  return LOCALE_TAGS[locale];
}

const formats = new Map<string, Intl.NumberFormat>();

export function formatNumber(
  n: number,
  options?: Intl.NumberFormatOptions,
  locale: Locale = getLocale(),
): string {
  const key = `${locale}|${options ? JSON.stringify(options) : ''}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(intlLocale(locale), options);
    formats.set(key, format);
  }
  return format.format(n);
}

export type DurationUnit = 'millisecond' | 'second' | 'minute' | 'hour' | 'day';

export function formatUnit(
  unit: DurationUnit | string,
  n: number,
  minimumIntegerDigits = 1,
  locale?: Locale,
): string {
  return formatNumber(n, { style: 'unit', unit, unitDisplay: 'short', minimumIntegerDigits }, locale);
}

const BYTE_UNITS = ['byte', 'kilobyte', 'megabyte', 'gigabyte', 'terabyte'] as const;
const RU_BYTES = ['Б', 'КБ', 'МБ', 'ГБ', 'ТБ'];
const EN_BYTES = ['B', 'KB', 'MB', 'GB', 'TB'];

/** Steps of 1024 up to terabytes; one decimal only below 10 in a unit above bytes. */
export function formatBytes(bytes: number, locale: Locale = getLocale()): string {
  let value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  let unit = 0;
  while (value >= 1024 && unit < BYTE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const decimals = unit === 0 || value >= 10 ? 0 : 1;
  if (locale === 'ru' || locale === 'en') {
    let text = decimals === 0 ? String(Math.round(value)) : value.toFixed(1);
    if (locale === 'ru') text = text.replace('.', ',');
    return `${text} ${(locale === 'ru' ? RU_BYTES : EN_BYTES)[unit]}`;
  }
  const factor = 10 ** decimals;
  return formatNumber(
    Math.round(value * factor) / factor,
    { style: 'unit', unit: BYTE_UNITS[unit], unitDisplay: 'short', maximumFractionDigits: decimals },
    locale,
  );
}

/** A whole number in plain digits: `String` writes 10²¹ and more as an exponent ("1e+21"). */
function wholeDigits(n: number): string {
  const whole = Math.round(n);
  return Math.abs(whole) < 1e21 ? String(whole) : BigInt(whole).toString();
}

/** From a million on, the scales a compact count is written in, largest first. */
const COMPACT_SCALES: ReadonlyArray<readonly [number, string]> = [
  [1e12, 'T'],
  [1e9, 'B'],
  [1e6, 'M'],
];

/** 1.5k, 12k, 2.5M, 3.1B: Latin letters and a decimal point in every locale. */
export function compactNumber(n: number): string {
  // A count the engine left out shows as nothing rather than "NaN".
  if (typeof n !== 'number' || !Number.isFinite(n)) return '';
  const oneDecimal = (x: number) => x.toFixed(1).replace(/\.0$/, '');
  // A count is whole: a fraction (an estimate, a sum of them) would show its float noise.
  if (n < 999.5) return wholeDigits(n);
  if (n < 10_000) return `${oneDecimal(n / 1000)}k`;
  if (n < 1_000_000) return `${Math.round(n / 1000)}k`;
  // Millions alone would write a quadrillion as "1000000000M".
  const [scale, letter] = COMPACT_SCALES.find(([size]) => n >= size) ?? [1e6, 'M'];
  const scaled = n / scale;
  // Past the largest scale the figure only grows; its decimal says nothing there.
  return `${scaled < 1000 ? oneDecimal(scaled) : wholeDigits(scaled)}${letter}`;
}

/** Groups of three digits joined by thin spaces. */
export function groupDigits(n: number): string {
  return wholeDigits(Number.isFinite(n) && n > 0 ? n : 0).replace(/\B(?=(\d{3})+(?!\d))/g, '\u2009');
}

const ANY_DIGIT = /\p{Nd}/gu;
const isDigit = (codePoint: number) => /^\p{Nd}$/u.test(String.fromCodePoint(codePoint));

/**
 * A number as typed, its digits of any script made ASCII digits: an Arabic or Persian keyboard types
 * "٢٢٢٢" for 2222, and the fullwidth digits of a Chinese input method are digits too. Every script's
 * digits stand in runs of ten from zero, so a digit's value is its place in its run.
 */
export function asciiDigits(text: string): string {
  return text.replace(ANY_DIGIT, (digit) => {
    const codePoint = digit.codePointAt(0) ?? 0;
    let start = codePoint;
    while (isDigit(start - 1)) start -= 1;
    return String((codePoint - start) % 10);
  });
}
