/*
 * Draws one suggestion as a card with up to three action buttons and two ways to dismiss it. A
 * press goes through a guard that lets one action run at a time, and the promise from the caller
 * tells whether it succeeded. Success and dismissal both send the focus to the element named by
 * returnFocusId, but only if the focus was inside the card beforehand. The card does not remove
 * itself: it goes when the caller stops rendering it.
 */
import { ArrowRightLeft, Sparkles, SquarePlus, type LucideIcon } from 'lucide-react';
import { useId, useRef, useState, type KeyboardEvent } from 'react';
import { useTexts } from '../../core/locale';
import type { Suggestion, SuggestionKind } from '../../core/suggestions';
import { SUGGESTION_CARD_TEXTS } from '../texts';
import styles from './SuggestionCard.module.css';
import { ownKey } from '../../../shared/own-key';
import { Button, useOverflows } from '../../core/ui';

export const SUGGESTION_KIND_ICONS: Readonly<Record<SuggestionKind, LucideIcon>> = {
  handoff: ArrowRightLeft,
  newTask: SquarePlus,
  skill: Sparkles,
};

export interface SuggestionCardProps {
  suggestion: Suggestion;
  disabled?: boolean;
  /**
   * Resolves to true when the action succeeded; false leaves the focus where it is.
   */
  onAction(actionId: string): Promise<boolean>;
  onDismiss(never: boolean): void;
  /**
   * Looked up by id at the moment of return, so an element that replaced the earlier one under the
   * same id gets the focus.
   */
  returnFocusId?: string;
}

export function SuggestionCard({
  suggestion,
  disabled = false,
  onAction,
  onDismiss,
  returnFocusId,
}: SuggestionCardProps) {
  const t = useTexts(SUGGESTION_CARD_TEXTS);
  const card = useRef<HTMLElement>(null);
  // The ref blocks a second press at once, before React has rendered again; the busy state beside
  // it only drives what the buttons and the section announce.
  const running = useRef<string | null>(null);
  const [busy, setBusy] = useState<string | null>(null);
  const titleId = useId();
  // The offer names the engine's work (a task's title) at any length: it scrolls within the card,
  // so that the composer below stays in the window, and takes a Tab stop when it does.
  const body = useRef<HTMLParagraphElement>(null);
  const bodyScrolls = useOverflows(body, suggestion.body);
  // A kind without an entry of its own still gets an icon.
  const Icon = ownKey(SUGGESTION_KIND_ICONS, suggestion.kind) ?? Sparkles;
  const actions = suggestion.actions.slice(0, 3);
  // Chosen after the cut to three: if only a fourth action were marked primary, the first one
  // would get the primary tone.
  const primaryId = (actions.find((a) => a.primary) ?? actions[0])?.id;

  const focusInside = () => !!card.current && card.current.contains(document.activeElement);
  const returnFocus = () => {
    if (returnFocusId) document.getElementById(returnFocusId)?.focus();
  };
  const press = async (actionId: string) => {
    if (running.current !== null) return;
    // Read before the action runs, because by the time it ends the card may be gone and the focus
    // with it.
    const hadFocus = focusInside();
    running.current = actionId;
    setBusy(actionId);
    // The guard is released on failure too, so the action can be pressed again. A rejection still
    // passes through and skips the return of focus.
    const done = await onAction(actionId).finally(() => {
      running.current = null;
      setBusy(null);
    });
    if (done && hadFocus) returnFocus();
  };
  const dismiss = (never: boolean) => {
    // Taken before onDismiss, which may remove the card that holds the focus.
    const hadFocus = focusInside();
    onDismiss(never);
    if (hadFocus) returnFocus();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // During an input-method composition Escape belongs to the input method, not to the card.
    if (event.key !== 'Escape' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    // Keeps the same key press from also triggering Escape handlers further out.
    event.stopPropagation();
    dismiss(false);
  };

  return (
    <section
      ref={card}
      className={styles.card}
      aria-labelledby={titleId}
      aria-busy={busy !== null || undefined}
      data-kind={suggestion.kind}
      onKeyDown={onKeyDown}
    >
      <Icon className={styles.icon} aria-hidden="true" />
      <div className={styles.content}>
        <h3 id={titleId} className={styles.title}>
          {suggestion.title}
        </h3>
        <p ref={body} className={styles.body} tabIndex={bodyScrolls ? 0 : undefined}>
          {suggestion.body}
        </p>
        {suggestion.error ? (
          <p role="alert" className={styles.error}>
            {suggestion.error}
          </p>
        ) : null}
        <div className={styles.footer}>
          <div className={styles.actions}>
            {actions.map((action) => (
              <Button
                key={action.id}
                className={styles.button}
                tone={action.id === primaryId ? 'primary' : 'default'}
                disabled={disabled}
                aria-disabled={busy !== null || undefined}
                onClick={() => void press(action.id)}
              >
                {action.label}
              </Button>
            ))}
          </div>
          <div className={styles.quiet}>
            <Button tone="quiet" className={styles.button} onClick={() => dismiss(false)}>
              {t.hide}
            </Button>
            <Button tone="quiet" className={styles.button} onClick={() => dismiss(true)}>
              {t.never}
            </Button>
          </div>
        </div>
      </div>
    </section>
  );
}
