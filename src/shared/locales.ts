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

/**
 * Builds a six-locale table. Russian is the source: every other table must
 * carry exactly the same keys with the same kinds of entry.
 */
export function defineTexts<T extends TextTable>(
  ru: T,
  en: NoInfer<T>,
  others: { de: NoInfer<T>; cs: NoInfer<T>; ar: NoInfer<T>; zh: NoInfer<T> },
): LocaleTexts<T> {
  return Object.freeze({ ru, en, de: others.de, cs: others.cs, ar: others.ar, zh: others.zh });
}
