import type { Locale } from '../../locale';

export type CellFormatKind = 'general' | 'number' | 'percent' | 'date' | 'time' | 'datetime';

export interface CellFormat {
  kind: CellFormatKind;
  decimals: number;
  grouping: boolean;
  prefix: string;
  suffix: string;
  /** What the value is divided by before it is shown: 1000 for each comma that ends the digits. */
  scale?: number;
}

export const GENERAL_FORMAT: CellFormat = Object.freeze({
  kind: 'general',
  decimals: 0,
  grouping: false,
  prefix: '',
  suffix: '',
});

/** Codes of the built-in number-format ids; any other id without a code of the workbook is general. */
export const BUILTIN_NUMBER_FORMATS: Readonly<Record<number, string>> = Object.freeze({
  1: '0',
  2: '0.00',
  3: '#,##0',
  4: '#,##0.00',
  9: '0%',
  10: '0.00%',
  14: 'mm-dd-yy',
  15: 'd-mmm-yy',
  16: 'd-mmm',
  17: 'mmm-yy',
  18: 'h:mm AM/PM',
  19: 'h:mm:ss AM/PM',
  20: 'h:mm',
  21: 'h:mm:ss',
  22: 'm/d/yy h:mm',
  // East Asian versions write 27 to 36 and 50 to 58 for their dates and times without a code of
  // their own; 34, 35, 55 and 56 are times in Chinese and dates in Japanese and Korean: they show both.
  27: 'yyyy"年"m"月"',
  28: 'm"月"d"日"',
  29: 'm"月"d"日"',
  30: 'm-d-yy',
  31: 'yyyy"年"m"月"d"日"',
  32: 'h"时"mm"分"',
  33: 'h"时"mm"分"ss"秒"',
  34: 'yyyy"年"m"月"d"日" h"时"mm"分"',
  35: 'yyyy"年"m"月"d"日" h"时"mm"分"ss"秒"',
  36: 'yyyy"年"m"月"',
  37: '#,##0 ;(#,##0)',
  38: '#,##0 ;[Red](#,##0)',
  39: '#,##0.00;(#,##0.00)',
  40: '#,##0.00;[Red](#,##0.00)',
  45: 'mm:ss',
  46: '[h]:mm:ss',
  47: 'mmss.0',
  50: 'yyyy"年"m"月"',
  51: 'm"月"d"日"',
  52: 'yyyy"年"m"月"',
  53: 'm"月"d"日"',
  54: 'm"月"d"日"',
  55: 'yyyy"年"m"月"d"日" h"时"mm"分"',
  56: 'yyyy"年"m"月"d"日" h"时"mm"分"ss"秒"',
  57: 'yyyy"年"m"月"',
  58: 'm"月"d"日"',
});

const SECTION_TOKEN = /"[^"]*"|\\.|[^;]|;/g;
// a bracket holds no "[": a code full of unclosed brackets is then cut in one pass
const FORMAT_TOKEN = /"[^"]*"|\\.|\[[^\][]*\]|[_*].|./gsu;
const CURRENCY_SIGNS = new Set(['$', '€', '£', '¥', '₽']);
const PLACEHOLDER = /[0#?]/;
const SCIENTIFIC_OR_FRACTION = /e[+-]|[0#?]\s*\/\s*[\d#?]/;
/** Commas after a digit placeholder that no placeholder follows: each divides the value by 1000. */
const SCALING_COMMAS = /[0#?](,+)(?![,0#?])/g;

function firstSection(code: string): string {
  let section = '';
  for (const [token] of code.matchAll(SECTION_TOKEN)) {
    if (token === ';') break;
    section += token;
  }
  return section;
}

/** The class of a number-format code: how a cell with it is shown. */
export function classifyNumberFormat(code: string): CellFormat {
  const section = firstSection(code);
  if (section.trim() === '' || section.trim().toLowerCase() === 'general') return GENERAL_FORMAT;
  let pattern = '';
  let prefix = '';
  let suffix = '';
  // whether the pattern so far holds a digit placeholder, kept as it grows: testing the whole
  // pattern at every literal would cost a long code the square of its length
  let placed = false;
  let general = false;
  let tail = '';
  const literal = (text: string) => {
    const trimmed = text.trim();
    if (trimmed === '') return;
    if (placed) suffix += trimmed;
    else prefix += trimmed;
  };
  for (const [token] of section.matchAll(FORMAT_TOKEN)) {
    if (token.startsWith('"')) literal(token.slice(1, -1));
    else if (token.startsWith('\\') && token.length > 1) literal(token.slice(1));
    else if (token.startsWith('[') && token.length > 1) {
      if (token.startsWith('[$')) literal(token.slice(2, -1).split('-')[0]);
      else if (/^\[[hms]+\]$/i.test(token)) pattern += token.slice(1, -1);
      // colours and conditions are not shown
    } else if (CURRENCY_SIGNS.has(token)) literal(token);
    else if ((token[0] === '_' || token[0] === '*') && token.length === 2) {
      // spacing and fill
    } else {
      pattern += token;
      placed ||= PLACEHOLDER.test(token);
      // "General" among literals stands for the number as a placeholder does: General" kg". Only
      // the last characters are kept to look for it: cutting the growing pattern would copy it.
      tail = (tail + token).slice(-7);
      if (!general && tail.toLowerCase() === 'general') general = placed = true;
    }
  }
  const lower = pattern.toLowerCase().replace(/am\/pm|a\/p/g, 'h');
  const hasTime = lower.includes('h') || lower.includes('s');
  const hasDate = lower.includes('d') || lower.includes('y') || (lower.includes('m') && !hasTime);
  if (hasDate || hasTime) {
    return { ...GENERAL_FORMAT, kind: hasDate && hasTime ? 'datetime' : hasDate ? 'date' : 'time' };
  }
  if (!PLACEHOLDER.test(lower)) {
    if (!general || (prefix === '' && suffix === '')) return GENERAL_FORMAT;
    return { ...GENERAL_FORMAT, prefix, suffix: suffix === '' ? '' : ` ${suffix}` };
  }
  // Scientific and fractional notation aren't drawn; as a fixed number they would show 0.5 as 1
  // and 1.5E-10 as 0.00, so they are shown as general numbers.
  if (SCIENTIFIC_OR_FRACTION.test(lower)) return GENERAL_FORMAT;
  const decimals = /\.([0#?]+)/.exec(lower)?.[1].length ?? 0;
  let commas = 0;
  for (const [, run] of lower.matchAll(SCALING_COMMAS)) commas += run.length;
  const format: CellFormat = {
    kind: lower.includes('%') ? 'percent' : 'number',
    decimals,
    grouping: /[0#?],[0#?]/.test(lower),
    prefix,
    suffix: suffix === '' ? '' : ` ${suffix}`,
  };
  if (commas > 0) format.scale = 1000 ** commas;
  return format;
}

/** Significant digits of a general number, unless its whole part has more. */
const GENERAL_DIGITS = 11;
/** From here on a number holds more digits than it keeps exactly: 10^15. */
const GENERAL_WHOLE_LIMIT = 1e15;

/** The most fraction digits every runtime's number formatting takes (some refuse more than 20). */
const MAX_FRACTION_DIGITS = 20;

const DAY_MS = 86_400_000;
const EPOCH_1900 = Date.UTC(1899, 11, 30);
/** The serial of the 1900 system's 29 February 1900. */
const LEAP_DAY_1900 = 60;
const EPOCH_1904 = Date.UTC(1904, 0, 1);

/** Display texts of cell values for one workbook: one locale, one date system, cached formats. */
export class CellFormatter {
  private readonly numbers = new Map<string, Intl.NumberFormat>();
  private readonly date: Intl.DateTimeFormat;
  private readonly time: Intl.DateTimeFormat;
  private readonly dateTime: Intl.DateTimeFormat;

  constructor(
    readonly locale: Locale,
    readonly date1904: boolean,
  ) {
    this.date = new Intl.DateTimeFormat(locale, { dateStyle: 'short', timeZone: 'UTC' });
    this.time = new Intl.DateTimeFormat(locale, { timeStyle: 'short', timeZone: 'UTC' });
    this.dateTime = new Intl.DateTimeFormat(locale, {
      dateStyle: 'short',
      timeStyle: 'short',
      timeZone: 'UTC',
    });
  }

  format(value: number, format: CellFormat): string {
    switch (format.kind) {
      case 'date':
      case 'time':
      case 'datetime': {
        // The 1900 system counts a 29 February 1900 that never was: the serials before it start a day later.
        const epoch = this.date1904 ? EPOCH_1904 : value < LEAP_DAY_1900 ? EPOCH_1900 + DAY_MS : EPOCH_1900;
        const instant = Math.round(epoch + value * DAY_MS);
        if (!Number.isFinite(instant) || Math.abs(instant) > 8.64e15) return String(value);
        const formatter =
          format.kind === 'date' ? this.date : format.kind === 'time' ? this.time : this.dateTime;
        return formatter.format(instant);
      }
      case 'general':
        return `${format.prefix}${this.generalNumber(value)}${format.suffix}`;
      default: {
        const shown = (format.kind === 'percent' ? value * 100 : value) / (format.scale ?? 1);
        const text = this.numberFormat(`${format.decimals}:${format.grouping}`, format).format(shown);
        return `${format.prefix}${text}${format.kind === 'percent' ? '%' : ''}${format.suffix}`;
      }
    }
  }

  /**
   * At most 11 significant digits, but never fewer than the whole number has: cut to 11, an id or
   * an amount of 13 digits would show other digits than it holds (1234567890123 as 1234567890100).
   * Past the 15 digits a number keeps exactly, it is written with an exponent.
   */
  private generalNumber(value: number): string {
    const whole = Math.abs(value);
    const exponent = whole >= GENERAL_WHOLE_LIMIT;
    const digits = exponent ? GENERAL_DIGITS : Math.max(GENERAL_DIGITS, String(Math.trunc(whole)).length);
    const key = exponent ? 'general:exponent' : digits > GENERAL_DIGITS ? `general:${digits}` : 'general';
    let found = this.numbers.get(key);
    if (!found) {
      found = new Intl.NumberFormat(this.locale, {
        maximumSignificantDigits: digits,
        useGrouping: false,
        ...(exponent ? { notation: 'scientific' as const } : {}),
      });
      this.numbers.set(key, found);
    }
    return found.format(value);
  }

  private numberFormat(key: string, format: CellFormat): Intl.NumberFormat {
    let found = this.numbers.get(key);
    if (!found) {
      found = new Intl.NumberFormat(this.locale, {
        // a crafted code may ask for more digits than number formatting allows
        minimumFractionDigits: Math.min(format.decimals, MAX_FRACTION_DIGITS),
        maximumFractionDigits: Math.min(format.decimals, MAX_FRACTION_DIGITS),
        useGrouping: format.grouping,
      });
      this.numbers.set(key, found);
    }
    return found;
  }
}
