/*
 * Draws a task list as one icon and one line of text per item, or a short notice when there are no
 * items. Each item's status picks the icon, its spoken label and the data-status attribute, while
 * the text is cut before it reaches the page.
 */
import { memo } from 'react';
import { Circle, CircleCheck, CircleDot } from 'lucide-react';
import type { TodoItem } from '../core/model';
import { shownLine } from '../core/format';
import { useTexts } from '../core/locale';
import { TODO_TEXTS } from './texts';
import styles from './TodoList.module.css';
import { hasOwnKey } from '../../shared/own-key';

const ICONS = { pending: Circle, in_progress: CircleDot, completed: CircleCheck } as const;

export const TodoList = memo(function TodoList({ items }: { items: readonly TodoItem[] }) {
  const t = useTexts(TODO_TEXTS);
  if (items.length === 0) return <p className={styles.empty}>{t.empty}</p>;
  return (
    <ul className={styles.list} aria-label={t.list}>
      {items.map((item, index) => {
        // A status without an icon of its own is drawn as pending, so the icon and label lookups
        // below get a known key.
        const status = hasOwnKey(ICONS, item.status) ? item.status : 'pending';
        const Icon = ICONS[status];
        return (
          <li key={index} className={styles.item} data-status={status}>
            <span className={styles.icon} role="img" aria-label={t.statuses[status]}>
              <Icon size={14} aria-hidden="true" />
            </span>
            {/* Cut: a task of megabytes wrapped anywhere would hold the page and fill the panel. */}
            <span className={styles.content} dir="auto">
              {shownLine(item.content)}
            </span>
          </li>
        );
      })}
    </ul>
  );
});
