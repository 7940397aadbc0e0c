import { createContext, memo, useContext, useEffect, useRef } from 'react';
import type { Locale } from '../../shared/locales';
import type { MemoryFact } from '../../shared/protocol';
import { InlineTitleEditor } from '../core/dialogs';
import { formatCalendarDate, shownText } from '../core/format';
import { useLocale, useTexts } from '../core/locale';
import { MEMORY_TEXTS } from './memoryTexts';
import { FACT_MAX_CHARS, wholeCount } from './memoryView';
import { Button } from '../core/ui';
import styles from './Memory.module.css';

export interface MemoryFactRowProps {
  fact: MemoryFact;
  fresh: boolean;
  marked: boolean;
  editing: boolean;
  onStartEdit(): void;
  onStopEdit(): void;
  onEdit(text: string): void;
  onForget(): void;
  /** Offered only for a project fact that stands in another project too. */
  onPromote?: () => void;
}

/**
 * Whether the memory section is being taken away (the settings closed by a click beside them, say):
 * a fact's editor that goes with it saves what was typed, as leaving the field does; one that goes
 * alone, with its fact, has nothing left to save to.
 */
export const MemoryLeaving = createContext<() => boolean>(() => false);

/** A fact as the one-line editor hands it back when nothing was typed. */
function foldedText(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * The date in the window's language, from a formatter shared by every row (a memory may hold
 * thousands); an `at` that is no time gives nothing rather than a broken page.
 */
function writtenAt(at: number, locale: Locale): { text: string; iso: string } | null {
  const text = formatCalendarDate(at, locale);
  return text === null ? null : { text, iso: new Date(at).toISOString() };
}

/** The fact as the row draws it: a reload hands every fact anew, most of them unchanged. */
function sameFact(a: MemoryFact, b: MemoryFact): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.text === b.text &&
      a.at === b.at &&
      a.hits === b.hits &&
      a.unseen === b.unseen &&
      a.suggestGlobal === b.suggestGlobal)
  );
}

/**
 * Whether a row draws the same: its handlers are not compared, as the block hands ones that reach
 * its current handlers whatever render made them.
 */
function drawsSame(a: MemoryFactRowProps, b: MemoryFactRowProps): boolean {
  return (
    a.fresh === b.fresh &&
    a.marked === b.marked &&
    a.editing === b.editing &&
    (a.onPromote === undefined) === (b.onPromote === undefined) &&
    sameFact(a.fact, b.fact)
  );
}

export const MemoryFactRow = memo(FactRow, drawsSame);

function FactRow({
  fact,
  fresh,
  marked,
  editing,
  onStartEdit,
  onStopEdit,
  onEdit,
  onForget,
  onPromote,
}: MemoryFactRowProps) {
  const t = useTexts(MEMORY_TEXTS);
  const locale = useLocale();
  const row = useRef<HTMLLIElement>(null);
  const leaving = useContext(MemoryLeaving);

  useEffect(() => {
    if (marked) row.current?.scrollIntoView?.({ block: 'center' });
  }, [marked]);

  const date = writtenAt(fact.at, locale);
  const written = wholeCount(fact.hits);
  const hits = written !== null && written >= 2 ? written : null;
  return (
    <li ref={row} className={styles.fact} data-marked={marked || undefined}>
      <div className={styles.factMain}>
        {editing ? (
          <InlineTitleEditor
            value={fact.text}
            // A fact past the field's limit (the model writes up to the engine's own) is saved
            // whole rather than cut to it: it can be shortened, not made longer.
            maxLength={Math.max(FACT_MAX_CHARS, fact.text.length)}
            ariaLabel={t.editFact}
            className={styles.editor}
            saveWhenRemoved={leaving}
            onCommit={(text) => {
              onStopEdit();
              // The field shows a fact's line breaks, tabs and runs of blanks as single blanks; leaving
              // it untouched must not write that folded form back as an edit.
              if (text !== foldedText(fact.text)) onEdit(text);
            }}
            onCancel={onStopEdit}
          />
        ) : (
          <button
            type="button"
            className={styles.factText}
            // A fact is in whatever language it was written; it keeps its own direction.
            dir="auto"
            title={t.editFact}
            onClick={onStartEdit}
          >
            {/* Written by the model: its control and direction characters show as marks, and a fact of
                megabytes (a memory file edited by hand) is cut, as laying it out would hold the page. */}
            {shownText(fact.text)}
          </button>
        )}
        <div className={styles.meta}>
          {date ? <time dateTime={date.iso}>{date.text}</time> : null}
          {hits !== null ? (
            <span role="img" dir="ltr" aria-label={t.hitsLabel(hits)} title={t.hitsLabel(hits)}>
              {t.hits(hits)}
            </span>
          ) : null}
          {fresh ? <span className={styles.fresh}>{t.fresh}</span> : null}
        </div>
      </div>
      <div className={styles.factActions}>
        {onPromote ? (
          <Button tone="quiet" title={t.promoteHint} onClick={onPromote}>
            {t.promote}
          </Button>
        ) : null}
        <Button tone="quiet" onClick={onForget}>
          {t.forget}
        </Button>
      </div>
    </li>
  );
}
