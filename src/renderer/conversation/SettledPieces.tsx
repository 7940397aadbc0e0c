import { memo, useRef } from 'react';
import { escapeControlChars } from '../core/format';
import { cutPieces, type PieceCut } from './markdownModel';
import styles from './SettledPieces.module.css';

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

/** Pieces per box of their own: the browser walks the boxes, not every piece of a long text. */
export const PIECE_GROUP = 64;

const samePieces = (before: readonly string[], after: readonly string[]) =>
  before.length === after.length && before.every((piece, index) => piece === after[index]);

const PieceGroup = memo(
  function PieceGroup({
    pieces,
    first,
    className,
    escaped,
  }: PieceLook & { pieces: string[]; first: number }) {
    return (
      <span className={styles.group}>
        {pieces.map((piece, index) => (
          <Piece key={first + index} text={piece} className={className} escaped={escaped} />
        ))}
      </span>
    );
  },
  (before, after) =>
    before.first === after.first &&
    before.className === after.className &&
    before.escaped === after.escaped &&
    samePieces(before.pieces, after.pieces),
);

/**
 * The settled pieces of a growing text, each laid out once: a delta lays out only the piece it
 * grows. While the text goes on they only grow in number; a text begun anew may change any of them.
 * They go in boxes of PIECE_GROUP, so that laying out the one that grows does not walk them all.
 */
export const SettledPieces = memo(
  function SettledPieces({ pieces, className, escaped }: PieceLook & { pieces: string[] }) {
    const groups = [];
    for (let at = 0; at < pieces.length; at += PIECE_GROUP) {
      groups.push(
        <PieceGroup
          key={at}
          first={at}
          pieces={pieces.slice(at, at + PIECE_GROUP)}
          className={className}
          escaped={escaped}
        />,
      );
    }
    return groups;
  },
  (before, after) =>
    before.className === after.className &&
    before.escaped === after.escaped &&
    samePieces(before.pieces, after.pieces),
);
