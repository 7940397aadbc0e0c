/**
 * Places in the layout whose screens come from the sidebar, header, home and right-panel work:
 * each holds a plain, working minimum until its screen is in the tree.
 */
import type { RightPanelTab } from '../../../shared/desktop-api';
import { useTexts } from '../../core/locale';
import { LAYOUT_TEXTS } from '../texts';
import styles from './MainLayout.module.css';

export function RightPanelSlot({ tab }: { tab: RightPanelTab }) {
  const t = useTexts(LAYOUT_TEXTS);
  return <aside className={styles.slotRightPanel} aria-label={t.rightPanelSlot} data-tab={tab} />;
}
