import { act, render, screen } from '@testing-library/react';
import { LOCALES, defineTexts } from '../../../shared/locales';
import { UNKNOWN_ERROR_TEXTS } from '../engine';
import { AGENT_TIME_TEXTS } from '../format/durations';
import * as nouns from '../format/nouns';
import type { PluralNoun } from '../format/plural';
import { EMPTY_SHELL_TEXTS, RELATIVE_TIME_TEXTS } from '../sessions/relativeTime';
import { WORKSHOP_TEXTS } from '../sessions/workshop';
import { MEMORY_TOAST_TEXTS } from '../stores/memoryToast';
import { STORE_TEXTS } from '../store/texts';
import { createFakeDesktopApi, flush } from '../testing';
import {
  changeLocale,
  directionArrows,
  getLocale,
  initLocale,
  pluralCategoryPick,
  texts,
  useTexts,
} from './locale';

const GREETING = defineTexts(
  { hi: 'привет' },
  { hi: 'hello' },
  { de: { hi: 'hallo' }, cs: { hi: 'ahoj' }, ar: { hi: 'مرحبا' }, zh: { hi: '你好' } },
);

function Greeting() {
  return <p>{useTexts(GREETING).hi}</p>;
}

describe('the current locale', () => {
  it.each([
    [{ locale: 'fr' }, 'ru'],
    [{}, 'ru'],
    [{ locale: 'zh' }, 'zh'],
  ])('starts from the start switch %j as %s', (api, locale) => {
    initLocale(api);
    expect(getLocale()).toBe(locale);
  });

  it('sets the page direction and hands the choice to the host', async () => {
    const fake = createFakeDesktopApi({ locale: 'en' });
    initLocale(fake.api);
    changeLocale('ar');
    expect(document.documentElement.dir).toBe('rtl');
    expect(directionArrows()).toEqual({ forward: 'ArrowLeft', back: 'ArrowRight' });
    changeLocale('en');
    expect(document.documentElement.dir).toBe('ltr');
    await flush();
    expect(fake.calls.filter((c) => c.member === 'setLocale').map((c) => c.args)).toEqual([['ar'], ['en']]);
  });

  it('redraws components at once, while a text built before the change keeps its language', () => {
    initLocale({ locale: 'en' });
    render(<Greeting />);
    const built = texts(GREETING).hi;
    act(() => changeLocale('de'));
    expect(screen.getByText('hallo')).toBeTruthy();
    expect(built).toBe('hello');
  });

  it('picks plural forms by the platform rules of the locale', () => {
    const forms = { one: 'one', few: 'few', many: 'many', other: 'other' };
    expect([1, 3, 5].map((n) => pluralCategoryPick('cs', n, forms))).toEqual(['one', 'few', 'other']);
    expect(pluralCategoryPick('zh', 1, { other: 'x' })).toBe('x');
  });
});

describe('text tables', () => {
  const tables = {
    UNKNOWN_ERROR_TEXTS,
    AGENT_TIME_TEXTS,
    EMPTY_SHELL_TEXTS,
    RELATIVE_TIME_TEXTS,
    WORKSHOP_TEXTS,
    MEMORY_TOAST_TEXTS,
    STORE_TEXTS,
  };
  // Entries that take a count get 3; those that take a date get one.
  const sample = (value: unknown): string => {
    if (typeof value !== 'function') return String(value);
    try {
      return String(value(3));
    } catch {
      return String(value(new Date(2024, 0, 5)));
    }
  };

  it.each(Object.entries(tables))('%s has every key in all six locales, translated', (_, table) => {
    const keys = Object.keys(table.ru).sort();
    for (const locale of LOCALES) expect(Object.keys(table[locale]).sort()).toEqual(keys);
    const t = table as unknown as Record<string, Record<string, unknown>>;
    const arabic = Object.values(t.ar).map(sample).join(' ');
    const chinese = Object.values(t.zh).map(sample).join(' ');
    expect(arabic).toMatch(/[\u0600-\u06FF]/);
    expect(chinese).toMatch(/[\u4E00-\u9FFF]/);
  });

  it.each(['de', 'cs', 'ar', 'zh', 'ru'] as const)(
    'the %s texts are translations, not English copies',
    (locale) => {
      const all = Object.values(tables) as unknown as Array<Record<string, Record<string, unknown>>>;
      const keys = all.flatMap((t) => Object.keys(t.en).map((k) => [t, k] as const));
      const same = keys
        .filter(([t, k]) => sample(t[locale][k]) === sample(t.en[k]))
        .map(([t, k]) => `${k}:${sample(t.en[k])}`);
      // Short unit forms and product words may coincide; whole sentences may not.
      expect(same.filter((text) => text.split(' ').length > 3)).toEqual([]);
    },
  );

  it('every noun carries all six locales', () => {
    // The module also exports the builders of nouns; only the nouns themselves are checked.
    const all = Object.values(nouns).filter((value): value is PluralNoun => typeof value === 'object');
    expect(all.length).toBeGreaterThan(16);
    for (const noun of all) {
      expect(noun.ru).toHaveLength(3);
      expect(noun.en).toHaveLength(2);
      expect(Object.keys(noun.ar).sort()).toEqual(['few', 'many', 'one', 'other', 'two', 'zero']);
      expect(Object.keys(noun.cs).sort()).toEqual(['few', 'many', 'one', 'other']);
      expect(noun.zh.other).toMatch(/[\u4E00-\u9FFF]/);
    }
  });
});
