import { memo, useRef, type MouseEvent } from 'react';
import { Clock3, Send, X } from 'lucide-react';
import { hasRightToLeftLetter } from '../../shared/locales';
import { isolateText, useLocale, useTexts, type Locale } from '../core/locale';
import { formatCount, isBlankText, oneLine, shownHead } from '../core/format';
import { QUEUE_CHIP_TEXTS } from './composerTexts';
import { ATTACHMENTS } from './nouns';
import styles from './QueueChips.module.css';

export interface QueueChipsProps {
  queue: readonly string[];
  steering?: readonly string[];
  /** The names of each queued message's attachments, index for index with `queue`. */
  attachments?: readonly (readonly string[])[];
  /** Called with the chip's index and the text it shows, so a queue that moved on loses nothing else. */
  onRemove(index: number, text: string): void;
  /** The id of the control that takes the focus once the last queued chip is removed (the composer). */
  returnFocusId?: string;
}

/**
 * A chip shows one line of its text: a pasted log of megabytes queued whole held the window for
 * a second while the browser laid out a line it cuts away.
 */
const chipText = (text: string) => oneLine(shownHead(text));

/**
 * The message in its chip's tooltip, which takes the chip's direction and not the text's own: a
 * Latin one in a right-to-left window, or a right-to-left one in any window, is isolated there.
 */
const tooltipText = (shown: string) =>
  hasRightToLeftLetter(shown) ? `\u2068${shown}\u2069` : isolateText(shown);

/**
 * A message of attachments alone is named by them: their names, or how many they are when one has
 * none (a pasted picture). Names are the user's disk's: a direction mark in one must not turn the chip.
 */
function queuedText(text: string, names: readonly string[] | undefined, locale: Locale): string {
  if (!isBlankText(text) || !names || names.length === 0) return chipText(text);
  if (names.some((name) => isBlankText(name))) return formatCount(names.length, ATTACHMENTS, locale);
  return chipText(names.join(', '));
}

function QueueChipsView({ queue, steering = [], attachments, onRemove, returnFocusId }: QueueChipsProps) {
  const t = useTexts(QUEUE_CHIP_TEXTS);
  const locale = useLocale();
  const list = useRef<HTMLUListElement>(null);
  if (queue.length === 0 && steering.length === 0) return null;
  const remove = (event: MouseEvent<HTMLButtonElement>, index: number, text: string) => {
    const button = event.currentTarget;
    const buttons = Array.from(list.current?.querySelectorAll('button') ?? []);
    const at = buttons.indexOf(button);
    onRemove(index, text);
    // The chip after takes this one's place by itself; without one the focus goes to the chip before,
    // else to the composer, instead of on past the list to the composer's attach button.
    if (document.activeElement !== button || at < buttons.length - 1) return;
    const target = buttons[at - 1] ?? (returnFocusId ? document.getElementById(returnFocusId) : null);
    target?.focus();
  };
  return (
    <ul ref={list} className={styles.root} aria-label={t.list}>
      {queue.map((text, index) => {
        const shown = queuedText(text, attachments?.[index], locale);
        return (
          <li key={`q-${index}-${text}`} className={styles.chip} title={tooltipText(shown)}>
            <Clock3 className={styles.icon} aria-hidden size={14} strokeWidth={1.75} />
            <span className={styles.label}>{t.queued}</span>
            <span className={styles.text}>{shown}</span>
            <button
              type="button"
              className={styles.remove}
              title={t.remove}
              aria-label={t.removeItem(shown)}
              onClick={(event) => remove(event, index, text)}
            >
              <X aria-hidden size={12} strokeWidth={2} />
            </button>
          </li>
        );
      })}
      {steering.map((text, index) => {
        const shown = chipText(text);
        return (
          <li
            key={`s-${index}-${text}`}
            className={styles.chip}
            title={tooltipText(shown)}
            aria-label={`${t.steered} ${shown}`}
          >
            <Send className={`${styles.icon} flip-rtl`} aria-hidden size={14} strokeWidth={1.75} />
            <span className={styles.label}>{t.steered}</span>
            <span className={styles.text}>{shown}</span>
          </li>
        );
      })}
    </ul>
  );
}

export const QueueChips = memo(QueueChipsView);
