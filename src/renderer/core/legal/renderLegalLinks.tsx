import type { MouseEvent, ReactNode } from 'react';
import { LEGAL_LINKS, isLegalDocumentKey, type LegalDocumentKey } from './links';

/** A piece of a text with link marks: plain text, or a link to one document. */
export type LegalPiece = { text: string } | { label: string; doc: LegalDocumentKey };

const MARK = /\[([^\]|]+)\|([a-z]+)\]/g;

/** Splits a text at its "[label|doc]" marks; a mark naming no known document stays plain text. */
export function legalPieces(text: string): LegalPiece[] {
  const pieces: LegalPiece[] = [];
  let plain = '';
  let at = 0;
  for (const match of text.matchAll(MARK)) {
    const [whole, label, doc] = match;
    const start = match.index ?? 0;
    plain += text.slice(at, start);
    at = start + whole.length;
    if (!isLegalDocumentKey(doc)) {
      plain += whole;
      continue;
    }
    if (plain) pieces.push({ text: plain });
    plain = '';
    pieces.push({ label, doc });
  }
  plain += text.slice(at);
  if (plain) pieces.push({ text: plain });
  return pieces;
}

/** The text with its marks drawn as links; a link never navigates the page, it calls `open`. */
export function renderLegalLinks(text: string, open: (doc: LegalDocumentKey) => void): ReactNode[] {
  return legalPieces(text).map((piece, index) => {
    if ('text' in piece) return piece.text;
    const onClick = (event: MouseEvent) => {
      event.preventDefault();
      // Inside a label the click would also toggle the box.
      event.stopPropagation();
      open(piece.doc);
    };
    return (
      <a key={`${index}-${piece.doc}`} href={LEGAL_LINKS[piece.doc]} onClick={onClick}>
        {piece.label}
      </a>
    );
  });
}
