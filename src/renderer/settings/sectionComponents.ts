/**
 * The component of each settings section. The dialog lists a section only when it has an entry here
 * (and is visible for the running engine), so a section joins the dialog by adding its one line.
 */
import type { ComponentType } from 'react';
import { loadedOnFirstUse } from '../core/lazy';
import type { SettingsSection } from '../core/stores';

export type SectionComponents = Partial<Record<SettingsSection, ComponentType>>;

// Each section's code loads when the section is first opened; the dialog's frame and its list of
// sections are drawn at once.
export const SECTION_COMPONENTS: SectionComponents = {
  general: loadedOnFirstUse(() => import('./GeneralSettings').then((m) => m.GeneralSettings)),
  privacy: loadedOnFirstUse(() => import('./PrivacySettings').then((m) => m.PrivacySettings)),
  developer: loadedOnFirstUse(() => import('./DeveloperSettings').then((m) => m.DeveloperSettings)),
  mcp: loadedOnFirstUse(() => import('./McpSettings').then((m) => m.McpSettings)),
  servers: loadedOnFirstUse(() => import('./ServersSettings').then((m) => m.ServersSettings)),
  memory: loadedOnFirstUse(() => import('./MemorySettings').then((m) => m.MemorySettings)),
  skills: loadedOnFirstUse(() => import('./SkillsSettings').then((m) => m.SkillsSettings)),
  services: loadedOnFirstUse(() => import('./ServicesSettings').then((m) => m.ServicesSettings)),
};
