import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Check, ChevronDown, Telescope } from 'lucide-react';
import { useTexts } from '../core/locale';
import type { PermissionMode } from '../core/model';
import { focusBackAfterPress, isHeldPress, useClosesWithModal, useOutsideClick } from '../core/ui';
import { useFocusBackWhenOn } from './useFocusBackWhenOn';
import { PERMISSION_MODE_TEXTS } from './composerTexts';
import { PERMISSION_MODE_CYCLE, shownPermissionMode } from './permissionModes';
import { PERMISSION_MODE_ICONS } from './permissionModeIcons';
import styles from './PermissionModeMenu.module.css';

/** The room the list leaves above itself at the top of the window. */
const LIST_MARGIN = 8;

export interface PermissionModeMenuProps {
  mode: PermissionMode | string;
  onChange(mode: PermissionMode): void;
  disabled?: boolean;
  sandboxAvailable?: boolean;
  research?: { armed: boolean; onToggle(): void };
}

export function PermissionModeMenu({
  mode,
  onChange,
  disabled = false,
  sandboxAvailable = true,
  research,
}: PermissionModeMenuProps) {
  const t = useTexts(PERMISSION_MODE_TEXTS);
  const listId = useId();
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const current = shownPermissionMode(typeof mode === 'string' ? mode : undefined);
  const count = PERMISSION_MODE_CYCLE.length + (research ? 1 : 0);
  const Icon = PERMISSION_MODE_ICONS[current];

  // A press on empty space would leave the focus that the list held on the page itself.
  useOutsideClick(open, root, () => {
    if (list.current?.contains(document.activeElement)) focusBackAfterPress(() => button.current);
    setOpen(false);
  });
  useClosesWithModal(open, list, button, () => setOpen(false));
  // A list that the composer turning off (the engine restarting) closes under the focus leaves that
  // focus on the menu, whose button is off too, instead of on the page; the button takes it back
  // once it is on again.
  const [holding, setHolding] = useState(false);
  useLayoutEffect(() => {
    if (!disabled) return;
    if (list.current?.contains(document.activeElement)) setHolding(true);
    setOpen(false);
  }, [disabled]);
  useLayoutEffect(() => {
    if (holding && !disabled && document.activeElement === root.current) button.current?.focus();
    if (holding && !disabled) setHolding(false);
  }, [holding, disabled]);
  useLayoutEffect(() => {
    if (holding && disabled && !root.current?.contains(document.activeElement)) root.current?.focus();
  }, [holding, disabled]);
  useEffect(() => {
    if (open) list.current?.focus();
  }, [open]);
  // The list opens upwards from the button: taller than the room above it (a low window, a zoomed
  // page) it would run off the top of the window, its first modes out of reach. It scrolls instead.
  useLayoutEffect(() => {
    const element = list.current;
    if (!open || !element) return;
    const fit = () => {
      const top = root.current?.getBoundingClientRect().top ?? 0;
      // Offsets, unlike the box on screen, leave out the list's opening motion.
      const bottom = top + element.offsetTop + element.offsetHeight;
      element.style.maxBlockSize = `${Math.max(0, Math.floor(bottom - LIST_MARGIN))}px`;
    };
    fit();
    window.addEventListener('resize', fit);
    return () => window.removeEventListener('resize', fit);
  }, [open]);
  // The entry the keys move to is brought into view; one under the mouse is in view already.
  const keyMoved = useRef(true);
  useLayoutEffect(() => {
    if (!open || !keyMoved.current) return;
    keyMoved.current = false;
    list.current?.querySelector('[data-active]')?.scrollIntoView?.({ block: 'nearest' });
  }, [open, active]);
  // The button gives up the focus as it turns off; once on again it takes it back from beside it.
  useFocusBackWhenOn(button, disabled);

  const openList = () => {
    if (disabled) return;
    const at = PERMISSION_MODE_CYCLE.indexOf(current);
    setActive(at < 0 ? 0 : at);
    keyMoved.current = true;
    setOpen(true);
  };
  const closeToButton = () => {
    setOpen(false);
    button.current?.focus();
  };
  const choose = (index: number) => {
    if (research && index === PERMISSION_MODE_CYCLE.length) {
      closeToButton();
      research.onToggle();
      return;
    }
    const chosen = PERMISSION_MODE_CYCLE[index];
    closeToButton();
    if (chosen !== current) onChange(chosen);
  };

  // A held Enter or Space presses once: its repeats would close the list it opened (or that chose)
  // and open it again, on and off for as long as the key stays down.
  const onButtonKey = (event: KeyboardEvent) => {
    if (isHeldPress(event)) {
      event.preventDefault();
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      openList();
    }
  };
  const onListKey = (event: KeyboardEvent) => {
    if (['ArrowDown', 'ArrowUp', 'Home', 'End'].includes(event.key)) keyMoved.current = true;
    switch (event.key) {
      case 'ArrowDown':
        event.preventDefault();
        setActive((a) => (a + 1) % count);
        break;
      case 'ArrowUp':
        event.preventDefault();
        setActive((a) => (a - 1 + count) % count);
        break;
      case 'Home':
        event.preventDefault();
        setActive(0);
        break;
      case 'End':
        event.preventDefault();
        setActive(count - 1);
        break;
      case 'Enter':
      case ' ':
        event.preventDefault();
        if (!isHeldPress(event)) choose(active);
        break;
      case 'Escape':
        // Closing the list is all Escape does here: no denial, no stop.
        event.preventDefault();
        event.stopPropagation();
        event.nativeEvent.stopImmediatePropagation();
        closeToButton();
        break;
      case 'Tab':
        setOpen(false);
        break;
    }
  };

  const optionId = (key: string) => `${listId}-${key}`;
  const activeKey = active === PERMISSION_MODE_CYCLE.length ? 'research' : PERMISSION_MODE_CYCLE[active];

  return (
    <div
      ref={root}
      className={styles.root}
      data-mode={current}
      tabIndex={holding ? -1 : undefined}
      onBlur={(event) => {
        if (event.target === root.current) setHolding(false);
      }}
    >
      <button
        ref={button}
        type="button"
        className={styles.button}
        disabled={disabled}
        aria-label={t.current(t.labels[current])}
        title={t.title}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        onClick={() => (open ? setOpen(false) : openList())}
        onKeyDown={onButtonKey}
      >
        <Icon aria-hidden size={14} strokeWidth={1.75} />
        <span className={styles.buttonLabel}>{t.labels[current]}</span>
        <ChevronDown aria-hidden size={12} strokeWidth={1.75} className={styles.chevron} />
      </button>
      {open ? (
        <div
          ref={list}
          id={listId}
          className={styles.list}
          role="listbox"
          tabIndex={-1}
          aria-label={t.menu}
          aria-activedescendant={optionId(activeKey)}
          onKeyDown={onListKey}
          onBlur={(event) => {
            // A shortcut that puts the focus elsewhere leaves no list floating over the composer; the
            // mode button's own click closes it.
            const next = event.relatedTarget;
            if (next instanceof Node && !root.current?.contains(next)) setOpen(false);
          }}
        >
          <div className={styles.heading} aria-hidden>
            {t.menu}
          </div>
          {PERMISSION_MODE_CYCLE.map((option, index) => {
            const OptionIcon = PERMISSION_MODE_ICONS[option];
            const unavailable = option === 'sandbox' && !sandboxAvailable;
            return (
              <div
                key={option}
                id={optionId(option)}
                role="option"
                aria-selected={option === current}
                data-mode={option}
                data-active={index === active || undefined}
                className={styles.option}
                onMouseEnter={() => setActive(index)}
                onClick={() => choose(index)}
              >
                <span className={styles.tile}>
                  <OptionIcon aria-hidden size={16} strokeWidth={1.75} />
                </span>
                <span className={styles.optionText}>
                  <span className={styles.optionLabel}>{t.labels[option]}</span>
                  <span className={unavailable ? styles.unavailable : styles.hint}>
                    {unavailable ? t.sandboxUnavailable : t.hints[option]}
                  </span>
                </span>
                {option === current ? <Check aria-hidden className={styles.check} size={14} /> : null}
              </div>
            );
          })}
          {research ? (
            <>
              <div className={styles.separator} role="separator" />
              <div
                id={optionId('research')}
                role="option"
                // A switch beside the one mode chosen: checked, never a second selected option, which a
                // screen reader would read as the list's choice.
                aria-selected={false}
                aria-checked={research.armed}
                data-mode="research"
                data-active={active === PERMISSION_MODE_CYCLE.length || undefined}
                className={styles.option}
                onMouseEnter={() => setActive(PERMISSION_MODE_CYCLE.length)}
                onClick={() => choose(PERMISSION_MODE_CYCLE.length)}
              >
                <span className={styles.tile}>
                  <Telescope aria-hidden size={16} strokeWidth={1.75} />
                </span>
                <span className={styles.optionText}>
                  <span className={styles.optionLabel}>{t.researchLabel}</span>
                  <span className={styles.hint}>{t.researchHint}</span>
                </span>
                {research.armed ? <Check aria-hidden className={styles.check} size={14} /> : null}
              </div>
            </>
          ) : null}
          <div className={styles.footer}>
            <span className={styles.keys} aria-hidden>
              <kbd className={styles.keyCap}>⇧</kbd>
              <kbd className={styles.keyCap}>Tab</kbd>
            </span>
            <span className="visually-hidden">Shift+Tab — </span>
            <span>{t.next}</span>
          </div>
        </div>
      ) : null}
    </div>
  );
}
