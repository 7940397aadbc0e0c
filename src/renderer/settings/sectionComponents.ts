/** The sections of this area: a section joins the settings dialog by adding its one line. */
import { loadedOnFirstUse } from '../core/lazy';
import type { SectionComponents } from '../core/registries';

// Each section's code loads when the section is first opened; the dialog's frame and its list of
// sections are drawn at once.
export const SECTION_COMPONENTS: SectionComponents = {
  general: loadedOnFirstUse(() => import('./GeneralSettings').then((m) => m.GeneralSettings)),
  privacy: loadedOnFirstUse(() => import('./PrivacySettings').then((m) => m.PrivacySettings)),
  developer: loadedOnFirstUse(() => import('./DeveloperSettings').then((m) => m.DeveloperSettings)),
  mcp: loadedOnFirstUse(() => import('./McpSettings').then((m) => m.McpSettings)),
  servers: loadedOnFirstUse(() => import('./ServersSettings').then((m) => m.ServersSettings)),
  memory: loadedOnFirstUse(() => import('./MemorySettings').then((m) => m.MemorySettings)),
  services: loadedOnFirstUse(() => import('./ServicesSettings').then((m) => m.ServicesSettings)),
};
