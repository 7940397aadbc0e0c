export {
  pluralRu,
  formatCount,
  czechInPreposition,
  czechFromPreposition,
  czechFromFigure,
  arabicThousandChars,
  limitUnitAr,
  limitUnitFixed,
  limitUnitOne,
  limitUnitRu,
  type LimitUnit,
} from './plural';
export { formatCalendarDate } from './dates';
export { intlLocale, formatNumber, formatBytes, compactNumber, groupDigits, asciiDigits } from './numbers';
export { formatDuration, formatWait, formatAgentTime, formatTokens, formatDurationTokens } from './durations';
export {
  arabicForms,
  pluralNoun,
  LINES,
  FILES,
  CHARACTERS,
  PAGES,
  SHEETS,
  SLIDES,
  MATCHES,
  CHARS,
  RESULTS,
  IN_FILES,
  FILES_NOUN,
  CHANGES_NOUN,
  COMMITS_NOUN,
  CHECKPOINTS_NOUN,
  SESSIONS_NOUN,
  AGENT_STEP_NOUN,
  TOOLS_NOUN,
} from './nouns';
export {
  escapeControlChars,
  hasControlChars,
  isBlankText,
  cleanOutputLine,
  outputLines,
  outputText,
  oneLine,
  shownText,
  shownHead,
  shownLine,
  SHOWN_TEXT_MAX,
  headOf,
  keyHintOf,
} from './sanitize';
export { parseTelegramStartLink, type TelegramStartLink } from './telegramLink';
