import { Suspense, use, useEffect, useId, useRef, type RefObject } from 'react';
import { formatShortcut } from '../core/keys';
import { useTexts } from '../core/locale';
import { TYPING_SURFACE_ATTRIBUTE } from '../core/ui';
import { useTerminalRegistry } from './TerminalRegistryProvider';
import { TERMINAL_PANEL_TEXTS } from './texts';
import styles from './TerminalPanel.module.css';

export interface TerminalPanelProps {
  /** The active session's folder. */
  cwd: string | null;
  /** Its last segment, for the label. */
  folder: string;
}

/** The right panel's terminal: the active folder's own shell, kept while other folders show. */
export function TerminalPanel(props: TerminalPanelProps) {
  // What had the focus when the panel came. The first terminal waits for the widget's code; a focus
  // the user put elsewhere meanwhile (a click into the composer) stays there, or what they type next
  // would go to the shell.
  const focusAtStart = useRef<Element | null | undefined>(undefined);
  if (focusAtStart.current === undefined) focusAtStart.current = document.activeElement;
  return (
    <Suspense fallback={null}>
      <TerminalBody {...props} focusAtStart={focusAtStart} />
    </Suspense>
  );
}

function TerminalBody({
  cwd,
  folder,
  focusAtStart,
}: TerminalPanelProps & { focusAtStart: RefObject<Element | null | undefined> }) {
  const t = useTexts(TERMINAL_PANEL_TEXTS);
  const registry = useTerminalRegistry();
  const group = useRef<HTMLDivElement>(null);
  const hintId = useId();
  // Suspends until the widget's code is there, the first time a terminal shows.
  if (registry) use(registry.ready());

  useEffect(() => {
    const holder = group.current;
    if (!cwd || !registry || !holder) return;
    const entry = registry.terminalForFolder(cwd);
    entry.element.className = styles.widget;
    holder.append(entry.element);
    if (entry.opened) {
      entry.term.setTheme(registry.theme());
      registry.fitTerminal(entry);
    } else {
      entry.term.open(entry.element);
      entry.opened = true;
      // Fitted before the start, so the shell starts at the size it is shown at.
      registry.fitTerminal(entry);
      void registry.startTerminal(entry);
    }
    // The shell keeps Tab, so the way out is told to whoever types in it; the widget's own input
    // is what has the focus there.
    entry.element.querySelector('textarea')?.setAttribute('aria-describedby', hintId);
    // Only the first showing can have waited; a terminal of another folder takes the focus as it shows.
    const before = focusAtStart.current;
    focusAtStart.current = null;
    const now = holder.ownerDocument.activeElement;
    if (!before || now === before || now === null || now === holder.ownerDocument.body) entry.term.focus();
    const sized =
      typeof ResizeObserver === 'function' ? new ResizeObserver(() => registry.fitTerminal(entry)) : null;
    sized?.observe(holder);
    // A theme switched while the terminal shows reaches it at once.
    const root = holder.ownerDocument.documentElement;
    const themed = new MutationObserver(() => entry.term.setTheme(registry.theme()));
    themed.observe(root, { attributes: true, attributeFilter: ['data-theme'] });
    return () => {
      sized?.disconnect();
      themed.disconnect();
      entry.element.querySelector('textarea')?.removeAttribute('aria-describedby');
      entry.element.remove();
    };
  }, [cwd, registry, hintId, focusAtStart]);

  if (!cwd) return <p className={styles.empty}>{t.noProject}</p>;
  return (
    <div className={styles.panel}>
      <div
        ref={group}
        role="group"
        aria-label={t.label(folder)}
        aria-describedby={hintId}
        className={styles.group}
        {...{ [TYPING_SURFACE_ATTRIBUTE]: '' }}
      />
      <p id={hintId} className={styles.hint}>
        {t.keyHint(formatShortcut('Mod+Shift+B'))}
      </p>
    </div>
  );
}
