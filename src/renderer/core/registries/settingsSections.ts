import type { ComponentType } from 'react';
import type { SettingsSection } from '../stores';

/**
 * The component of each settings section. The dialog lists a section only when it has an entry here
 * (and is visible for the running engine), so a section joins the dialog by registering it.
 */
export type SectionComponents = Partial<Record<SettingsSection, ComponentType>>;

const sections: SectionComponents = {};

export function registerSettingsSections(more: SectionComponents): void {
  Object.assign(sections, more);
}

export const settingsSections = (): SectionComponents => sections;
