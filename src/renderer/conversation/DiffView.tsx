import {
  memo,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ClipboardEvent,
  type CSSProperties,
} from 'react';
import type { DiffDisplay } from '../core/model';
import { PathText, displayPath } from '../core/paths';
import { formatCount, LINES, shownLine } from '../core/format';
import { useTexts } from '../core/locale';
import { limitDiffRows, lineNumberDigits, type DiffRowData } from './diffRows';
import { DIFF_TEXTS } from './texts';
import styles from './DiffView.module.css';
import { LineCounts } from './LineCounts';
import { copyWholeLines, CutOutputText, markLineCut } from './outputLineCut';

export interface DiffViewProps {
  display: DiffDisplay;
  cwd: string;
  maxLines?: number;
  header?: boolean;
}

/**
 * The most rows a diff draws at first and adds on each "more": a change of tens of thousands of
 * lines drawn whole holds the window for seconds.
 */
export const DIFF_ROWS_AT_ONCE = 1_000;

export const DiffView = memo(function DiffView({ display, cwd, maxLines, header = true }: DiffViewProps) {
  const t = useTexts(DIFF_TEXTS);
  const [steps, setSteps] = useState(0);
  const path = String(display.path ?? '');
  const shownPath = shownLine(displayPath(path, cwd));
  const first = Math.min(maxLines ?? DIFF_ROWS_AT_ONCE, DIFF_ROWS_AT_ONCE);
  const limit = first + steps * DIFF_ROWS_AT_ONCE;
  // Read once per change of the lines or of the budget: a diff of 200,000 lines takes a tenth of a
  // second to read, and a draw that changes nothing in it (a switch of language, a permission card
  // typed in, whose wrapper of the same lines is new each time) must not read it again.
  const { hunks, created } = display;
  const { entries, hidden, total, digits } = useMemo(() => {
    const limited = limitDiffRows({ hunks, created }, limit);
    return { ...limited, digits: lineNumberDigits(limited.entries) };
  }, [hunks, created, limit]);
  const group = useRef<HTMLDivElement>(null);
  const moreHadFocus = useRef(false);
  // The button goes with the last hidden lines: the focus it had stays on the diff instead of
  // falling to the page, where a keyboard user would start over.
  useLayoutEffect(() => {
    if (hidden > 0 || !moreHadFocus.current) return;
    moreHadFocus.current = false;
    if (document.activeElement === null || document.activeElement === document.body) group.current?.focus();
  }, [hidden]);
  return (
    <div ref={group} className={styles.diff} role="group" aria-label={t.changesIn(shownPath)} tabIndex={-1}>
      {header ? (
        <div className={styles.header}>
          <span className={styles.path} title={shownLine(path)}>
            <PathText path={shownPath} />
          </span>
          {display.created ? <span className={styles.badge}>{t.newFile}</span> : null}
          <LineCounts
            added={Number(display.added) || 0}
            removed={Number(display.removed) || 0}
            className={styles.counts}
          />
        </div>
      ) : null}
      {total === 0 ? (
        <p className={styles.note}>{display.created ? t.emptyFile : t.noChanges}</p>
      ) : (
        <div
          className={styles.scroll}
          dir="ltr"
          style={{ '--digits': `${digits}ch` } as CSSProperties}
          onCopy={copyWholeDiffLines}
        >
          <table className={styles.table}>
            <tbody>
              {entries.map((entry, index) =>
                entry.kind === 'row' ? (
                  <DiffRow key={index} row={entry.row} />
                ) : (
                  <DiffGapRow key={index} hidden={entry.hidden} />
                ),
              )}
            </tbody>
          </table>
        </div>
      )}
      {hidden > 0 ? (
        <button
          type="button"
          className={styles.more}
          onClick={(event) => {
            moreHadFocus.current = event.currentTarget === document.activeElement;
            setSteps((n) => n + 1);
          }}
        >
          {t.more(formatCount(hidden, LINES), hidden)}
        </button>
      ) : null}
    </div>
  );
});

/** Copied diff rows as text: the cells of a row apart by tabs, the rows by line feeds. */
function diffRowsText(copied: DocumentFragment): string {
  const rows = [...copied.querySelectorAll('tr')];
  return rows.length === 0
    ? (copied.textContent ?? '')
    : rows.map((row) => [...row.cells].map((cell) => cell.textContent ?? '').join('\t')).join('\n');
}

/** A copy of diff rows takes the whole of each cut line, without the mark of its cut. */
const copyWholeDiffLines = (event: ClipboardEvent<HTMLElement>) => copyWholeLines(event, diffRowsText);

export function DiffRow({ row }: { row: DiffRowData }) {
  return (
    <tr className={styles.row} data-type={row.type}>
      <td className={styles.number}>{row.oldLine ?? ''}</td>
      <td className={`${styles.number} ${styles.newNumber}`}>{row.newLine ?? ''}</td>
      <td className={styles.text}>
        <span className={styles.sign} aria-hidden="true">
          {row.type === 'add' ? '+' : row.type === 'del' ? '−' : ' '}
        </span>
        {/* A line of megabytes (a minified file) would hold the window in layout: its start is drawn. */}
        <CutOutputText text={markLineCut(row.text, row.cut)} omitted={row.cut} />
      </td>
    </tr>
  );
}

export function DiffGapRow({ hidden }: { hidden?: number }) {
  return (
    <tr className={styles.row} data-type="gap">
      <td className={styles.number}>⋯</td>
      <td className={`${styles.number} ${styles.newNumber}`}>⋯</td>
      {/* The table reads left to right; the count keeps its own locale's direction. */}
      <td className={styles.text}>{hidden ? <bdi>{formatCount(hidden, LINES)}</bdi> : ''}</td>
    </tr>
  );
}
