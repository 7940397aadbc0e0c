/** Calendar dates in the window's language, from formatters made once per language. */
import type { Locale } from '../../../shared/locales';
import { intlLocale } from './numbers';

const formats = new Map<Locale, Intl.DateTimeFormat>();

/**
 * The local calendar date of `at` in the medium style of `locale`, or null for an `at` that is no
 * time. A formatter keeps the time zone it was made in, so the cached one writes in UTC and is handed
 * the local date as that date in UTC: a computer moved to another zone still gets the day its clock
 * now says.
 */
export function formatCalendarDate(at: number, locale: Locale): string | null {
  const date = new Date(at);
  if (!Number.isFinite(date.getTime())) return null;
  let format = formats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(intlLocale(locale), { dateStyle: 'medium', timeZone: 'UTC' });
    formats.set(locale, format);
  }
  const day = new Date(0);
  day.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  // At the calendar's very edge the local day can lie one past it.
  return Number.isFinite(day.getTime()) ? format.format(day) : null;
}
