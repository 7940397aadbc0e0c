/** Locale codes and the six-locale text-table builder, shared by host, bridge script and window. */
export const LOCALES = ['cs', 'de', 'en', 'ru', 'ar', 'zh'] as const;
export type Locale = (typeof LOCALES)[number];

export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (LOCALES as readonly string[]).includes(value);
}

export function textDirection(locale: Locale): 'rtl' | 'ltr' {
  return locale === 'ar' ? 'rtl' : 'ltr';
}

/** The engine is told only Russian or English. */
export function engineLocale(locale: Locale): 'ru' | 'en' {
  return locale === 'ru' ? 'ru' : 'en';
}

/** First tag whose primary language is one of ours; "en" when none is. */
export function firstSupportedLanguage(tags: readonly string[]): Locale {
  for (const tag of tags) {
    const primary = tag.trim().toLowerCase().split(/[-_]/)[0];
    if (isLocale(primary)) return primary;
  }
  return 'en';
}

/**
 * A text entry: a plain text, a function that builds one from values, a list of texts, or a nested
 * table of such entries (per-state texts).
 */
export type TextEntry =
  | string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  | ((...args: any[]) => string)
  | readonly string[]
  | { readonly [key: string]: TextEntry };
export type TextTable = { readonly [key: string]: TextEntry };
export type LocaleTexts<T extends TextTable> = Readonly<Record<Locale, T>>;

/** "z" or "ze" before a number in Czech ("z 5", "ze 100"), by how the number is read aloud. */
export function czechFromPreposition(n: number): 'z' | 'ze' {
  // Words starting with s, š, z or two consonants take "ze": dva, tři, čtyři, šest, sedm, sto…
  const hard = [2, 3, 4, 6, 7];
  let t = Math.trunc(Math.abs(n));
  // No figure is read for a value that is no number: dividing infinity by 1000 would never end.
  if (!Number.isFinite(t)) return 'z';
  if (t >= 1000) {
    while (t >= 1000) t = Math.trunc(t / 1000);
    if (t === 1) return 'z';
  }
  if (t >= 100) return Math.trunc(t / 100) === 1 || hard.includes(Math.trunc(t / 100)) ? 'ze' : 'z';
  if (t >= 20) return hard.includes(Math.trunc(t / 10)) ? 'ze' : 'z';
  if (t >= 10) return [12, 13, 14, 16, 17].includes(t) ? 'ze' : 'z';
  return hard.includes(t) ? 'ze' : 'z';
}

const FSI = '\u2068';
const PDI = '\u2069';
const RIGHT_TO_LEFT_LETTER = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;

/** Whether a text holds a letter of a right-to-left script: Hebrew, Arabic, Syriac, Thaana, N'Ko and their forms. */
export function hasRightToLeftLetter(text: string): boolean {
  return RIGHT_TO_LEFT_LETTER.test(text);
}

/**
 * A right-to-left sentence's text with each value set into it isolated, so that a path, a command, a
 * name or a key keeps its own order: "~/.orvan/keys.env" never reads "orvan/keys.env/.~". The builder
 * gets the values as they are (it may compare them); only where they stand in its text is changed.
 * Values in a right-to-left script, already isolated ones and empty ones are left as they are.
 */
function isolatingValues<F extends (...args: never[]) => string>(build: F): F {
  return ((...args: never[]) => {
    let text = build(...args);
    // Longest first: a value that holds another ("github" in "github.com") is isolated whole before
    // the shorter one is marked inside it, never left half isolated.
    const values = (args as unknown[]).filter((value): value is string => typeof value === 'string');
    values.sort((a, b) => b.length - a.length);
    for (const value of values) {
      if (value === '' || value.includes(FSI) || RIGHT_TO_LEFT_LETTER.test(value)) continue;
      const isolated = `${FSI}${value}${PDI}`;
      // A text that isolates the value itself keeps one pair of marks.
      text = text.split(value).join(isolated).split(`${FSI}${isolated}${PDI}`).join(isolated);
    }
    return text;
  }) as F;
}

function isolatingTable<T extends TextTable>(table: T): T {
  const out: Record<string, TextEntry> = {};
  for (const [key, entry] of Object.entries(table)) {
    out[key] =
      typeof entry === 'function'
        ? isolatingValues(entry)
        : typeof entry === 'object' && !Array.isArray(entry)
          ? isolatingTable(entry as TextTable)
          : entry;
  }
  return out as T;
}

/**
 * Builds a six-locale table. Russian is the source: every other table must
 * carry exactly the same keys with the same kinds of entry. The right-to-left table isolates the
 * values its texts are built from.
 */
export function defineTexts<T extends TextTable>(
  ru: T,
  en: NoInfer<T>,
  others: { de: NoInfer<T>; cs: NoInfer<T>; ar: NoInfer<T>; zh: NoInfer<T> },
): LocaleTexts<T> {
  let ar: T | undefined;
  return Object.freeze({
    ru,
    en,
    de: others.de,
    cs: others.cs,
    // Wrapped when first read, not while the page's code loads: most windows never show Arabic, and
    // one that does reads only the tables of what it draws.
    get ar() {
      return (ar ??= isolatingTable(others.ar));
    },
    zh: others.zh,
  });
}
