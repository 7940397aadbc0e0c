import { useRef, type KeyboardEvent, type ReactNode } from 'react';
import { directionArrows, useLocale } from '../locale';
import styles from './Tabs.module.css';

export interface TabEntry<K extends string> {
  key: K;
  label: ReactNode;
}

export interface TabListProps<K extends string> {
  tabs: readonly TabEntry<NoInfer<K>>[];
  /** The selected tab's key, which names the keys' type. */
  selected: K;
  onSelect(key: NoInfer<K>): void;
  /** The ids of tab `key` and of its panel are `${idBase}-${key}` and `${idBase}-${key}-panel`. */
  idBase: string;
  /** Tabs that share one panel name it here instead of one panel each. */
  panelId?: string;
  label?: string;
  /** Added to the row's own look, for its place in the screen. */
  className?: string;
}

/**
 * A row of tabs: one Tab stop, on the selected one; the arrows move along the reading direction,
 * stopping at the ends, and Home and End go to the ends, each selecting the tab it lands on.
 */
export function TabList<K extends string>({
  tabs,
  selected,
  onSelect,
  idBase,
  panelId,
  label,
  className,
}: TabListProps<K>) {
  const locale = useLocale();
  const buttons = useRef(new Map<K, HTMLButtonElement>());
  const choose = (key: K) => {
    onSelect(key);
    buttons.current.get(key)?.focus();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const arrows = directionArrows(locale);
    const at = Math.max(
      0,
      tabs.findIndex((tab) => tab.key === selected),
    );
    const last = tabs.length - 1;
    // Held at the ends, as the preview's tabs are: a held arrow stops on the last tab.
    const to =
      event.key === arrows.forward
        ? Math.min(at + 1, last)
        : event.key === arrows.back
          ? Math.max(at - 1, 0)
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? last
              : null;
    if (to === null || tabs.length === 0) return;
    event.preventDefault();
    choose(tabs[to]!.key);
  };
  return (
    <div
      role="tablist"
      aria-label={label}
      className={className ? `${styles.list} ${className}` : styles.list}
      onKeyDown={onKeyDown}
    >
      {tabs.map((tab) => (
        <button
          key={tab.key}
          ref={(button) => {
            if (button) buttons.current.set(tab.key, button);
            else buttons.current.delete(tab.key);
          }}
          type="button"
          role="tab"
          id={`${idBase}-${tab.key}`}
          aria-selected={tab.key === selected}
          aria-controls={panelId ?? `${idBase}-${tab.key}-panel`}
          tabIndex={tab.key === selected ? 0 : -1}
          className={styles.tab}
          onClick={() => choose(tab.key)}
        >
          {tab.label}
        </button>
      ))}
    </div>
  );
}
