import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { EngineFailureBanner } from '../core/banners';
import { AppLogo } from '../core/media';
import { tabGoesRound } from '../core/ui';
import styles from './GateCard.module.css';

export interface GateCardProps {
  titleId: string;
  title: string;
  busy?: boolean;
  /** The state the card shows; a new one whose change took the focused control gives it to the title. */
  step?: string;
  children?: ReactNode;
}

/** The frame of the screens that stand over the whole window: one centred card with the logo. */
export function GateCard({ titleId, title, busy, step, children }: GateCardProps) {
  const heading = useRef<HTMLHeadingElement>(null);
  const shownStep = useRef(step);
  // The screen stays while its state changes (blocked, then signed out): the pressed button goes with
  // the old state, and the page would hand the focus to the new state's first control (the terms box).
  useLayoutEffect(() => {
    const before = shownStep.current;
    shownStep.current = step;
    if (before === step) return;
    const active = document.activeElement;
    if (active === null || active === document.body) heading.current?.focus();
  }, [step]);
  return (
    <main className={styles.screen} onKeyDown={tabGoesRound}>
      {/* An engine that stopped for good shows here too, with its restart: the gate waits on it. */}
      <EngineFailureBanner focusAfter={titleId} />
      <section className={styles.card} aria-labelledby={titleId} aria-busy={busy || undefined}>
        <AppLogo size={56} className={styles.logo} />
        {/* Takes the focus when the screen replaces the one the user was working in (see AppRoot).
            The title may be the engine's, in its own language: it keeps that language's direction. */}
        <h1 ref={heading} id={titleId} tabIndex={-1} className={styles.title} dir="auto">
          {title}
        </h1>
        {children}
      </section>
    </main>
  );
}

export { styles as gateStyles };
