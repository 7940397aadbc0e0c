import { FileText, Globe, Loader2, Plus, X } from 'lucide-react';
import { useEffect, useRef, type KeyboardEvent, type MouseEvent } from 'react';
import type { PreviewTabsState } from '../../shared/desktop-api';
import { isFileUrl, pathInText } from '../core/paths';
import { isolateText, useTexts } from '../core/locale';
import { MAX_TABS, shownAddress, tabTitle } from './panelModel';
import { PREVIEW_PANEL_TEXTS } from './texts';
import styles from './PreviewPanel.module.css';

export interface PreviewTabStripProps {
  tabs: PreviewTabsState;
  /** The id of the region the tabs show. */
  viewportId: string;
  onNew: () => void;
  onSelect: (id: number) => void;
  onClose: (id: number) => void;
}

const MIDDLE_BUTTON = 1;

export function PreviewTabStrip({ tabs, viewportId, onNew, onSelect, onClose }: PreviewTabStripProps) {
  const t = useTexts(PREVIEW_PANEL_TEXTS);
  const strip = useRef<HTMLDivElement>(null);
  const full = tabs.tabs.length >= MAX_TABS;
  const activeIndex = Math.max(
    0,
    tabs.tabs.findIndex((tab) => tab.id === tabs.active),
  );
  /**
   * A tab moved to by the keyboard takes the focus once the host has selected it; "selected" is
   * whichever tab the host selects, such as the blank one that replaces the last tab closed.
   */
  const focusNext = useRef<number | 'selected' | null>(null);

  useEffect(() => {
    const selected = strip.current?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]');
    selected?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
    const wanted = focusNext.current;
    if (
      selected &&
      (wanted === 'selected' || (wanted !== null && selected.dataset.tabId === String(wanted)))
    ) {
      selected.focus();
      focusNext.current = null;
    }
  }, [tabs.active, tabs.tabs.length]);

  /** Closes a tab; a focus in the strip goes to the tab that takes its place, not to nothing. */
  const closeAt = (index: number, hadFocus: boolean) => {
    const tab = tabs.tabs[index];
    if (!tab) return;
    if (hadFocus) {
      const after = tabs.tabs[index + 1] ?? tabs.tabs[index - 1];
      focusNext.current = tab.id !== tabs.active ? tabs.active : after ? after.id : 'selected';
    }
    onClose(tab.id);
  };

  const moveTo = (index: number) => {
    const tab = tabs.tabs[Math.min(tabs.tabs.length - 1, Math.max(0, index))];
    if (!tab) return;
    focusNext.current = tab.id;
    if (tab.id === tabs.active) {
      strip.current?.querySelector<HTMLElement>(`[data-tab-id="${tab.id}"]`)?.focus();
      focusNext.current = null;
    } else onSelect(tab.id);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const rtl = event.currentTarget.closest('[dir]')?.getAttribute('dir') === 'rtl';
    const step = rtl ? -1 : 1;
    switch (event.key) {
      case 'ArrowRight':
        moveTo(index + step);
        break;
      case 'ArrowLeft':
        moveTo(index - step);
        break;
      case 'Home':
        moveTo(0);
        break;
      case 'End':
        moveTo(tabs.tabs.length - 1);
        break;
      case 'Delete':
        // A held Delete closes the tab it was pressed on: its repeats would close the next tab to
        // take the focus, and so every tab in turn.
        if (!event.repeat) closeAt(index, true);
        break;
      default:
        return;
    }
    event.preventDefault();
  };

  const titles = tabs.tabs.map((tab) => tabTitle(tab.page) ?? t.newTab);
  // The tab list holds only tabs; each close button sits in the grid column right after its tab.
  return (
    <div className={styles.strip}>
      <div className={styles.tabGrid} ref={strip}>
        <div role="tablist" aria-label={t.tabs} className={styles.tabList}>
          {tabs.tabs.map((tab, index) => {
            const title = titles[index];
            const selected = index === activeIndex;
            // A system tooltip takes no markup: the name and the address are isolated in the text, so
            // that neither reorders the other in a right-to-left window.
            const tip = tab.page ? `${isolateText(title)}\n${pathInText(shownAddress(tab.page.url))}` : title;
            const Icon = tab.page?.loading ? Loader2 : tab.page && isFileUrl(tab.page.url) ? FileText : Globe;
            return (
              <button
                key={tab.id}
                type="button"
                role="tab"
                data-tab-id={tab.id}
                data-selected={selected || undefined}
                aria-selected={selected}
                aria-controls={viewportId}
                aria-label={tab.unseen ? t.unseenTab(title) : title}
                tabIndex={selected ? 0 : -1}
                title={tip}
                className={styles.tabButton}
                style={{ gridColumn: index * 2 + 1 }}
                onClick={() => onSelect(tab.id)}
                onMouseDown={(event: MouseEvent) => {
                  if (event.button === MIDDLE_BUTTON) event.preventDefault();
                }}
                onAuxClick={(event: MouseEvent) => {
                  if (event.button !== MIDDLE_BUTTON) return;
                  event.preventDefault();
                  onClose(tab.id);
                }}
                onKeyDown={(event) => onKeyDown(event, index)}
              >
                <Icon
                  aria-hidden="true"
                  className={tab.page?.loading ? `${styles.tabIcon} ${styles.spin}` : styles.tabIcon}
                />
                <span className={styles.tabTitle} dir="auto">
                  {title}
                </span>
                {tab.unseen ? <span className={styles.unseenDot} aria-hidden="true" /> : null}
              </button>
            );
          })}
        </div>
        {tabs.tabs.map((tab, index) => (
          <button
            key={tab.id}
            type="button"
            className={styles.tabClose}
            data-selected={index === activeIndex || undefined}
            aria-label={t.closeTab(titles[index])}
            title={t.closeTab(titles[index])}
            tabIndex={index === activeIndex ? 0 : -1}
            style={{ gridColumn: index * 2 + 2 }}
            onClick={(event) => closeAt(index, document.activeElement === event.currentTarget)}
          >
            <X aria-hidden="true" />
          </button>
        ))}
      </div>
      <button
        type="button"
        className="orvan-icon-button orvan-icon-button-s"
        aria-label={t.newTab}
        title={full ? t.tabsFull(MAX_TABS) : t.newTab}
        disabled={full}
        onClick={onNew}
      >
        <Plus aria-hidden="true" />
      </button>
    </div>
  );
}
