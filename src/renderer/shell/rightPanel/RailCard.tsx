/*
 * Draws the titled cards of a rail and the label-and-value lines that can stand in them. The card
 * links its section to its own heading, so assistive technology reads the title as the section's
 * name, while the icon is decoration and hidden from it. Both components keep no state and draw
 * what their props give.
 */
import { useId, type ReactNode } from 'react';
import styles from './RightPanel.module.css';

export function RailCard({
  title,
  icon,
  action,
  children,
}: {
  title: string;
  icon?: ReactNode;
  action?: ReactNode;
  children?: ReactNode;
}) {
  // Each mounted card gets an id of its own, so two cards with the same title still point at their
  // own headings.
  const id = useId();
  return (
    <section className={styles.card} aria-labelledby={id}>
      <header className={styles.cardHead}>
        {icon ? (
          <span className={styles.cardIcon} aria-hidden="true">
            {icon}
          </span>
        ) : null}
        <h3 id={id} className={styles.cardTitle}>
          {title}
        </h3>
        {action}
      </header>
      {children}
    </section>
  );
}

/** `name` marks a value that is a name in its own script (a folder, a model): it keeps its own direction. */
export function RailFact({
  label,
  value,
  title,
  name = false,
}: {
  label: string;
  value: ReactNode;
  title?: string;
  name?: boolean;
}) {
  return (
    <div className={styles.fact}>
      <span className={styles.factLabel}>{label}</span>
      <span className={styles.factValue} title={title} dir={name ? 'auto' : undefined}>
        {value}
      </span>
    </div>
  );
}
