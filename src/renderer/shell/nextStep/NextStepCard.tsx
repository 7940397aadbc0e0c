import { useRef, useState } from 'react';
import { useSendOnce } from './useSendOnce';
import { GitBranch, Lightbulb, X } from 'lucide-react';
import type { NextStep } from '../../core/model';
import { useTexts } from '../../core/locale';
import { nextStepFromItem } from './nextStepFromItem';
import { NEXT_STEP_TEXTS } from './texts';
import styles from './NextStepCard.module.css';
import { Button, IconButton } from '../../core/ui';

/** Cards hidden by the user, by session and turn; only a reload of the page forgets them. */
export const hiddenNextSteps = new Set<string>();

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
  const [hidden, setHidden] = useState(false);
  const send = useSendOnce(onSend);
  if (hidden || hiddenAtMount.current || hiddenNextSteps.has(hideKey)) return null;
  const shown = nextStepFromItem(step, t);
  const Icon = step.source === 'git' ? GitBranch : Lightbulb;
  return (
    <section className={styles.card} aria-label={t.region}>
      <Icon className={styles.icon} aria-hidden="true" />
      <div className={styles.body}>
        <p className={styles.question}>{shown.question}</p>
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
                {option.label}
              </Button>
            ))}
          </div>
        ) : null}
      </div>
      <IconButton
        small
        label={t.hide}
        onClick={() => {
          hiddenNextSteps.add(hideKey);
          setHidden(true);
        }}
        icon={<X aria-hidden="true" />}
      />
    </section>
  );
}
