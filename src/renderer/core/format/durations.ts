/** Durations: milliseconds, seconds, and minutes with seconds; waits also in hours and days. */
import { defineTexts, type Locale } from '../../../shared/locales';
import { getLocale, texts } from '../locale/locale';
import { compactNumber, formatUnit } from './numbers';
import { pluralWord } from './plural';
import { TOKENS } from './nouns';

export const AGENT_TIME_TEXTS = defineTexts(
  { zeroSeconds: '0 с' },
  { zeroSeconds: '0 s' },
  {
    de: { zeroSeconds: '0 Sek.' },
    cs: { zeroSeconds: '0 s' },
    ar: { zeroSeconds: '0 ث' },
    zh: { zeroSeconds: '0秒' },
  },
);

const UNITS: Partial<Record<Locale, { ms: string; s: string; min: string; h: string; d: string }>> = {
  ru: { ms: 'мс', s: 'с', min: 'мин', h: 'ч', d: 'дн.' },
  en: { ms: 'ms', s: 's', min: 'min', h: 'h', d: 'd' },
};

export function formatDuration(ms: number, locale: Locale = getLocale()): string {
  const value = Number.isFinite(ms) && ms > 0 ? ms : 0;
  const s = Math.floor(value / 1000);
  const m = Math.floor(s / 60);
  const words = UNITS[locale];
  if (words) {
    if (value < 1000) return `${Math.round(value)} ${words.ms}`;
    if (s < 60) return `${s} ${words.s}`;
    return `${m} ${words.min} ${String(s % 60).padStart(2, '0')} ${words.s}`;
  }
  if (value < 1000) return formatUnit('millisecond', Math.round(value), 1, locale);
  if (s < 60) return formatUnit('second', s, 1, locale);
  return `${formatUnit('minute', m, 1, locale)} ${formatUnit('second', s % 60, 2, locale)}`;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * The time until something happens (a limit's reset, a model's rest): as `formatDuration` below an
 * hour, then hours and minutes, and from a day on days and hours, since a daily limit's reset read as
 * "1200 min 00 s" is no figure anyone reads.
 */
export function formatWait(ms: number, locale: Locale = getLocale()): string {
  const value = Number.isFinite(ms) && ms > 0 ? ms : 0;
  if (value < HOUR_MS) return formatDuration(value, locale);
  const days = Math.floor(value / DAY_MS);
  const hours = Math.floor((value % DAY_MS) / HOUR_MS);
  const minutes = Math.floor((value % HOUR_MS) / 60_000);
  const words = UNITS[locale];
  if (words) {
    return days > 0
      ? `${days} ${words.d} ${hours} ${words.h}`
      : `${hours} ${words.h} ${String(minutes).padStart(2, '0')} ${words.min}`;
  }
  return days > 0
    ? `${formatUnit('day', days, 1, locale)} ${formatUnit('hour', hours, 1, locale)}`
    : `${formatUnit('hour', hours, 1, locale)} ${formatUnit('minute', minutes, 2, locale)}`;
}

/**
 * How long an agent or a turn has run: the zero-seconds text below a second (a clock a little behind
 * included), and nothing for a time that is no number, which would otherwise read "0 ms" or "0 s".
 */
export function formatAgentTime(ms: number): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  return ms < 1000 ? texts(AGENT_TIME_TEXTS).zeroSeconds : formatDuration(ms);
}

/** A compact count and the token noun; every count from 1000 on takes the form for 1000. */
export function formatTokens(n: number): string {
  const t = Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0;
  const word = pluralWord(t >= 1000 ? 1000 : t, TOKENS);
  // An Arabic dual already says "two": a numeral before it reads as a mistake.
  if (t === 2 && getLocale() === 'ar') return word;
  return `${compactNumber(t)} ${word}`;
}

export function formatDurationTokens(ms: number, tokens: number): string {
  const time = formatAgentTime(ms);
  if (!(Number.isFinite(tokens) && tokens >= 1)) return time;
  const received = `↓ ${formatTokens(tokens)}`;
  return time === '' ? received : `${time} · ${received}`;
}
