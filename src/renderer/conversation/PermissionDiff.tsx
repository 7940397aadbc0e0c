import { escapeControlChars } from '../core/format';
import { PERMISSION_DIFF_LINES } from './permissionKeys';
import type { DiffDisplay } from './permissionPrompt';
import styles from './PermissionCard.module.css';

interface HunkLine {
  type: 'add' | 'del' | 'ctx';
  text: string;
}

/** The change the card asks about, cut to its first lines. */
export function PermissionDiff({ display }: { display: DiffDisplay; cwd: string }) {
  const hunks = Array.isArray(display.hunks) ? (display.hunks as Array<{ lines?: HunkLine[] }>) : [];
  const lines = hunks.flatMap((hunk) => (Array.isArray(hunk.lines) ? hunk.lines : []));
  const shown = lines.slice(0, PERMISSION_DIFF_LINES);
  return (
    <pre className={styles.diff} data-testid="permission-diff" data-rows={shown.length}>
      {shown.map((line, index) => {
        const type = display.created ? 'add' : line.type;
        const mark = type === 'add' ? '+' : type === 'del' ? '−' : ' ';
        return (
          <div key={index} className={styles[`diff-${type}`]}>
            {mark} {escapeControlChars(String(line.text ?? '').replace(/\r$/, ''))}
          </div>
        );
      })}
    </pre>
  );
}
