/*
 * Pins the context meter's pure figures case by case: fractions, levels, percents, limit amounts,
 * bar widths and ring arcs. The tables favour the edges, where clamping, rounding or a missing
 * count changes what is shown. The locale is passed explicitly to the functions that take one, so
 * the cases do not lean on their default.
 */
import type { ModelLimit } from '../core/model';
import { CONTEXT_METER_TEXTS } from './meterTexts';
import {
  barWidthPercent,
  contextFraction,
  formatPercent,
  isLowLimit,
  limitAmountText,
  limitRemainingShare,
  meterLevel,
  ringArc,
} from './contextFigures';

describe('context figures', () => {
  it.each([
    [{ contextTokens: 30_000, contextWindow: 200_000 }, 0.15],
    [{ contextTokens: 150_000, contextWindow: 100_000 }, 1],
    [{ contextTokens: 10, contextWindow: 0 }, 0],
    [{ contextWindow: 200_000 }, 0],
    [{ contextTokens: 10 }, 0],
  ])('contextFraction(%j) = %s', (routing, fraction) => expect(contextFraction(routing)).toBe(fraction));

  // Both thresholds belong to the higher level: exactly 0.6 already warns and exactly 0.85 is
  // already danger.
  it.each([
    [0.5999, 'ok'],
    [0.6, 'warn'],
    [0.8499, 'warn'],
    [0.85, 'danger'],
    [1, 'danger'],
  ])('level of %s is %s', (fraction, level) => expect(meterLevel(fraction)).toBe(level));

  // The number of decimals is chosen before rounding: 0.0996 is 9.96 percent, below ten, so it
  // keeps one decimal and reads 10.0%. An exact 0 gets no decimal, while 0.0004 does.
  it.each([
    [0, 'en', '0%'],
    [0.045, 'en', '4.5%'],
    [0.0004, 'en', '0.0%'],
    [0.0996, 'en', '10.0%'],
    [0.2266, 'en', '23%'],
    [0.999, 'en', '100%'],
    [0.005, 'en', '0.5%'],
    [0, 'ru', '0 %'],
    [0.045, 'ru', '4,5 %'],
  ] as const)('formatPercent(%s) in %s reads %s', (fraction, locale, text) => {
    expect(formatPercent(fraction, locale)).toBe(text);
  });

  it('writes other locales with their own percent format and one decimal below ten', () => {
    expect(formatPercent(0.045, 'de')).toBe(
      new Intl.NumberFormat('de-DE', { style: 'percent', minimumFractionDigits: 1 }).format(0.045),
    );
    expect(formatPercent(0.5, 'de')).toBe(new Intl.NumberFormat('de-DE', { style: 'percent' }).format(0.5));
  });

  // `over` is spread last, so a case names only the fields that differ from 10 of 50 requests per
  // minute.
  const limit = (over: Partial<ModelLimit>): ModelLimit => ({
    kind: 'requests',
    window: 'minute',
    remaining: 10,
    limit: 50,
    estimated: false,
    ...over,
  });

  // The low mark includes its edge: 10 of 50 is exactly 0.2 and low, 11 of 50 is 0.22 and not.
  it.each([
    [limit({ remaining: 10, limit: 50 }), true],
    [limit({ remaining: 11, limit: 50 }), false],
    [limit({ kind: 'tokens', remaining: 15_000, limit: 100_000 }), true],
    [limit({ kind: 'tokens', remaining: 25_000, limit: 100_000 }), false],
    // An exhausted limit of 0 is fully used, not a division by zero.
    [limit({ remaining: 0, limit: 0 }), true],
  ])('limit %j is low: %s', (given, low) => expect(isLowLimit(given)).toBe(low));

  it('draws a limit of 0 as an empty bar, never NaN', () => {
    const share = limitRemainingShare(limit({ remaining: 0, limit: 0 }));
    expect(share).toBe(0);
    expect(barWidthPercent(share)).toBe(0);
    expect(barWidthPercent(Number.NaN)).toBe(0);
    expect(barWidthPercent(0.15)).toBe(15);
    expect(barWidthPercent(1.7)).toBe(100);
  });

  // Token counts are compacted, request counts are rounded and grouped, so 12.4567 of 49.6 reads
  // 12 of 50. A negative remainder is written as 0 in both kinds.
  it.each([
    [limit({ kind: 'tokens', remaining: 250_000, limit: 1_000_000, estimated: true }), '≈250k of 1M'],
    [limit({ kind: 'requests', remaining: 1200, limit: 5000 }), '1,200 of 5,000'],
    [limit({ kind: 'requests', remaining: -3, limit: 50 }), '0 of 50'],
    [limit({ kind: 'tokens', remaining: -1500, limit: 100_000 }), '0 of 100k'],
    [limit({ kind: 'requests', remaining: 12.4567, limit: 49.6 }), '12 of 50'],
  ])('limit amount of %j reads %s', (given, text) => {
    expect(limitAmountText(given, CONTEXT_METER_TEXTS.en, 'en')).toBe(text);
  });

  // The Czech preposition follows the total as written: "ze" before 200k, 2.5k and 40, "z" before
  // 1.5k and 5 000.
  it.each([
    [limit({ kind: 'tokens', remaining: 50_000, limit: 200_000 }), '50k ze 200k'],
    [limit({ kind: 'tokens', remaining: 500, limit: 2500 }), '500 ze 2.5k'],
    [limit({ kind: 'tokens', remaining: 500, limit: 1500 }), '500 z 1.5k'],
    [limit({ kind: 'requests', remaining: 12, limit: 40 }), '12 ze 40'],
    [limit({ kind: 'requests', remaining: 1200, limit: 5000 }), '1 200 z 5 000'],
  ])('in Czech, limit amount of %j reads %s', (given, text) => {
    // Czech grouping puts a no-break space between digits; it becomes a plain space here so the
    // expected texts stay readable.
    expect(limitAmountText(given, CONTEXT_METER_TEXTS.cs, 'cs').replace(/\u00a0/g, ' ')).toBe(text);
  });

  it('draws no arc when empty and at least a sliver otherwise', () => {
    expect(ringArc(0)).toBeNull();
    // A share of 0.001 is raised to the minimum arc of 0.04, while 0.5 lies above it and passes
    // unchanged.
    const sliver = ringArc(0.001)!;
    expect(sliver.dash / sliver.circumference).toBeCloseTo(0.04);
    const half = ringArc(0.5)!;
    expect(half.dash / half.circumference).toBeCloseTo(0.5);
  });
});
