import { CheckCircle2 } from 'lucide-react';
import type { KeyNote } from '../core/stores';
import styles from './KeyNoteLine.module.css';

/** One provider's last outcome: an alert when it failed, a status otherwise. */
export function KeyNoteLine({ note }: { note: KeyNote }) {
  return (
    <p className={styles.note} data-tone={note.tone} role={note.tone === 'error' ? 'alert' : 'status'}>
      {note.tone === 'success' ? <CheckCircle2 className={styles.icon} aria-hidden="true" /> : null}
      <span className={styles.text}>{note.text}</span>
    </p>
  );
}
