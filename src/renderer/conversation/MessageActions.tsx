import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type RefObject,
} from 'react';
import { CheckCheck, FolderClock, Undo2 } from 'lucide-react';
import type { Checkpoint, TranscriptItem } from '../core/model';
import { getLocale, LOCALE_TAGS, useTexts } from '../core/locale';
import { shownText } from '../core/format';
import { CopyButton, Tooltip, type TooltipAlign } from '../core/dialogs';
import { isCheckpointRestorable, turnCheckpoints } from './markdownModel';
import { useClock } from './useClock';
import { TRANSCRIPT_ITEM_TEXTS } from './texts';
import styles from './MessageActions.module.css';
import { IconButton } from '../core/ui';

export interface CheckpointsContextValue {
  enabled: boolean;
  checkpoints: readonly Checkpoint[];
  openSheet(checkpointId: string, label: string): void;
  returnTo(checkpointId: string): void;
}

/** Every message row reads it: give a memoised value, or each streamed delta redraws every row. */
export const CheckpointsContext = createContext<CheckpointsContextValue | null>(null);

/** True while the pointer is over the node's parent element or the focus is inside it. */
export function useHoverWithin<T extends HTMLElement>(): { ref: RefObject<T | null>; value: boolean } {
  const ref = useRef<T | null>(null);
  const [value, setValue] = useState(false);
  useEffect(() => {
    const parent = ref.current?.parentElement;
    if (!parent) return;
    let hovered = false;
    const enter = () => {
      hovered = true;
      setValue(true);
    };
    const leave = () => {
      hovered = false;
      setValue(parent.contains(document.activeElement));
    };
    const focusIn = () => setValue(true);
    const focusOut = (event: FocusEvent) => {
      const next = event.relatedTarget as Node | null;
      if (!next || !parent.contains(next)) setValue(hovered);
    };
    parent.addEventListener('pointerenter', enter);
    parent.addEventListener('pointerleave', leave);
    parent.addEventListener('focusin', focusIn);
    parent.addEventListener('focusout', focusOut);
    return () => {
      parent.removeEventListener('pointerenter', enter);
      parent.removeEventListener('pointerleave', leave);
      parent.removeEventListener('focusin', focusIn);
      parent.removeEventListener('focusout', focusOut);
    };
  }, []);
  return { ref, value };
}

function shortTime(at: number, now: number): string {
  const tag = LOCALE_TAGS[getLocale()];
  const date = new Date(at);
  const today = new Date(now);
  const sameDay = today.toDateString() === date.toDateString();
  // A message of another year carries its year: "Dec 30" alone would read as this December.
  const sameYear = today.getFullYear() === date.getFullYear();
  return new Intl.DateTimeFormat(
    tag,
    sameDay
      ? { hour: '2-digit', minute: '2-digit' }
      : {
          day: 'numeric',
          month: 'short',
          ...(sameYear ? {} : { year: 'numeric' }),
          hour: '2-digit',
          minute: '2-digit',
        },
  ).format(date);
}

export function SentTime({ at, shown, align }: { at: number; shown: boolean; align: TooltipAlign }) {
  const now = useClock(30_000, shown);
  const full = new Intl.DateTimeFormat(LOCALE_TAGS[getLocale()], {
    dateStyle: 'full',
    timeStyle: 'medium',
  }).format(new Date(at));
  return (
    <Tooltip
      title={full}
      align={align}
      control={(id) => (
        <time className={styles.time} dateTime={new Date(at).toISOString()} aria-describedby={id}>
          {shown ? shortTime(at, now) : ''}
        </time>
      )}
    />
  );
}

export function ActionIconButton({
  icon: Icon,
  title,
  hint,
  align,
  shown,
  onClick,
}: {
  icon: ComponentType<{ size?: number; 'aria-hidden'?: boolean | 'true' }>;
  title: string;
  hint: string;
  align: TooltipAlign;
  shown: boolean;
  onClick(): void;
}) {
  return (
    <IconButton
      small
      label={title}
      hint={hint}
      align={align}
      onClick={onClick}
      icon={shown ? <Icon size={14} aria-hidden="true" /> : null}
    />
  );
}

export function MessageActions({
  item,
  turn,
}: {
  item: Extract<TranscriptItem, { kind: 'user' | 'assistant' }>;
  turn?: number;
}) {
  const t = useTexts(TRANSCRIPT_ITEM_TEXTS);
  const context = useContext(CheckpointsContext);
  const { ref, value: hovered } = useHoverWithin<HTMLDivElement>();
  const user = item.kind === 'user';
  const align: TooltipAlign = user ? 'end' : 'start';
  // Both rows end at the message's inline end (an answer's stands on its last line), so their
  // tooltips open towards the start, inside the column.
  const tipAlign: TooltipAlign = 'end';
  const cp =
    context && context.enabled && turn !== undefined ? turnCheckpoints(context.checkpoints, turn) : {};
  const returnTo = useCallback((id: string) => context?.returnTo(id), [context]);
  // Out of sight until the row is hovered or focused, the actions draw their glyphs only then: every
  // glyph in the rows on screen is work for each frame drawn, a key typed in the composer included.
  return (
    <div ref={ref} className={styles.actions} data-align={align} data-shown={hovered ? 'true' : undefined}>
      {user ? (
        <>
          <Tooltip
            title={t.read}
            hint={t.readHint}
            align={tipAlign}
            control={(id) => (
              <span
                className={styles.read}
                role="img"
                aria-label={t.read}
                aria-describedby={id}
                tabIndex={-1}
              >
                {hovered ? <CheckCheck size={14} aria-hidden="true" /> : null}
              </span>
            )}
          />
          {item.at !== undefined ? <SentTime at={item.at} shown={hovered} align={tipAlign} /> : null}
          <span className={styles.dot} aria-hidden="true">
            ·
          </span>
        </>
      ) : null}
      <CopyButton
        icon
        glyph={hovered}
        text={item.text}
        label={user ? t.copyPrompt : t.copyResponse}
        align={tipAlign}
      />
      {context && cp.any ? (
        <ActionIconButton
          icon={Undo2}
          title={t.backHere}
          hint={t.backHereHint}
          align={tipAlign}
          shown={hovered}
          onClick={() => returnTo(cp.any!.id)}
        />
      ) : null}
      {context && cp.start ? (
        <ActionIconButton
          icon={FolderClock}
          title={t.backHereFiles}
          hint={t.backHereFilesHint}
          align={tipAlign}
          shown={hovered}
          onClick={() => context.openSheet(cp.start!.id, cp.start!.label)}
        />
      ) : null}
    </div>
  );
}

// Only drawn: a screen reader would read the arrow out by its long name before the words.
const REWIND_SIGN = <span aria-hidden="true">⟲ </span>;

export function RewindRow({ checkpointId, label }: { checkpointId: string; label: string }) {
  const t = useTexts(TRANSCRIPT_ITEM_TEXTS);
  const context = useContext(CheckpointsContext);
  if (!context || !context.enabled || !isCheckpointRestorable(context.checkpoints, checkpointId)) return null;
  // The engine's label: its control and direction characters show as marks, and one of megabytes is
  // cut, as in the dialog's title.
  const hint = shownText(label);
  return (
    <div className={styles.rewind}>
      <span className={styles.marker} title={hint}>
        {REWIND_SIGN}
        {t.checkpointMarker}
      </span>
      <button
        type="button"
        className={styles.rewindButton}
        title={hint}
        onClick={() => context.openSheet(checkpointId, label)}
      >
        {REWIND_SIGN}
        {t.rewindTo}
      </button>
    </div>
  );
}
