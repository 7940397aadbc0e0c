import { useEffect, useRef, useState } from 'react';
import { PanelLeftOpen } from 'lucide-react';
import type { RightPanelTab } from '../../../shared/desktop-api';
import type { GitStatus } from '../../core/model';
import { useTexts } from '../../core/locale';
import { formatShortcut } from '../../core/keys';
import { InlineTitleEditor, focusWasLost } from '../../core/dialogs';
import { sessionTitle } from '../../core/sessions';
import { shownTitle } from '../sidebar/SessionRow';
import {
  MORE_MENU_TABS,
  PANEL_TAB_ICONS,
  RIGHT_PANEL_TABS,
  panelTabIconClass,
  type PanelContent,
  type PanelCounts,
} from '../rightPanel/tabModel';
import { RIGHT_PANEL_TEXTS } from '../rightPanel/texts';
import { FolderPath, GitBranchBadge, ServerBadge, type HeaderServer } from './badges';
import { HeaderMoreMenu, type KeepAwakeSwitch } from './HeaderMoreMenu';
import { headerPanelButtons } from './headerPanelButtons';
import { HEADER_TEXTS } from './texts';
import styles from './SessionHeader.module.css';
import { IconButton } from '../../core/ui';

export interface SessionHeaderProps {
  /** The session shown: its title editor closes when another one takes its place. */
  sessionId?: string | null;
  title: string | null;
  cwd: string | null;
  canRename: boolean;
  onRename(title: string): void;
  sidebarOpen: boolean;
  onToggleSidebar(): void;
  panel: RightPanelTab | null;
  onPanel(tab: RightPanelTab): void;
  panelCounts?: PanelCounts;
  panelTabs?: readonly RightPanelTab[];
  panelContent?: Partial<PanelContent>;
  keepAwake?: KeepAwakeSwitch | null;
  trafficLightInset?: boolean;
  git?: GitStatus | null;
  server?: HeaderServer | null;
}

export function SessionHeader({
  sessionId = null,
  title,
  cwd,
  canRename,
  onRename,
  sidebarOpen,
  onToggleSidebar,
  panel,
  onPanel,
  panelCounts = {},
  panelTabs = RIGHT_PANEL_TABS,
  panelContent = {},
  keepAwake = null,
  trafficLightInset = false,
  git = null,
  server = null,
}: SessionHeaderProps) {
  const t = useTexts(HEADER_TEXTS);
  const names = useTexts(RIGHT_PANEL_TEXTS).tabs;
  const [editing, setEditing] = useState(false);
  const [editedSession, setEditedSession] = useState(sessionId);
  if (editedSession !== sessionId) {
    setEditedSession(sessionId);
    setEditing(false);
  }
  // An edit the title can no longer take (the engine went away, the session became read-only) ends
  // there: kept, it opened again once renaming came back, taking the focus from where the user was.
  if (editing && !canRename) setEditing(false);
  const [focusBack, setFocusBack] = useState(false);
  const titleButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (!focusBack || !titleButton.current) return;
    // Only the focus that went with the field comes back: an edit ended by a click elsewhere leaves
    // it on what the user clicked.
    if (focusWasLost()) titleButton.current.focus();
    setFocusBack(false);
  }, [focusBack, editing, canRename]);

  const leave = () => {
    setEditing(false);
    setFocusBack(true);
  };
  const buttons = headerPanelButtons(panelTabs, panel, panelContent);
  const shortcut = formatShortcut('Mod+Shift+B');

  let titleElement = null;
  if (title !== null) {
    const shown = shownTitle(title);
    if (editing && canRename) {
      titleElement = (
        <InlineTitleEditor
          className={styles.titleEditor}
          value={sessionTitle(title)}
          ariaLabel={t.sessionTitle}
          onCommit={(text) => {
            leave();
            onRename(text);
          }}
          onCancel={leave}
        />
      );
    } else if (canRename) {
      titleElement = (
        <button
          ref={titleButton}
          type="button"
          className={styles.titleButton}
          dir="auto"
          title={t.rename}
          aria-label={t.renameTitle(shown)}
          onClick={() => setEditing(true)}
        >
          {shown}
        </button>
      );
    } else {
      titleElement = (
        <h1 className={styles.title} dir="auto">
          {shown}
        </h1>
      );
    }
  }

  return (
    <header className={`${styles.header} drag-region`} data-inset={trafficLightInset || undefined}>
      {!sidebarOpen ? (
        <IconButton
          label={t.showSidebar}
          hint={formatShortcut('Mod+B')}
          onClick={onToggleSidebar}
          icon={<PanelLeftOpen className="flip-rtl" aria-hidden="true" />}
        />
      ) : null}
      <div className={styles.titleArea}>
        {titleElement}
        {server ? <ServerBadge server={server} /> : null}
        {cwd ? <FolderPath cwd={cwd} /> : null}
        {git ? <GitBranchBadge git={git} /> : null}
      </div>
      <div role="group" aria-label={t.panels} className={styles.panelButtons}>
        {buttons.map((tab) => {
          const Icon = PANEL_TAB_ICONS[tab];
          const count = panelCounts[tab as keyof PanelCounts];
          return (
            <button
              key={tab}
              type="button"
              className={`orvan-icon-button ${styles.panelButton}`}
              aria-label={names[tab]}
              aria-pressed={tab === panel}
              // A native title, not a tooltip card: after a click the pointer rests here, and a card would cover the panel it opened.
              title={t.panelHint(names[tab], shortcut)}
              onClick={() => onPanel(tab)}
            >
              <Icon aria-hidden="true" className={panelTabIconClass(tab)} />
              {/* The style sheet draws the count, so that the button's visible text is its name. */}
              {count ? <span className={styles.count} data-count={count} aria-hidden="true" /> : null}
            </button>
          );
        })}
      </div>
      <HeaderMoreMenu
        tabs={panelTabs.filter((tab) => MORE_MENU_TABS.has(tab))}
        panel={panel}
        onPanel={onPanel}
        panelCounts={panelCounts}
        keepAwake={keepAwake}
      />
    </header>
  );
}
