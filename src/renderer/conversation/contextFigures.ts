/** The context meter's figures: how full the window is, its level, and how percents and limits read. */
import { getLocale, type Locale } from '../core/locale';
import { compactNumber, formatNumber } from '../core/format';
import type { ModelLimit, SessionRouting } from '../core/model';
import type { CONTEXT_METER_TEXTS } from './meterTexts';

export const CONTEXT_WARN_FRACTION = 0.6;
export const CONTEXT_DANGER_FRACTION = 0.85;
export const LIMIT_LOW_FRACTION = 0.2;
export const RING_RADIUS = 7;
export const RING_MIN_ARC = 0.04;

export type MeterLevel = 'ok' | 'warn' | 'danger';

/**
 * The counts the meter shows, as whole numbers: a window that is not above 0, or a token count below 0,
 * says nothing of the context and counts as not reported ("500 of 0 tokens", "−3k of 200k" read as
 * nonsense).
 */
export function meterCounts(routing: Pick<SessionRouting, 'contextTokens' | 'contextWindow'>): {
  tokens?: number;
  window?: number;
} {
  const { contextTokens, contextWindow } = routing;
  const counts: { tokens?: number; window?: number } = {};
  if (typeof contextTokens === 'number' && Number.isFinite(contextTokens) && contextTokens >= 0)
    counts.tokens = Math.round(contextTokens);
  if (typeof contextWindow === 'number' && Number.isFinite(contextWindow) && contextWindow >= 1)
    counts.window = Math.round(contextWindow);
  return counts;
}

export function contextFraction(routing: Pick<SessionRouting, 'contextTokens' | 'contextWindow'>): number {
  const { contextTokens, contextWindow } = routing;
  if (!contextWindow || contextTokens === undefined || contextTokens === null) return 0;
  const fraction = contextTokens / contextWindow;
  return Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
}

export function meterLevel(fraction: number): MeterLevel {
  if (fraction >= CONTEXT_DANGER_FRACTION) return 'danger';
  if (fraction >= CONTEXT_WARN_FRACTION) return 'warn';
  return 'ok';
}

/**
 * What is left of a limit, 0 to 1. A limit of 0 (or less) has nothing left to give, so it counts as
 * fully used rather than dividing by zero.
 */
export function limitRemainingShare(limit: Pick<ModelLimit, 'remaining' | 'limit'>): number {
  if (!(limit.limit > 0)) return 0;
  const share = limit.remaining / limit.limit;
  return Number.isFinite(share) ? Math.min(1, Math.max(0, share)) : 0;
}

export function isLowLimit(limit: Pick<ModelLimit, 'remaining' | 'limit'>): boolean {
  return limitRemainingShare(limit) <= LIMIT_LOW_FRACTION;
}

export function formatPercent(fraction: number, locale: Locale = getLocale()): string {
  const p = fraction * 100;
  const decimals = p > 0 && p < 10 ? 1 : 0;
  if (locale !== 'ru' && locale !== 'en') {
    return formatNumber(
      fraction,
      { style: 'percent', minimumFractionDigits: decimals, maximumFractionDigits: decimals },
      locale,
    );
  }
  const figure = decimals === 1 ? p.toFixed(1) : String(Math.round(p));
  return locale === 'ru' ? `${figure.replace('.', ',')} %` : `${figure}%`;
}

type MeterTexts = (typeof CONTEXT_METER_TEXTS)[Locale];

export function limitAmountText(limit: ModelLimit, t: MeterTexts, locale: Locale = getLocale()): string {
  if (!Number.isFinite(limit.remaining) || !Number.isFinite(limit.limit)) return '';
  // Figures are whole counts, and a provider's overdrawn remainder is none left, as its bar shows.
  const write = (n: number) =>
    limit.kind === 'tokens'
      ? compactNumber(Math.max(0, n))
      : formatNumber(Math.max(0, Math.round(n)), undefined, locale);
  return `${limit.estimated ? '≈' : ''}${t.amount(write(limit.remaining), write(limit.limit))}`;
}

/** The filled width of a bar in percent, to a tenth. */
export function barWidthPercent(fraction: number): number {
  const capped = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  return Math.round(capped * 1000) / 10;
}

/** The ring's arc: none when empty, else at least a sliver so any use shows. */
export function ringArc(fraction: number): { dash: number; circumference: number } | null {
  const circumference = 2 * Math.PI * RING_RADIUS;
  if (!(fraction > 0)) return null;
  return { dash: Math.max(fraction, RING_MIN_ARC) * circumference, circumference };
}
