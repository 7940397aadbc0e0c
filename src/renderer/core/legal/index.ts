export { LEGAL_DEMO_LINKS, LEGAL_DOCUMENT_KEYS, LEGAL_LINKS } from './links';
export { renderLegalLinks } from './renderLegalLinks';
export { LEGAL_CONSENT_TEXTS, TERMS_TEXTS } from './texts';
export { LEGAL_VERSION, isLegalAccepted } from '../stores/legalStore';
