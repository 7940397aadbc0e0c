/**
 * Places in the layout whose screens come from the sidebar, header, home and right-panel work:
 * each holds a plain, working minimum until its screen is in the tree.
 */
import { PanelLeft, PanelRight, Plus } from 'lucide-react';
import type { RightPanelTab } from '../../../shared/desktop-api';
import { useTexts } from '../../core/locale';
import { AppLogo } from '../../core/media';
import { activeTitle } from '../../core/sessions';
import { engineStatusLabel } from '../../core/status';
import { useAppStore } from '../../core/page';
import { LAYOUT_TEXTS } from '../texts';
import styles from './MainLayout.module.css';

export function SidebarSlot({ focusSearchToken }: { focusSearchToken: number }) {
  const t = useTexts(LAYOUT_TEXTS);
  const status = useAppStore((s) => s.status);
  const label = engineStatusLabel(status);
  return (
    <nav className={styles.slotSidebar} aria-label={t.sidebarSlot} data-focus-search={focusSearchToken}>
      <div className={`${styles.slotSidebarHead} drag-region`} />
      <div className={styles.slotSidebarBody} />
      <p
        className={styles.engineStatus}
        data-tone={label.tone}
        data-testid="engine-status"
        title={label.detail}
      >
        {label.text}
      </p>
    </nav>
  );
}

export function HeaderSlot({
  onToggleSidebar,
  onToggleRightPanel,
}: {
  onToggleSidebar(): void;
  onToggleRightPanel(): void;
}) {
  const t = useTexts(LAYOUT_TEXTS);
  const title = useAppStore((s) => activeTitle(s));
  const sidebarOpen = useAppStore((s) => s.sidebarOpen);
  const rightPanel = useAppStore((s) => s.rightPanel);
  return (
    <header className={`${styles.header} drag-region`} data-sidebar={sidebarOpen || undefined}>
      {!sidebarOpen ? (
        <button
          type="button"
          className="orvan-icon-button"
          aria-label={t.sidebarSlot}
          title={t.sidebarSlot}
          onClick={onToggleSidebar}
        >
          <PanelLeft className="flip-rtl" aria-hidden="true" />
        </button>
      ) : null}
      <h1 className={styles.title}>{title ?? 'orvan'}</h1>
      <button
        type="button"
        className="orvan-icon-button"
        aria-label={t.rightPanelSlot}
        title={t.rightPanelSlot}
        aria-pressed={rightPanel !== null}
        onClick={onToggleRightPanel}
      >
        <PanelRight className="flip-rtl" aria-hidden="true" />
      </button>
    </header>
  );
}

export function NoSessionSlot({ onNewSession }: { onNewSession(): void }) {
  const t = useTexts(LAYOUT_TEXTS);
  const ready = useAppStore((s) => s.status.state === 'ready');
  return (
    <div className={styles.noSession} data-slot="no-session">
      <AppLogo size={40} />
      <p className={styles.noSessionTitle}>{ready ? t.noSession : t.engineStarting}</p>
      {ready ? <p className={styles.noSessionHint}>{t.noSessionHint}</p> : null}
      <button
        type="button"
        className="orvan-button orvan-button-primary"
        disabled={!ready}
        onClick={onNewSession}
      >
        <Plus aria-hidden="true" />
        {t.newSession}
      </button>
    </div>
  );
}

export function RightPanelSlot({ tab }: { tab: RightPanelTab }) {
  const t = useTexts(LAYOUT_TEXTS);
  return <aside className={styles.slotRightPanel} aria-label={t.rightPanelSlot} data-tab={tab} />;
}
