import { useLayoutEffect, useMemo, useRef, type CSSProperties } from 'react';
import { formatCount, LINES, outputText } from '../core/format';
import { useTexts } from '../core/locale';
import { CopyButton } from '../core/dialogs';
import { COMMAND_OUTPUT_TEXTS, TOOL_CARD_TEXTS } from './texts';
import styles from './CommandOutput.module.css';
import { CutLine } from './CutLine';
import { copyWholeLines, CutOutputText, markLineCut } from './outputLineCut';

export interface CommandOutputProps {
  stdout: string;
  stderr?: string;
  error?: boolean;
  label?: string;
}

/** Lines per piece of a block: a piece out of view is not laid out. */
export const OUTPUT_BLOCK_PIECE_LINES = 200;

interface Piece {
  text: string;
  lines: number;
  stderr: boolean;
}

/**
 * The shown text in pieces of lines, each ended by a line feed but the very last, so that the
 * block's text is the output's as it is, a line too long to draw marked where it is cut. An output of megabytes laid out whole held the transcript
 * for half a second each time it was drawn; a piece out of the block's view is skipped.
 */
function piecesOf(out: string, err: string): Piece[] {
  const parts = [
    { lines: out === '' ? [] : out.split('\n'), stderr: false },
    { lines: err === '' ? [] : err.split('\n'), stderr: true },
  ];
  const pieces: Piece[] = [];
  for (const part of parts) {
    for (let at = 0; at < part.lines.length; at += OUTPUT_BLOCK_PIECE_LINES) {
      const lines = part.lines.slice(at, at + OUTPUT_BLOCK_PIECE_LINES).map((line) => markLineCut(line));
      pieces.push({ text: lines.join('\n'), lines: lines.length, stderr: part.stderr });
    }
  }
  return pieces.map((piece, index) =>
    index < pieces.length - 1 ? { ...piece, text: `${piece.text}\n` } : piece,
  );
}

export function CommandOutput({ stdout, stderr = '', error = false, label }: CommandOutputProps) {
  const t = useTexts(COMMAND_OUTPUT_TEXTS);
  const card = useTexts(TOOL_CARD_TEXTS);
  const out = useMemo(() => outputText(stdout), [stdout]);
  const err = useMemo(() => outputText(stderr), [stderr]);
  const pieces = useMemo(() => piecesOf(out, err), [out, err]);
  const box = useRef<HTMLPreElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return undefined;
    const toEnd = () => {
      if (el.scrollHeight > el.clientHeight) el.scrollTop = el.scrollHeight;
    };
    toEnd();
    if (typeof ResizeObserver === 'undefined') return undefined;
    // A piece out of view is guessed a row a line: wrapped (an error's long lines), it is taller once
    // laid out, and the end slipped up out of view, or a block guessed to fit overflowed from its
    // start. The block keeps to its end until the reader scrolls it.
    const observer = new ResizeObserver(toEnd);
    for (const piece of el.children) observer.observe(piece);
    const release = () => observer.disconnect();
    const inputs = ['wheel', 'keydown', 'pointerdown', 'touchstart'] as const;
    for (const input of inputs) el.addEventListener(input, release, { passive: true });
    return () => {
      observer.disconnect();
      for (const input of inputs) el.removeEventListener(input, release);
    };
  }, []);
  if (out === '' && err === '') return <p className={styles.empty}>{card.noOutput}</p>;
  const copied = out !== '' && err !== '' ? `${out}\n${err}` : out || err;
  const name = label ?? t.output;
  return (
    <div className={styles.output} data-error={error ? 'true' : undefined}>
      <div className={styles.header}>
        <span className={styles.label}>
          <CutLine text={name} />
        </span>
        <span className={styles.count}>{formatCount(copied.split('\n').length, LINES)}</span>
        <CopyButton icon text={copied} label={t.copy(name)} />
      </div>
      <pre ref={box} className={styles.body} tabIndex={0} aria-label={name} dir="ltr" onCopy={copyWholeLines}>
        {pieces.map((piece, index) => (
          <span
            key={index}
            className={piece.stderr || error ? `${styles.piece} ${styles.stderr}` : styles.piece}
            style={{ '--piece-lines': piece.lines } as CSSProperties}
          >
            <CutOutputText text={piece.text} />
          </span>
        ))}
      </pre>
    </div>
  );
}
