import { isLocale, type Locale } from '../shared/locales';

export const LOCALE_SWITCH = '--orvan-locale=';
export const USER_SWITCH = '--orvan-user=';

/** The percent-decoded value of the first entry that begins with the switch; undefined when absent or undecodable. */
export function readStartSwitch(argv: readonly unknown[], prefix: string): string | undefined {
  const entry = argv.find((arg): arg is string => typeof arg === 'string' && arg.startsWith(prefix));
  if (entry === undefined) return undefined;
  try {
    return decodeURIComponent(entry.slice(prefix.length));
  } catch {
    return undefined;
  }
}

export interface StartSwitches {
  locale: Locale;
  userName: string;
}

export function readStartSwitches(argv: readonly unknown[]): StartSwitches {
  const locale = readStartSwitch(argv, LOCALE_SWITCH);
  return {
    locale: isLocale(locale) ? locale : 'ru',
    userName: readStartSwitch(argv, USER_SWITCH) ?? '',
  };
}
