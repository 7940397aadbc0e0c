import { LOCALES, type Locale } from '../../../shared/locales';
import { changeLocale } from '../locale/locale';
import { formatAgentTime, formatDuration, formatDurationTokens, formatTokens, formatWait } from './durations';
import { CHECKPOINTS, FILES, IN_FILES, LINES } from './nouns';
import { asciiDigits, compactNumber, formatBytes, groupDigits, intlLocale } from './numbers';
import {
  arabicThousandChars,
  czechFromFigure,
  czechFromPreposition,
  czechInPreposition,
  formatCount,
  pluralRu,
  pluralWord,
} from './plural';

const inLocale = <T>(locale: Locale, run: () => T): T => {
  changeLocale(locale);
  return run();
};
afterEach(() => changeLocale('en'));

describe('plural rules', () => {
  it('picks the Russian form by the three-form rule', () => {
    const forms = ['one', 'few', 'many'] as const;
    const ns = [0, 1, 2, 5, 11, 12, 14, 21, 22, 25, 101, 111, 1011];
    expect(ns.map((n) => pluralRu(n, forms))).toEqual([
      'many',
      'one',
      'few',
      'many',
      'many',
      'many',
      'many',
      'one',
      'few',
      'many',
      'one',
      'many',
      'many',
    ]);
  });

  it.each<[Locale, number, string]>([
    ['ru', 1, 'файл'],
    ['ru', 3, 'файла'],
    ['ru', 11, 'файлов'],
    ['ru', 21, 'файл'],
    ['ru', 1.5, 'файла'],
    ['ru', 0.5, 'файла'],
    ['ru', 21.5, 'файла'],
    ['en', 0, 'files'],
    ['en', 1, 'file'],
    ['en', 2, 'files'],
    ['de', 1, 'Datei'],
    ['de', 2, 'Dateien'],
    ['cs', 1, 'soubor'],
    ['cs', 3, 'soubory'],
    ['cs', 5, 'souborů'],
    ['cs', 1.5, 'souboru'],
    ['ar', 0, 'ملفات'],
    ['ar', 2, 'ملفان'],
    ['ar', 5, 'ملفات'],
    ['ar', 11, 'ملفًا'],
    ['ar', 100, 'ملف'],
    ['zh', 1, '个文件'],
    ['zh', 7, '个文件'],
  ])('in %s, %s takes %s', (locale, n, word) => {
    expect(inLocale(locale, () => pluralWord(n, FILES))).toBe(word);
  });

  it('uses the locative forms for files in a search result', () => {
    expect(inLocale('ru', () => [1, 2, 5].map((n) => pluralWord(n, IN_FILES)))).toEqual([
      'файле',
      'файлах',
      'файлах',
    ]);
    expect(inLocale('cs', () => [1, 2, 5].map((n) => pluralWord(n, IN_FILES)))).toEqual([
      'souboru',
      'souborech',
      'souborech',
    ]);
  });

  it.each<[Locale, number, string]>([
    ['en', 0, '0 files'],
    ['en', 1, '1 file'],
    ['en', 12345, '12345 files'],
    ['ru', 12345, '12345 файлов'],
    ['ru', 1.5, '1,5 файла'],
    ['en', 1.5, '1.5 files'],
    ['de', 12345, '12.345 Dateien'],
    ['ru', 2, '2 контрольные точки'],
    ['ar', 2, 'ملفان'],
    ['ar', 0, '0 ملفات'],
    // A negative zero, as an engine that counts in floating point writes it: a count, not "-0".
    ['de', -0, '0 Dateien'],
    ['cs', -0, '0 souborů'],
    ['zh', -0, '0 个文件'],
  ])('formatCount in %s of %s is %s', (locale, n, text) => {
    const noun = text.includes('точк') ? CHECKPOINTS : FILES;
    expect(inLocale(locale, () => formatCount(n, noun))).toBe(text);
  });

  it('formats the count in the locale digits outside Russian and English', () => {
    expect(inLocale('ar', () => formatCount(3, LINES))).toMatch(/^\S+ أسطر$/);
  });

  it.each([
    [1, 'v'],
    [2, 've'],
    [3, 've'],
    [12, 've'],
    [15, 'v'],
    [22, 've'],
    [25, 've'],
    [50, 'v'],
    [100, 've'],
    [150, 've'],
    [500, 'v'],
    [1000, 'v'],
    [1500, 'v'],
    [2000, 've'],
    [5000, 'v'],
  ])('czechInPreposition(%i) is %s', (n, word) => {
    expect(czechInPreposition(n)).toBe(word);
  });

  it.each<[number, 'z' | 'ze']>([
    [1, 'z'],
    [2, 'ze'],
    [5, 'z'],
    [6, 'ze'],
    [7, 'ze'],
    [10, 'z'],
    [12, 'ze'],
    [15, 'z'],
    [17, 'ze'],
    [20, 'ze'],
    [50, 'z'],
    [60, 'ze'],
    [100, 'ze'],
    [150, 'ze'],
    [500, 'z'],
    [700, 'ze'],
    [1000, 'z'],
    [2500, 'ze'],
    [5000, 'z'],
    [100_000, 'ze'],
    [1_500_000, 'z'],
  ])('czechFromPreposition(%i) is %s', (n, word) => {
    expect(czechFromPreposition(n)).toBe(word);
  });

  it.each<[string, 'z' | 'ze']>([
    ['1.5k', 'z'],
    ['2M', 'ze'],
    ['1B', 'z'],
    ['1.5B', 'z'],
    ['7T', 'ze'],
    ['1000T', 'z'],
  ])('czechFromFigure(%s) reads the compact figure as %s', (figure, word) => {
    expect(czechFromFigure(figure)).toBe(word);
  });

  it.each([Infinity, -Infinity, NaN])('picks the Czech preposition before %s at once', (n) => {
    expect(czechInPreposition(n)).toBe('v');
    expect(czechFromPreposition(n)).toBe('z');
  });

  it('writes thousands of characters in Arabic by the plural category', () => {
    expect(arabicThousandChars(3)).toBe('3 آلاف حرف');
    expect(arabicThousandChars(1)).toBe('1 ألف حرف');
    expect(arabicThousandChars(2)).toBe('ألفا حرف');
    expect(arabicThousandChars(20)).toBe('20 ألف حرف');
  });
});

describe('sizes and numbers', () => {
  it.each<[number, string, string]>([
    [0, '0 B', '0 Б'],
    [-5, '0 B', '0 Б'],
    [NaN, '0 B', '0 Б'],
    [1023, '1023 B', '1023 Б'],
    [1024, '1.0 KB', '1,0 КБ'],
    [1536, '1.5 KB', '1,5 КБ'],
    [10_240, '10 KB', '10 КБ'],
    [1_048_575, '1024 KB', '1024 КБ'],
    [1_048_576, '1.0 MB', '1,0 МБ'],
    [20_971_520, '20 MB', '20 МБ'],
    [5 * 1024 ** 5, '5120 TB', '5120 ТБ'],
  ])('formatBytes(%s) is %s in English and %s in Russian', (bytes, en, ru) => {
    expect(formatBytes(bytes, 'en')).toBe(en);
    expect(formatBytes(bytes, 'ru')).toBe(ru);
  });

  it('uses the platform unit names elsewhere', () => {
    expect(formatBytes(1536, 'de')).toBe(
      new Intl.NumberFormat('de-DE', {
        style: 'unit',
        unit: 'kilobyte',
        unitDisplay: 'short',
        maximumFractionDigits: 1,
      }).format(1.5),
    );
    expect(formatBytes(1536, 'de')).toContain('1,5');
  });

  it.each([
    [999, '999'],
    [12.7, '13'],
    [0.1 + 0.2, '0'],
    [999.6, '1k'],
    [1000, '1k'],
    [1500, '1.5k'],
    [9999, '10k'],
    [12_345, '12k'],
    [999_999, '1000k'],
    [1_000_000, '1M'],
    [2_500_000, '2.5M'],
    [12_345_678, '12.3M'],
    [999_949_999, '999.9M'],
    [1e9, '1B'],
    [2.46e10, '24.6B'],
    [1e12, '1T'],
    [1e15, '1000T'],
    [3.5e17, '350000T'],
    [1e33, `1${'0'.repeat(21)}T`],
    [-1e22, `-1${'0'.repeat(22)}`],
  ])('compactNumber(%s) is %s', (n, text) => {
    expect(inLocale('de', () => compactNumber(n))).toBe(text);
  });

  it('groups digits with thin spaces', () => {
    expect([
      groupDigits(1234567.4),
      groupDigits(999),
      groupDigits(-3),
      groupDigits(Infinity),
      groupDigits(1e21),
    ]).toEqual(['1\u2009234\u2009567', '999', '0', '0', ['1', ...Array(7).fill('000')].join('\u2009')]);
  });

  it.each([
    ['Arabic-Indic', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['Persian', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['Devanagari', '०१२३४५६७८९', '0123456789'],
    ['fullwidth', '０１２３４５６７８９', '0123456789'],
    ['mathematical double-struck and monospace, runs of ten side by side', '𝟘𝟡𝟿', '099'],
    ['mixed with ASCII and other text', ' 2٢x٣ ', ' 22x3 '],
  ])('asciiDigits reads %s digits as ASCII digits', (_case, text, ascii) => {
    expect(asciiDigits(text)).toBe(ascii);
  });

  it.each<[Locale, number, string]>([
    ['en', 0, '0 tokens'],
    ['en', 1, '1 token'],
    ['en', 1500, '1.5k tokens'],
    ['ru', 1, '1 токен'],
    ['ru', 1500, '1.5k токенов'],
    ['ru', 2001, '2k токенов'],
    ['en', -4, '0 tokens'],
    ['ar', 0, '0 رموز'],
    ['ar', 2, 'رمزان'],
    ['ar', 3, '3 رموز'],
    ['ar', 11, '11 رمزًا'],
  ])('formatTokens in %s of %s is %s', (locale, n, text) => {
    expect(inLocale(locale, () => formatTokens(n))).toBe(text);
  });
});

describe('durations', () => {
  it.each([
    [0, '0 ms'],
    [999, '999 ms'],
    [999.6, '1000 ms'],
    [1000, '1 s'],
    [59_999, '59 s'],
    [60_000, '1 min 00 s'],
    [3_725_000, '62 min 05 s'],
    [-1, '0 ms'],
  ])('formatDuration(%s) in English is %s', (ms, text) => {
    expect(formatDuration(ms, 'en')).toBe(text);
  });

  it('writes Russian units and the platform units elsewhere', () => {
    expect(formatDuration(62_000, 'ru')).toBe('1 мин 02 с');
    expect(formatDuration(500, 'ru')).toBe('500 мс');
    const de = formatDuration(62_000, 'de');
    expect(de).toMatch(/^1 Min\. 02 Sek\.$/);
  });

  it('shows the zero-seconds text below a second, and tokens after the time', () => {
    expect(
      inLocale('en', () => [formatAgentTime(999), formatAgentTime(-5), formatAgentTime(12_000)]),
    ).toEqual(['0 s', '0 s', '12 s']);
    expect(inLocale('ru', () => formatAgentTime(0))).toBe('0 с');
    expect(inLocale('en', () => formatDurationTokens(12_000, 1500))).toBe('12 s · ↓ 1.5k tokens');
    expect(inLocale('en', () => formatDurationTokens(500, 0))).toBe('0 s');
  });

  it.each([Infinity, -Infinity, NaN])('tells no agent time for %s, and the tokens alone', (ms) => {
    expect(inLocale('en', () => [formatAgentTime(ms), formatDurationTokens(ms, 1500)])).toEqual([
      '',
      '↓ 1.5k tokens',
    ]);
    expect(inLocale('de', () => formatAgentTime(ms))).toBe('');
  });

  const HOUR = 3_600_000;
  it.each<[number, string, string]>([
    [59 * 60_000 + 59_000, '59 min 59 s', '59 мин 59 с'],
    [HOUR, '1 h 00 min', '1 ч 00 мин'],
    [20 * HOUR, '20 h 00 min', '20 ч 00 мин'],
    [23 * HOUR + 59 * 60_000 + 59_999, '23 h 59 min', '23 ч 59 мин'],
    [24 * HOUR, '1 d 0 h', '1 дн. 0 ч'],
    [6 * 24 * HOUR + 5 * HOUR + 30 * 60_000, '6 d 5 h', '6 дн. 5 ч'],
    [-HOUR, '0 ms', '0 мс'],
    [Infinity, '0 ms', '0 мс'],
  ])('formatWait(%s) is %s in English and %s in Russian', (ms, en, ru) => {
    expect(formatWait(ms, 'en')).toBe(en);
    expect(formatWait(ms, 'ru')).toBe(ru);
  });

  it.each<Locale>(['de', 'cs', 'ar', 'zh'])('in %s, writes long waits in hours and days', (locale) => {
    const unit = (u: string, n: number, digits = 1) =>
      new Intl.NumberFormat(intlLocale(locale), {
        style: 'unit',
        unit: u,
        unitDisplay: 'short',
        minimumIntegerDigits: digits,
      }).format(n);
    expect(formatWait(20 * HOUR + 5 * 60_000, locale)).toBe(`${unit('hour', 20)} ${unit('minute', 5, 2)}`);
    expect(formatWait(50 * HOUR, locale)).toBe(`${unit('day', 2)} ${unit('hour', 2)}`);
  });

  it.each(LOCALES)('in %s, writes zero seconds as the next second is written', (locale) => {
    const [zero, one] = inLocale(locale, () => [formatAgentTime(999), formatAgentTime(1000)]);
    expect(zero).toBe(one!.replace('1', '0'));
  });
});
