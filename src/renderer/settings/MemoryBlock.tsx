import { useId, useRef, useState, type FormEvent } from 'react';
import type { MemoryFact } from '../../shared/protocol';
import { escapeControlChars } from '../core/format';
import { useTexts } from '../core/locale';
import { MemoryFactRow } from './MemoryFactRow';
import { MEMORY_TEXTS } from './memoryTexts';
import { FACT_MAX_CHARS, canAddFact } from './memoryView';
import { Button, useRowsNearView } from '../core/ui';
import styles from './Memory.module.css';

export interface MemoryBlockProps {
  title: string;
  hint: string;
  facts: MemoryFact[];
  fresh: ReadonlySet<string>;
  marked: string | null;
  path: string;
  project?: boolean;
  onForget(fact: MemoryFact): void;
  onEdit(fact: MemoryFact, text: string): void;
  /** Resolves to whether the fact was added. */
  onAdd(text: string): Promise<boolean>;
  onClear(): void;
  onOpenFile(): void;
  onPromote?: (fact: MemoryFact) => void;
}

/** About the height of a fact of one line with its date line under it. */
const FACT_BLOCK_SIZE = 'calc(var(--row-height) * 1.75)';

/** One memory: its facts, a field to add one, and the file that holds them. */
export function MemoryBlock({
  title,
  hint,
  facts,
  fresh,
  marked,
  path,
  project = false,
  onForget,
  onEdit,
  onAdd,
  onClear,
  onOpenFile,
  onPromote,
}: MemoryBlockProps) {
  const t = useTexts(MEMORY_TEXTS);
  const headingId = useId();
  const [editing, setEditing] = useState<string | null>(null);
  // A row is drawn again only when its fact or its marks change (a memory may hold thousands, and
  // every change reloads them all); its handlers reach the block's current ones through this, so
  // a row left as it was still acts on the session and scope of now.
  const handlers = useRef({ onEdit, onForget, onPromote });
  handlers.current = { onEdit, onForget, onPromote };
  // Thousands of facts are drawn as the settings are scrolled near them; the marked fact and the
  // one being edited are drawn at once.
  const rows = useRowsNearView({
    count: facts.length,
    reach: facts.findLastIndex((fact) => fact.id === marked || fact.id === editing),
    rowBlockSize: FACT_BLOCK_SIZE,
  });

  return (
    <section className={styles.block} aria-labelledby={headingId}>
      <h4 id={headingId} className={styles.blockTitle}>
        {title}
      </h4>
      <p className={styles.hint}>{hint}</p>
      {facts.length === 0 ? (
        <p className={styles.hint}>{t.empty}</p>
      ) : (
        <ul className={styles.facts} aria-label={`${t.facts}: ${title}`}>
          {facts.slice(0, rows.drawn).map((fact) => (
            <MemoryFactRow
              key={fact.id}
              fact={fact}
              // The badge is the shared memory's; a project fact never came unseen.
              fresh={!project && fresh.has(fact.id)}
              marked={marked === fact.id}
              editing={editing === fact.id}
              onStartEdit={() => setEditing(fact.id)}
              onStopEdit={() => setEditing((current) => (current === fact.id ? null : current))}
              onEdit={(next) => handlers.current.onEdit(fact, next)}
              onForget={() => handlers.current.onForget(fact)}
              {...(project && onPromote && fact.suggestGlobal === true
                ? { onPromote: () => handlers.current.onPromote?.(fact) }
                : {})}
            />
          ))}
          {rows.drawn < facts.length ? (
            <li ref={rows.pending} style={rows.pendingStyle} aria-hidden="true" />
          ) : null}
        </ul>
      )}
      <AddFactForm title={title} onAdd={onAdd} />
      <div className={styles.fileLine}>
        <span className={styles.fileLabel}>{t.file}:</span>
        {/* The engine's path, its control and direction characters shown as marks. */}
        <code className={styles.path} dir="ltr" title={escapeControlChars(path)}>
          {escapeControlChars(path)}
        </code>
        <Button tone="quiet" onClick={onOpenFile}>
          {t.openFile}
        </Button>
        {facts.length > 0 ? (
          <Button tone="quiet" onClick={onClear}>
            {t.clear}
          </Button>
        ) : null}
      </div>
    </section>
  );
}

/**
 * The field that adds a fact. It keeps its text to itself: a keystroke redraws the field and its
 * button, not every fact of a memory that holds thousands.
 */
function AddFactForm({ title, onAdd }: { title: string; onAdd(text: string): Promise<boolean> }) {
  const t = useTexts(MEMORY_TEXTS);
  const [text, setText] = useState('');
  const addable = canAddFact(text);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!addable) return;
    const sent = text;
    setText('');
    // A fact the engine refused comes back into the field, unless something new was typed meanwhile.
    void onAdd(sent).then((added) => {
      if (!added) setText((now) => (now === '' ? sent : now));
    });
  };

  return (
    <form className={styles.addForm} onSubmit={submit}>
      <input
        type="text"
        className={styles.addField}
        aria-label={`${t.add}: ${title}`}
        placeholder={t.addPlaceholder}
        maxLength={FACT_MAX_CHARS}
        spellCheck={false}
        value={text}
        // A fact typed keeps its own direction ("Uses pnpm." in an Arabic window); empty, the field
        // and its placeholder stay on the window's side.
        dir={text === '' ? undefined : 'auto'}
        onChange={(event) => setText(event.target.value)}
      />
      <Button type="submit" disabled={!addable}>
        {t.addButton}
      </Button>
    </form>
  );
}
