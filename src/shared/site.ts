/** The product web site and the outside pages the app sends the user to; settings, not facts of the code. */
export const PRODUCT_SITE_ORIGIN = 'https://orvan.dev';

export const PRODUCT_SITE_HOST = new URL(PRODUCT_SITE_ORIGIN).host;

export const DOWNLOAD_PAGE_URL = `${PRODUCT_SITE_ORIGIN}/download.html`;

export const GIT_FOR_WINDOWS_DOWNLOAD_URL = 'https://git-scm.com/download/win';

export const LEGAL_DOCUMENTS = ['privacy', 'terms', 'consent', 'licenses'] as const;
export type LegalDocument = (typeof LEGAL_DOCUMENTS)[number];

export const LEGAL_LINKS: Readonly<Record<LegalDocument, string>> = Object.freeze({
  privacy: `${PRODUCT_SITE_ORIGIN}/privacy.html`,
  terms: `${PRODUCT_SITE_ORIGIN}/terms.html`,
  consent: `${PRODUCT_SITE_ORIGIN}/consent.html`,
  licenses: `${PRODUCT_SITE_ORIGIN}/licenses.html`,
});

export const LEGAL_DEMO_LINKS: Readonly<Record<'terms' | 'privacy', string>> = Object.freeze({
  terms: `${LEGAL_LINKS.terms}#demo`,
  privacy: `${LEGAL_LINKS.privacy}#demo`,
});

/** Telegram's share page, which the invite dialog opens with the link and a message. */
export const TELEGRAM_SHARE_URL = 'https://t.me/share/url';

/** The engine's source repository, offered in the help of development builds. */
export const REPOSITORY_PAGE_URL = 'https://github.com/orvan-dev/orvan';
