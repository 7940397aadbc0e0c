import type { ComponentType } from 'react';
import type { SettingsSection } from '../stores';
import { createRegistry } from './registry';

/**
 * The component of each settings section. The dialog lists a section only when it has an entry here
 * (and is visible for the running engine), so a section joins the dialog by registering it.
 */
export type SectionComponents = Partial<Record<SettingsSection, ComponentType>>;

export const { register: registerSettingsSections, read: settingsSections } =
  createRegistry<SectionComponents>();
