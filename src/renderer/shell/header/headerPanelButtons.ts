import type { RightPanelTab } from '../../../shared/desktop-api';
import { ALWAYS_SHOWN_TABS, MORE_MENU_TABS, type PanelContent } from '../rightPanel/tabModel';

/** The tabs that get a button of their own in the header, in their order. */
export function headerPanelButtons(
  tabs: readonly RightPanelTab[],
  open: RightPanelTab | null,
  content: Partial<PanelContent>,
): RightPanelTab[] {
  const kept = tabs.filter((tab) => {
    if (tab === 'todos') return false;
    if (ALWAYS_SHOWN_TABS.has(tab) || tab === open) return true;
    return !MORE_MENU_TABS.has(tab) && content[tab as keyof PanelContent] === true;
  });
  return [
    ...kept.filter((tab) => !ALWAYS_SHOWN_TABS.has(tab)),
    ...kept.filter((tab) => ALWAYS_SHOWN_TABS.has(tab)),
  ];
}
