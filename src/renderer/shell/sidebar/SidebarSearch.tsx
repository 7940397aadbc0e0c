import type { KeyboardEvent, RefObject } from 'react';
import { Search } from 'lucide-react';
import { useTexts } from '../../core/locale';
import { formatShortcut } from '../../core/keys';
import { useLeaveField } from '../../core/ui';
import { SIDEBAR_TEXTS } from './texts';
import styles from './Sidebar.module.css';

export interface SidebarSearchProps {
  inputRef: RefObject<HTMLInputElement | null>;
  value: string;
  onChange(text: string): void;
}

export function SidebarSearch({ inputRef, value, onChange }: SidebarSearchProps) {
  const t = useTexts(SIDEBAR_TEXTS);
  const { onFocus, leave } = useLeaveField();
  // The first Escape clears, the second leaves; neither reaches the window's own Escape.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    // An Escape that cancels an input method's composition is the method's, not a clear.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    // A held Escape is one press: it clears, and its repeats do not go on to leave the field.
    if (event.repeat) return;
    if (value === '') leave(event.currentTarget);
    else onChange('');
  };
  return (
    <label className={styles.search}>
      <Search className={styles.searchIcon} aria-hidden="true" />
      <input
        ref={inputRef}
        type="search"
        className={styles.searchField}
        placeholder={t.search}
        aria-label={t.search}
        value={value}
        spellCheck={false}
        // What is typed keeps its own direction ("C++" in an Arabic window); empty, the field and its
        // placeholder stay on the window's side.
        dir={value === '' ? undefined : 'auto'}
        onChange={(event) => onChange(event.target.value)}
        onFocus={onFocus}
        onKeyDown={onKeyDown}
      />
      <kbd className={`orvan-kbd ${styles.hint}`}>{formatShortcut('Mod+K')}</kbd>
    </label>
  );
}
