/**
 * The window's current locale and the accessors that give a module its texts in it. The locale is
 * page-wide: it starts from the window API's start switch and changes only by the user's choice.
 */
import { useSyncExternalStore } from 'react';
import { LOCALES, isLocale, textDirection, type Locale } from '../../../shared/locales';

/** Each language's name in that language. */
export const LOCALE_NAMES: Readonly<Record<Locale, string>> = Object.freeze({
  cs: 'Čeština',
  de: 'Deutsch',
  en: 'English',
  ru: 'Русский',
  ar: 'العربية',
  zh: '中文',
});

/** Tags for the platform's number, date and plural formatting. */
export const LOCALE_TAGS: Readonly<Record<Locale, string>> = Object.freeze({
  cs: 'cs-CZ',
  de: 'de-DE',
  en: 'en-US',
  ru: 'ru-RU',
  ar: 'ar',
  zh: 'zh-CN',
});

/** Where the chosen locale goes besides the page: the host stores it and tells the engine. */
export interface LocaleSink {
  setLocale(locale: Locale): Promise<void>;
}

let current: Locale = 'ru';
let sink: LocaleSink | null = null;
const listeners = new Set<() => void>();

function applyToDocument(locale: Locale): void {
  if (typeof document === 'undefined') return;
  document.documentElement.dir = textDirection(locale);
  document.documentElement.lang = locale;
}

/** Called once by the page's entry with the window API; an unknown start value gives "ru". */
export function initLocale(api: { locale?: unknown } & Partial<LocaleSink>): void {
  current = isLocale(api.locale) ? api.locale : 'ru';
  sink = typeof api.setLocale === 'function' ? (api as LocaleSink) : null;
  applyToDocument(current);
  for (const listener of listeners) listener();
}

export function getLocale(): Locale {
  return current;
}

/** Switches the interface language and hands it to the host; a failing host call is only logged. */
export function changeLocale(locale: Locale): void {
  if (!isLocale(locale)) return;
  const changed = locale !== current;
  current = locale;
  applyToDocument(locale);
  if (changed) for (const listener of listeners) listener();
  sink?.setLocale(locale).catch((error: unknown) => console.error('orvan:', error));
}

export function subscribeLocale(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useLocale(): Locale {
  return useSyncExternalStore(subscribeLocale, getLocale, getLocale);
}

/** The current locale's entry of a table, read now; a text built from it keeps its language. */
export function texts<T>(table: Readonly<Record<Locale, T>>): T {
  return table[current];
}

/** The current locale's entry of a table; the component draws again on every change. */
export function useTexts<T>(table: Readonly<Record<Locale, T>>): T {
  return table[useLocale()];
}

export type PluralCategory = Intl.LDMLPluralRule;
export type PluralForms<T = string> = Partial<Record<PluralCategory, T>> & { other: T };

const pluralRules = new Map<Locale, Intl.PluralRules>();

/** The form for n's plural category in the locale; "other" when the locale has no form for it. */
export function pluralCategoryPick<T>(locale: Locale, n: number, forms: PluralForms<T>): T {
  let rules = pluralRules.get(locale);
  if (!rules) {
    rules = new Intl.PluralRules(LOCALE_TAGS[locale]);
    pluralRules.set(locale, rules);
  }
  return forms[rules.select(n)] ?? forms.other;
}

/** The arrow keys that point forward and back along the reading direction. */
export function directionArrows(locale: Locale = current): { forward: string; back: string } {
  return textDirection(locale) === 'rtl'
    ? { forward: 'ArrowLeft', back: 'ArrowRight' }
    : { forward: 'ArrowRight', back: 'ArrowLeft' };
}

/**
 * A name or path set into a sentence of a right-to-left locale, isolated so that its own direction
 * holds: "~/shop" stays "~/shop" and does not read "shop/~". Left-to-right locales get it as it is.
 */
export function isolateText(text: string, locale: Locale = current): string {
  return textDirection(locale) === 'rtl' ? `\u2068${text}\u2069` : text;
}

export { LOCALES };
