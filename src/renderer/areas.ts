/**
 * The page's areas add their dialogs, settings sections and right-panel tabs to the shell's
 * registries: imported by the page entry (and before the window tests) ahead of the first draw.
 */
import { ACCOUNT_OVERLAYS } from './account';
import { CONVERSATION_OVERLAYS } from './conversation';
import { registerOverlays, registerPanelTabs, registerSettingsSections } from './core/registries';
import { PREVIEW_PANEL_TABS } from './preview';
import { SECTION_COMPONENTS, SETTINGS_OVERLAYS } from './settings';
import { SKILLS_OVERLAYS, SKILLS_SETTINGS_SECTIONS } from './skills';
import { TERMINAL_PANEL_TABS } from './terminal';

registerOverlays({ ...ACCOUNT_OVERLAYS, ...CONVERSATION_OVERLAYS, ...SETTINGS_OVERLAYS, ...SKILLS_OVERLAYS });
registerSettingsSections({ ...SECTION_COMPONENTS, ...SKILLS_SETTINGS_SECTIONS });
registerPanelTabs({ ...TERMINAL_PANEL_TABS, ...PREVIEW_PANEL_TABS });
