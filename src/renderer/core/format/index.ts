export {
  pluralRu,
  pluralWord,
  formatCount,
  czechInPreposition,
  arabicThousandChars,
  type PluralNoun,
} from './plural';
export {
  intlLocale,
  formatNumber,
  formatUnit,
  formatBytes,
  compactNumber,
  groupDigits,
  type DurationUnit,
} from './numbers';
export {
  AGENT_TIME_TEXTS,
  formatDuration,
  formatAgentTime,
  formatTokens,
  formatDurationTokens,
} from './durations';
export * from './nouns';
export {
  escapeControlChars,
  hasControlChars,
  stripAnsi,
  cleanOutputLine,
  outputLines,
  outputText,
  oneLine,
} from './sanitize';
export { parseTelegramStartLink, type TelegramStartLink } from './telegramLink';
