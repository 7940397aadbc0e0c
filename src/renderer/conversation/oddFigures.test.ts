import { beforeEach, describe, expect, it } from 'vitest';
import { changeLocale } from '../core/locale';
import {
  FILES,
  compactNumber,
  formatCount,
  formatAgentTime,
  formatBytes,
  formatDuration,
  formatTokens,
  groupDigits,
} from '../core/format';
import type { ModelLimit } from '../core/model';
import { relativeTime } from '../core/sessions/relativeTime';
import { contextFraction, formatPercent, limitAmountText } from './contextFigures';
import { CONTEXT_METER_TEXTS } from './meterTexts';

// The language is shared state, and the last test leaves it at 'zh'; calls that pass no locale
// depend on this reset.
beforeEach(() => changeLocale('en'));

/** A value as the engine may leave it: missing, of the wrong kind, or not a number at all. */
const missing = undefined as unknown as number;
const text = 'many' as unknown as number;
const object = {} as unknown as number;
/**
 * Spread last, an explicit undefined replaces the default: limit({ remaining: missing }) has no
 * remainder, not 10.
 */
const limit = (over: Record<string, unknown>) =>
  ({ kind: 'tokens', window: 'day', remaining: 10, limit: 100, estimated: false, ...over }) as ModelLimit;
const NOW = new Date(2024, 2, 10, 12).getTime();

describe('figures built from engine values show nothing for a missing piece', () => {
  // Each row holds a function, not its result: rows are built before beforeEach sets the language,
  // and a throw inside one fails that row alone.
  it.each<[string, () => string, string]>([
    ['a compact count, missing', () => compactNumber(missing), ''],
    ['a compact count, NaN', () => compactNumber(Number.NaN), ''],
    ['a compact count, a text', () => compactNumber(text), ''],
    ['a compact count, present', () => compactNumber(12_345), '12k'],
    ['a counted noun, missing', () => formatCount(missing, FILES), ''],
    ['a counted noun, a text', () => formatCount(text, FILES), ''],
    ['a counted noun, NaN', () => formatCount(Number.NaN, FILES), ''],
    ['a counted noun, present', () => formatCount(3, FILES), '3 files'],
    [
      'a limit without its remainder',
      () => limitAmountText(limit({ remaining: missing }), CONTEXT_METER_TEXTS.en, 'en'),
      '',
    ],
    [
      'a limit with an object for its size',
      () => limitAmountText(limit({ limit: object }), CONTEXT_METER_TEXTS.en, 'en'),
      '',
    ],
    ['a limit, present', () => limitAmountText(limit({}), CONTEXT_METER_TEXTS.en, 'en'), '10 of 100'],
    ['a session time, missing', () => relativeTime(missing, NOW), ''],
    ['a session time, a text', () => relativeTime(text, NOW), ''],
    ['a session time, present', () => relativeTime(NOW - 120_000, NOW), '2 min'],
    ['a duration, missing', () => formatDuration(missing, 'en'), '0 ms'],
    ['an agent time, a text', () => formatAgentTime(text), ''],
    ['tokens, missing', () => formatTokens(missing), '0 tokens'],
    ['bytes, an object', () => formatBytes(object, 'en'), '0 B'],
    ['digits, missing', () => groupDigits(missing), '0'],
    [
      'a context share without a window',
      () => formatPercent(contextFraction({ contextTokens: 500, contextWindow: missing }), 'en'),
      '0%',
    ],
    [
      'a context share with a text for tokens',
      () => formatPercent(contextFraction({ contextTokens: text, contextWindow: 1000 }), 'en'),
      '0%',
    ],
  ])('%s', (_what, shown, expected) => {
    expect(shown()).toBe(expected);
  });

  it('writes no NaN, undefined or Invalid Date in any language', () => {
    for (const locale of ['ru', 'en', 'de', 'cs', 'ar', 'zh'] as const) {
      // Passing the locale is not enough, since compactNumber and relativeTime are called without
      // one.
      changeLocale(locale);
      const shown = [
        compactNumber(missing),
        formatCount(object, FILES, locale),
        relativeTime(missing, NOW),
        relativeTime(NOW, missing),
        limitAmountText(limit({ remaining: missing, limit: missing }), CONTEXT_METER_TEXTS[locale], locale),
        formatDuration(missing, locale),
        formatBytes(missing, locale),
        formatPercent(contextFraction({ contextTokens: missing, contextWindow: missing }), locale),
      ];
      // The joined text is checked at once, so the locale is given as the message to tell which
      // language failed.
      expect(shown.join('|'), locale).not.toMatch(/NaN|undefined|Invalid|\[object/);
    }
  });
});
