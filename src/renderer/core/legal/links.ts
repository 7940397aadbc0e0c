/*
 * Gathers the legal links and the document list under one import, and narrows a plain string to a
 * document key by list membership.
 */
import { LEGAL_DEMO_LINKS, LEGAL_DOCUMENTS, LEGAL_LINKS, type LegalDocument } from '../../../shared/site';

export { LEGAL_DEMO_LINKS, LEGAL_LINKS };

export type LegalDocumentKey = LegalDocument;

/** The order in which the documents are listed. */
export const LEGAL_DOCUMENT_KEYS: readonly LegalDocumentKey[] = LEGAL_DOCUMENTS;

export function isLegalDocumentKey(value: string): value is LegalDocumentKey {
  return (LEGAL_DOCUMENT_KEYS as readonly string[]).includes(value);
}
