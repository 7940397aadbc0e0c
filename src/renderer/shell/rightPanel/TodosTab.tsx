import { TodoList } from '../../conversation';
import type { TodoItem } from '../../core/model';
import { useTexts } from '../../core/locale';
import { PANEL_TAB_ICONS } from './tabModel';
import { RIGHT_PANEL_TEXTS } from './texts';
import styles from './RightPanel.module.css';

export function TodosTab({ todos, done }: { todos: readonly TodoItem[]; done: number }) {
  const t = useTexts(RIGHT_PANEL_TEXTS);
  // Returning here also keeps the percentage below from dividing zero by zero.
  if (todos.length === 0) return <p className={styles.emptyText}>{t.noTodos}</p>;
  const Icon = PANEL_TAB_ICONS.todos;
  const text = t.done(done, todos.length);
  // Rounded for the bar's width alone: 11 of 2000 is 0.55 and fills 1%, while the aria values
  // carry the exact counts.
  const percent = Math.round((done / todos.length) * 100);
  return (
    <div className={styles.todos}>
      <div className={styles.progressLine}>
        <Icon className={styles.fileIcon} aria-hidden="true" />
        <span>{text}</span>
        <div
          role="progressbar"
          aria-label={t.doneLabel}
          aria-valuemin={0}
          aria-valuemax={todos.length}
          aria-valuenow={done}
          aria-valuetext={text}
          className={styles.progress}
        >
          <div className={styles.progressFill} style={{ inlineSize: `${percent}%` }} />
        </div>
      </div>
      {/* The list itself, so the memoised list is drawn again only when it changes. */}
      <TodoList items={todos} />
    </div>
  );
}
