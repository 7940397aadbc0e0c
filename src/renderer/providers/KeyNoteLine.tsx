import { CheckCircle2 } from 'lucide-react';
import type { KeyNote } from '../core/stores';
import styles from './KeyNoteLine.module.css';

/**
 * One provider's last outcome: an alert when it failed, else said into a status region that stands
 * while there is no outcome too, since a region made with its words may never be read out.
 */
export function KeyNoteLine({ note }: { note: KeyNote | null | undefined }) {
  if (note?.tone === 'error') {
    return (
      <p className={styles.note} data-tone={note.tone} role="alert">
        <span className={styles.text}>{note.text}</span>
      </p>
    );
  }
  return (
    <div role="status" className={styles.said}>
      {note ? (
        <p className={styles.note} data-tone={note.tone}>
          {note.tone === 'success' ? <CheckCircle2 className={styles.icon} aria-hidden="true" /> : null}
          <span className={styles.text}>{note.text}</span>
        </p>
      ) : null}
    </div>
  );
}
