export {
  LEGAL_DEMO_LINKS,
  LEGAL_DOCUMENT_KEYS,
  LEGAL_LINKS,
  isLegalDocumentKey,
  type LegalDocumentKey,
} from './links';
export { legalPieces, renderLegalLinks, type LegalPiece } from './renderLegalLinks';
export { LEGAL_CONSENT_TEXTS, TERMS_TEXTS } from './texts';
export {
  LEGAL_VERSION,
  createLegalStore,
  isLegalAccepted,
  type LegalAcceptance,
  type LegalState,
} from '../stores/legalStore';
