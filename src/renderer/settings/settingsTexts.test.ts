import type { Locale } from '../../shared/locales';
import { SETTINGS_TEXTS } from './settingsTexts';
import { SAVINGS_TEXTS, USAGE_TEXTS } from './usageTexts';

/** Every text of a table, the ones built from figures with stand-in words. */
function textsOf(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (typeof value === 'function') {
    const built: unknown = (value as (...words: string[]) => unknown)('A', 'B', 'C', 'D');
    return typeof built === 'string' ? [built] : [];
  }
  if (value !== null && typeof value === 'object') return Object.values(value).flatMap(textsOf);
  return [];
}

const count = (text: string, mark: string) => text.split(mark).length - 1;

// Each language quotes with its own marks: the Russian and Arabic «…», the German and Czech „…“,
// the English and Chinese not with either of those.
const quotesWell: Record<Locale, (text: string) => boolean> = {
  ru: (text) => !/[„“”]/.test(text),
  ar: (text) => !/[„“”]/.test(text),
  de: (text) => !/[«»”]/.test(text) && count(text, '„') === count(text, '“'),
  cs: (text) => !/[«»”]/.test(text) && count(text, '„') === count(text, '“'),
  en: (text) => !/[«»„]/.test(text),
  zh: (text) => !/[«»„]/.test(text),
};

describe.each(Object.entries({ SETTINGS_TEXTS, USAGE_TEXTS, SAVINGS_TEXTS }))('%s', (_, table) => {
  it.each(Object.keys(quotesWell) as Locale[])('quotes in the marks of %s', (locale) => {
    expect(textsOf(table[locale]).filter((text) => !quotesWell[locale](text))).toEqual([]);
  });
});
