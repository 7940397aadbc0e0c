import { useRef, useSyncExternalStore } from 'react';
import { useSendOnce } from './useSendOnce';
import { GitBranch, Lightbulb, X } from 'lucide-react';
import type { NextStep } from '../../core/model';
import { useTexts } from '../../core/locale';
import { nextStepFromItem } from './nextStepFromItem';
import { NEXT_STEP_TEXTS } from './texts';
import styles from './NextStepCard.module.css';
import { Button, IconButton } from '../../core/ui';

/**
 * Cards hidden by the user, by session and turn; only a reload of the page forgets them. The session
 * view is told of each change: a hidden card no longer keeps the suggestion card away.
 */
class WatchedKeys extends Set<string> {
  private readonly listeners = new Set<() => void>();
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  override add(key: string): this {
    const had = this.has(key);
    super.add(key);
    if (!had) this.tell();
    return this;
  }
  override clear(): void {
    super.clear();
    this.tell();
  }
  private tell() {
    for (const listener of [...this.listeners]) listener();
  }
}

export const hiddenNextSteps = new WatchedKeys();

/** Whether the user hid the card of this session's turn. */
export function useNextStepHidden(hideKey: string): boolean {
  return useSyncExternalStore(hiddenNextSteps.subscribe, () => hiddenNextSteps.has(hideKey));
}

export interface NextStepCardProps {
  step: NextStep;
  hideKey: string;
  disabled?: boolean;
  /**
   * Sends the option's text as a prompt: a model's "!" text must never run as a command. A promise
   * keeps the options from sending again until it settles.
   */
  onSend(message: string): void | Promise<unknown>;
}

export function NextStepCard({ step, hideKey, disabled = false, onSend }: NextStepCardProps) {
  const t = useTexts(NEXT_STEP_TEXTS);
  const hiddenAtMount = useRef(hiddenNextSteps.has(hideKey));
  const hidden = useNextStepHidden(hideKey);
  const send = useSendOnce(onSend);
  if (hidden || hiddenAtMount.current) return null;
  const shown = nextStepFromItem(step, t);
  const Icon = step.source === 'git' ? GitBranch : Lightbulb;
  return (
    <section className={styles.card} aria-label={t.region}>
      <Icon className={styles.icon} aria-hidden="true" />
      <div className={styles.body}>
        {/* A model's question and answers come in the engine's language, English in an Arabic
            window: each keeps its own direction, and still stands at the card's start. */}
        <p className={styles.question}>
          <bdi>{shown.question}</bdi>
        </p>
        {shown.detail ? <p className={styles.detail}>{shown.detail}</p> : null}
        {shown.options.length > 0 ? (
          <div className={styles.options}>
            {shown.options.map((option, index) => (
              <Button
                key={`${index}:${option.label}`}
                className={styles.option}
                tone={index === 0 ? 'primary' : 'default'}
                title={option.title}
                disabled={disabled}
                onClick={() => send(option.message)}
              >
                <bdi>{option.label}</bdi>
              </Button>
            ))}
          </div>
        ) : null}
      </div>
      <IconButton
        small
        label={t.hide}
        onClick={() => void hiddenNextSteps.add(hideKey)}
        icon={<X aria-hidden="true" />}
      />
    </section>
  );
}
