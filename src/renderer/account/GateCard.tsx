import type { ReactNode } from 'react';
import { EngineFailureBanner } from '../core/banners';
import { AppLogo } from '../core/media';
import styles from './GateCard.module.css';

export interface GateCardProps {
  titleId: string;
  title: string;
  busy?: boolean;
  children?: ReactNode;
}

/** The frame of the screens that stand over the whole window: one centred card with the logo. */
export function GateCard({ titleId, title, busy, children }: GateCardProps) {
  return (
    <main className={styles.screen}>
      {/* An engine that stopped for good shows here too, with its restart: the gate waits on it. */}
      <EngineFailureBanner focusAfter={titleId} />
      <section className={styles.card} aria-labelledby={titleId} aria-busy={busy || undefined}>
        <AppLogo size={56} className={styles.logo} />
        {/* Takes the focus when the screen replaces the one the user was working in (see AppRoot). */}
        <h1 id={titleId} tabIndex={-1} className={styles.title}>
          {title}
        </h1>
        {children}
      </section>
    </main>
  );
}

export { styles as gateStyles };
