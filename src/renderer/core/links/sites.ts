/**
 * Outside addresses the window opens in the system's browser, never fetches. They are build
 * settings: one place to change them for another site or bot.
 */
export const PRODUCT_SITE_URL = 'https://orvan.dev';
export const TELEGRAM_SHARE_URL = 'https://t.me/share/url';
export const GIT_FOR_WINDOWS_URL = 'https://git-scm.com/download/win';
export const REPOSITORY_PAGE_URL = 'https://github.com/orvan-dev/orvan';

/** The site's host name, as texts name it. */
export function siteHost(url: string = PRODUCT_SITE_URL): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}
