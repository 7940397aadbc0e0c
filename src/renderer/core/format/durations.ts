/** Durations: milliseconds, seconds, and minutes with seconds; no hour unit. */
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

const UNITS: Partial<Record<Locale, { ms: string; s: string; min: string }>> = {
  ru: { ms: 'мс', s: 'с', min: 'мин' },
  en: { ms: 'ms', s: 's', min: 'min' },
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

export function formatAgentTime(ms: number): string {
  return !(ms >= 1000) ? texts(AGENT_TIME_TEXTS).zeroSeconds : formatDuration(ms);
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
  return Number.isFinite(tokens) && tokens >= 1 ? `${time} · ↓ ${formatTokens(tokens)}` : time;
}
