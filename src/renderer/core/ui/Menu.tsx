import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  type ButtonHTMLAttributes,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { FocusScope, useFocusManager } from 'react-aria/FocusScope';
import { directionArrows, useLocale } from '../locale';
import { isMenuItemOf, menuTypeahead } from './menuItems';
import { closesWithModal } from './modalLayer';
import { focusBackAfterPress } from './focusAfterPress';
import styles from './Menu.module.css';

/**
 * Why a menu asks to close: Escape, Tab, the back arrow in a submenu, an item was chosen, or the focus
 * moved on to a control outside the menus (a shortcut's target), which keeps it.
 */
export type MenuCloseReason = 'escape' | 'tab' | 'back' | 'choose' | 'blur';

/** Closes the menu around an item with the focus back on its opener, for an item that is chosen. */
const MenuChoice = createContext<(() => void) | null>(null);

export interface MenuProps {
  label: string;
  id?: string;
  /** Where it opens and how wide it is, added to the shared look. */
  className?: string;
  style?: CSSProperties;
  /**
   * Asked to close. After Escape, the back arrow of a submenu and a chosen item the focus goes back
   * to the control that had it when the menu opened, else to `returnFocus`; after `blur` it stays
   * where it went.
   */
  onClose(reason: MenuCloseReason): void;
  returnFocus?: () => HTMLElement | null;
  /** A submenu: the back arrow of the reading direction closes it. */
  submenu?: boolean;
  /** Opens with the focus on its checked item (a choice of one), else on the first. */
  focusChecked?: boolean;
  /** Whether it may take the focus yet: a menu that is placed after its first draw is not drawn before. */
  ready?: boolean;
  /** Tab closes it and takes the focus back too: for a menu drawn away from its opener. */
  tabReturns?: boolean;
  onContextMenu?: (event: MouseEvent<HTMLDivElement>) => void;
  ref?: Ref<HTMLDivElement>;
  children: ReactNode;
  /** Any `data-` attribute for the menu's own look (where it opens). */
  [data: `data-${string}`]: string | boolean | undefined;
}

const NOT_TABBABLE = { tabbable: false } as const;

function MenuList({
  label,
  className,
  onClose,
  returnFocus,
  submenu = false,
  focusChecked = false,
  ready = true,
  tabReturns = false,
  ref,
  children,
  ...rest
}: MenuProps) {
  const locale = useLocale();
  const focus = useFocusManager();
  const list = useRef<HTMLDivElement | null>(null);
  const opener = useRef<HTMLElement | null>(null);
  const closing = useRef(false);
  // Read before the menu takes the focus, so that it is the control the menu was opened from.
  useLayoutEffect(() => {
    const active = document.activeElement;
    opener.current =
      active instanceof HTMLElement && active !== document.body && !list.current?.contains(active)
        ? active
        : null;
  }, []);
  const latest = useRef({ onClose, returnFocus });
  latest.current = { onClose, returnFocus };
  // A dialog that opens (a shortcut's, the application menu's) closes the menu, which would stay
  // behind it and take the focus back when it closes; the dialog hands the focus to the opener.
  useLayoutEffect(
    () =>
      closesWithModal({
        root: () => list.current,
        close: () => {
          closing.current = true;
          latest.current.onClose('blur');
          const before = opener.current;
          return before && before.isConnected ? before : (latest.current.returnFocus?.() ?? null);
        },
      }),
    [],
  );
  // Closed from outside with the focus in it (a press on empty space): the press hands the focus
  // to the page once it is over, where the keys reach nothing; it goes back to the opener then, as
  // after Escape. A press on a control leaves the focus there.
  useLayoutEffect(() => {
    const menu = list.current;
    return () => {
      if (closing.current || !menu?.contains(document.activeElement)) return;
      focusBackAfterPress(() => {
        const before = opener.current;
        return before && before.isConnected ? before : (latest.current.returnFocus?.() ?? null);
      });
    };
  }, []);
  const accept = (node: Element) => isMenuItemOf(node, list.current);
  useEffect(() => {
    const menu = list.current;
    if (!ready || !menu || menu.contains(document.activeElement)) return;
    const checked = focusChecked
      ? Array.from(menu.querySelectorAll<HTMLElement>('[aria-checked="true"]')).find(accept)
      : undefined;
    if (checked) checked.focus();
    else focus?.focusFirst({ ...NOT_TABBABLE, accept });
    // Only the menu's appearance counts; later renders keep the focus where the user moved it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready]);

  const giveBack = () => {
    const before = opener.current;
    const target = before && before.isConnected ? before : (returnFocus?.() ?? null);
    target?.focus();
  };
  const close = (reason: MenuCloseReason) => {
    closing.current = true;
    onClose(reason);
    giveBack();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const arrows = directionArrows(locale);
    const active = document.activeElement;
    const move: Record<string, (() => unknown) | undefined> = {
      ArrowDown: () => focus?.focusNext({ ...NOT_TABBABLE, wrap: true, accept }),
      ArrowUp: () => focus?.focusPrevious({ ...NOT_TABBABLE, wrap: true, accept }),
      Home: () => focus?.focusFirst({ ...NOT_TABBABLE, accept }),
      End: () => focus?.focusLast({ ...NOT_TABBABLE, accept }),
    };
    const step = move[event.key];
    if (step) {
      event.preventDefault();
      step();
    } else if (event.key === 'Escape') {
      // Closing the menu is all Escape does: the dialog or screen around it never hears it.
      event.preventDefault();
      event.stopPropagation();
      // A held Escape closes the menu it was pressed in: its repeats would go on to close the menu
      // a submenu came back to.
      if (!event.repeat) close('escape');
    } else if (event.key === 'Tab') {
      if (!tabReturns) {
        closing.current = true;
        onClose('tab');
        return;
      }
      event.preventDefault();
      close('tab');
    } else if (
      event.key === arrows.forward &&
      active instanceof HTMLElement &&
      active.getAttribute('aria-haspopup') === 'menu' &&
      active.getAttribute('aria-expanded') !== 'true'
    ) {
      event.preventDefault();
      active.click();
    } else if (event.key === arrows.back && submenu) {
      event.preventDefault();
      event.stopPropagation();
      close('back');
    } else {
      menuTypeahead(event, list.current);
    }
  };
  return (
    <div
      ref={(element) => {
        list.current = element;
        if (typeof ref === 'function') ref(element);
        else if (ref) ref.current = element;
      }}
      role="menu"
      aria-label={label}
      className={className ? `${styles.menu} ${className}` : styles.menu}
      {...rest}
      onKeyDown={onKeyDown}
      onBlur={(event) => {
        // A shortcut that puts the focus elsewhere (the composer, the search field) would leave the
        // menu floating over it with its keys still working. The focus going into a submenu or back
        // to its menu keeps both; a press on a menu's button leaves the closing to its click.
        const next = event.relatedTarget;
        if (closing.current || !(next instanceof Element) || list.current?.contains(next)) return;
        if (next.closest('[role="menu"]') || next.getAttribute('aria-haspopup') === 'menu') return;
        closing.current = true;
        onClose('blur');
      }}
      onMouseDown={(event) => {
        // A press on a label or a separator would hand the focus to the page, where the arrows no
        // longer walk the menu and Escape reaches the screen (stopping a reply) instead of closing it.
        const target = event.target as Element;
        if (!target.closest?.('button, input, textarea, select, a[href], [tabindex]:not([tabindex="-1"])'))
          event.preventDefault();
      }}
    >
      <MenuChoice.Provider value={() => close('choose')}>{children}</MenuChoice.Provider>
    </div>
  );
}

/**
 * A popup menu: it takes the focus on its first item (or its checked one), the arrows walk the items
 * round, Home and End go to the ends, typing a name's first letters goes to it, the forward arrow of
 * the reading direction opens an item's submenu and the back arrow closes it, and Escape closes it
 * with the focus back on its opener. Items are `MenuItem`s, none of them a Tab stop of its own.
 */
export function Menu(props: MenuProps) {
  return (
    <FocusScope>
      <MenuList {...props} />
    </FocusScope>
  );
}

export interface MenuItemProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'role'> {
  role?: 'menuitem' | 'menuitemcheckbox' | 'menuitemradio';
  /** Drawn in the danger colour: it deletes. */
  danger?: boolean;
  /** Drawn as hovered: its submenu is open. */
  highlight?: boolean;
  /** What choosing it does: the menu closes first, with the focus back on its opener. */
  onChoose?: () => void;
  ref?: Ref<HTMLButtonElement>;
}

export function MenuItem({
  role = 'menuitem',
  danger = false,
  highlight = false,
  onChoose,
  className,
  type = 'button',
  onClick,
  ref,
  ...rest
}: MenuItemProps) {
  const closeMenu = useContext(MenuChoice);
  return (
    <button
      ref={ref}
      type={type}
      role={role}
      tabIndex={-1}
      className={className ? `${styles.item} ${className}` : styles.item}
      data-danger={danger || undefined}
      data-highlight={highlight || undefined}
      {...rest}
      onClick={(event) => {
        onClick?.(event);
        if (!onChoose || event.defaultPrevented) return;
        closeMenu?.();
        onChoose();
      }}
    />
  );
}

export function MenuSeparator() {
  return <div role="separator" className={styles.separator} />;
}
