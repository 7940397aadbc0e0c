import { PRODUCT_SITE_URL } from '../links/sites';

export type LegalDocumentKey = 'privacy' | 'terms' | 'consent' | 'licenses';

/** The order in which the documents are listed. */
export const LEGAL_DOCUMENT_KEYS: readonly LegalDocumentKey[] = Object.freeze([
  'privacy',
  'terms',
  'consent',
  'licenses',
]);

export const LEGAL_LINKS: Readonly<Record<LegalDocumentKey, string>> = Object.freeze({
  privacy: `${PRODUCT_SITE_URL}/privacy.html`,
  terms: `${PRODUCT_SITE_URL}/terms.html`,
  consent: `${PRODUCT_SITE_URL}/consent.html`,
  licenses: `${PRODUCT_SITE_URL}/licenses.html`,
});

/** The sections of the terms and of the privacy policy on the demo version. */
export const LEGAL_DEMO_LINKS: Readonly<{ terms: string; privacy: string }> = Object.freeze({
  terms: `${LEGAL_LINKS.terms}#demo`,
  privacy: `${LEGAL_LINKS.privacy}#demo`,
});

export function isLegalDocumentKey(value: string): value is LegalDocumentKey {
  return (LEGAL_DOCUMENT_KEYS as readonly string[]).includes(value);
}
