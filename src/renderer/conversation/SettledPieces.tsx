import { memo, useRef } from 'react';
import { escapeControlChars } from '../core/format';
import { cutPieces, type PieceCut } from './markdownModel';

/** The settled pieces of a growing text, cut from where the last render's cut stopped. */
export function usePieces(text: string): PieceCut {
  const cut = useRef<PieceCut | null>(null);
  cut.current = cutPieces(text, cut.current);
  return cut.current;
}

interface PieceLook {
  className: string;
  /** The text is another's words: its control characters show as marks. */
  escaped: boolean;
}

const Piece = memo(function Piece({ text, className, escaped }: PieceLook & { text: string }) {
  return <span className={className}>{escaped ? escapeControlChars(text) : text}</span>;
});

/**
 * The settled pieces of a growing text, each laid out once: a delta lays out only the piece it
 * grows. While the text goes on they only grow in number; a text begun anew may change any of them.
 */
export const SettledPieces = memo(
  function SettledPieces({ pieces, className, escaped }: PieceLook & { pieces: string[] }) {
    return pieces.map((piece, index) => (
      <Piece key={index} text={piece} className={className} escaped={escaped} />
    ));
  },
  (before, after) =>
    before.className === after.className &&
    before.escaped === after.escaped &&
    before.pieces.length === after.pieces.length &&
    before.pieces.every((piece, index) => piece === after.pieces[index]),
);
