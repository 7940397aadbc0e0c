/**
 * The component of each settings section. The dialog lists a section only when it has an entry here
 * (and is visible for the running engine), so a section joins the dialog by adding its one line.
 */
import type { ComponentType } from 'react';
import type { SettingsSection } from '../core/stores';
import { GeneralSettings } from './GeneralSettings';
import { PrivacySettings } from './PrivacySettings';
import { DeveloperSettings } from './DeveloperSettings';
import { McpSettings } from './McpSettings';
import { ServersSettings } from './ServersSettings';
import { MemorySettings } from './MemorySettings';
import { SkillsSettings } from './SkillsSettings';
import { ServicesSettings } from './ServicesSettings';

export type SectionComponents = Partial<Record<SettingsSection, ComponentType>>;

export const SECTION_COMPONENTS: SectionComponents = {
  general: GeneralSettings,
  privacy: PrivacySettings,
  developer: DeveloperSettings,
  mcp: McpSettings,
  servers: ServersSettings,
  memory: MemorySettings,
  skills: SkillsSettings,
  services: ServicesSettings,
};
