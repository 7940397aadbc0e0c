/** How long ago a session changed, in the user's language. */
import { defineTexts, type Locale } from '../../../shared/locales';
import { LOCALE_TAGS, texts } from '../locale/locale';

const EN_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const RU_MONTHS = ['янв', 'фев', 'мар', 'апр', 'мая', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек'];

const pad = (n: number) => String(n).padStart(2, '0');

const formatters = new Map<string, Intl.DateTimeFormat>();
/**
 * The local calendar date, written by the platform. A formatter keeps the time zone it was made in,
 * so it is given the local date as that date in UTC: a computer moved to another zone still gets the
 * day its clock now says, the one the day count goes by.
 */
function platformDate(locale: Locale, withYear: boolean): (d: Date) => string {
  return (d) => {
    const key = `${locale}:${withYear}`;
    let format = formatters.get(key);
    if (!format) {
      format = new Intl.DateTimeFormat(LOCALE_TAGS[locale], {
        day: 'numeric',
        month: 'short',
        timeZone: 'UTC',
        ...(withYear ? { year: 'numeric' } : {}),
      });
      formatters.set(key, format);
    }
    const day = new Date(0);
    day.setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate());
    return format.format(day);
  };
}

type Count = (n: number) => string;
type DateText = (d: Date) => string;

export const RELATIVE_TIME_TEXTS = defineTexts(
  {
    untitled: 'Новая сессия',
    justNow: 'только что',
    minutes: ((n) => `${n} мин`) as Count,
    hours: ((n) => `${n} ч`) as Count,
    yesterday: 'вчера',
    days: ((n) => `${n} дн.`) as Count,
    date: ((d) => `${d.getDate()} ${RU_MONTHS[d.getMonth()]}`) as DateText,
    fullDate: ((d) => `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()}`) as DateText,
  },
  {
    untitled: 'New session',
    justNow: 'just now',
    minutes: (n) => `${n} min`,
    hours: (n) => `${n} h`,
    yesterday: 'yesterday',
    days: (n) => `${n} d`,
    date: (d) => `${EN_MONTHS[d.getMonth()]} ${d.getDate()}`,
    fullDate: (d) => `${EN_MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`,
  },
  {
    de: {
      untitled: 'Neue Sitzung',
      justNow: 'gerade eben',
      minutes: (n) => `${n} Min.`,
      hours: (n) => `${n} Std.`,
      yesterday: 'gestern',
      days: (n) => `${n} T.`,
      date: platformDate('de', false),
      fullDate: platformDate('de', true),
    },
    cs: {
      untitled: 'Nová relace',
      justNow: 'právě teď',
      minutes: (n) => `${n} min`,
      hours: (n) => `${n} h`,
      yesterday: 'včera',
      days: (n) => `${n} d`,
      date: platformDate('cs', false),
      fullDate: platformDate('cs', true),
    },
    ar: {
      untitled: 'جلسة جديدة',
      justNow: 'الآن',
      minutes: (n) => `${n} د`,
      hours: (n) => `${n} س`,
      yesterday: 'أمس',
      days: (n) => `${n} ي`,
      date: platformDate('ar', false),
      fullDate: platformDate('ar', true),
    },
    zh: {
      untitled: '新会话',
      justNow: '刚刚',
      minutes: (n) => `${n} 分钟`,
      hours: (n) => `${n} 小时`,
      yesterday: '昨天',
      days: (n) => `${n} 天`,
      date: platformDate('zh', false),
      fullDate: platformDate('zh', true),
    },
  },
);

export const EMPTY_SHELL_TEXTS = defineTexts(
  { emptyShellCommand: 'Введите команду после «!», например: !git status' },
  { emptyShellCommand: 'Type a command after "!", for example: !git status' },
  {
    de: { emptyShellCommand: 'Geben Sie nach „!“ einen Befehl ein, zum Beispiel: !git status' },
    cs: { emptyShellCommand: 'Napište příkaz za „!“, například: !git status' },
    ar: { emptyShellCommand: 'اكتب أمرًا بعد «!»، مثلًا: \u2066!git status\u2069' },
    zh: { emptyShellCommand: '请在“!”后输入命令，例如：!git status' },
  },
);

export function emptyShellText(): string {
  return texts(EMPTY_SHELL_TEXTS).emptyShellCommand;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Whole calendar days between two local dates, daylight saving left out. */
export function calendarDaysBetween(then: number, now: number): number {
  const a = new Date(then);
  const b = new Date(now);
  const da = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const db = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((db - da) / DAY);
}

const validTime = (ms: number) => Number.isFinite(new Date(ms).getTime());

export function relativeTime(then: number, now: number): string {
  // A session without a time, or with one past the calendar's reach, shows none, never "Invalid Date".
  if (!validTime(then) || !validTime(now)) return '';
  const t = texts(RELATIVE_TIME_TEXTS);
  const d = now - then;
  if (d < MINUTE) return t.justNow;
  if (d < HOUR) return t.minutes(Math.floor(d / MINUTE));
  if (d < DAY) return t.hours(Math.floor(d / HOUR));
  const days = calendarDaysBetween(then, now);
  if (days <= 1) return t.yesterday;
  if (days <= 6) return t.days(days);
  const date = new Date(then);
  return date.getFullYear() === new Date(now).getFullYear() ? t.date(date) : t.fullDate(date);
}
