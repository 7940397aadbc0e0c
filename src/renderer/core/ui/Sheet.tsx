import { useEffect, useId, useRef, type ReactNode } from 'react';
import { ArrowLeft } from 'lucide-react';
import { Button } from './Button';
import { escapeEnds } from './escapeEnds';
import { ignoreHeldPress } from './heldPress';
import styles from './Sheet.module.css';

export interface SheetProps {
  /** The Back button's text. It takes the focus when the sheet appears. */
  back: string;
  onBack(): void;
  /** Work is running: Back ignores presses but keeps the focus. */
  busy?: boolean;
  title: ReactNode;
  description?: ReactNode;
  /** What the sheet shows, between its description and its footer. */
  children?: ReactNode;
  /** The footer's buttons, with a line beside them on what they do. */
  actions?: ReactNode;
  hint?: ReactNode;
  /** Why the last action failed, under the footer. */
  error?: ReactNode;
}

/**
 * A sheet that takes the place of its screen's content for one thing to read and act on (a skill to
 * install or approve), with Back to the screen it came from.
 */
export function Sheet({
  back,
  onBack,
  busy = false,
  title,
  description,
  children,
  actions,
  hint,
  error,
}: SheetProps) {
  const backButton = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  useEffect(() => backButton.current?.focus(), []);
  return (
    // Escape is Back: while Back ignores presses, so does Escape, and the dialog around stays.
    <div
      role="group"
      aria-labelledby={titleId}
      className={styles.sheet}
      onKeyDown={escapeEnds(() => {
        if (!busy) onBack();
      })}
    >
      <Button
        ref={backButton}
        tone="quiet"
        className={styles.back}
        busy={busy}
        onClick={onBack}
        onKeyDown={ignoreHeldPress}
      >
        <ArrowLeft size={14} aria-hidden="true" className="flip-rtl" />
        {back}
      </Button>
      <h3 id={titleId} className={styles.title} dir="auto">
        {title}
      </h3>
      {description ? (
        <p className={styles.description} dir="auto">
          {description}
        </p>
      ) : null}
      {children}
      {actions ? (
        <div className={styles.footer}>
          {actions}
          {hint ? <p className={styles.hint}>{hint}</p> : null}
        </div>
      ) : null}
      {error ? (
        <p role="alert" className={styles.error}>
          {error}
        </p>
      ) : null}
    </div>
  );
}
