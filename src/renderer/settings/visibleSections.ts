import type { AppInfo } from '../../shared/desktop-api';
import { SETTINGS_SECTIONS, type SettingsSection } from '../core/stores';

/** The engine capability that a section needs; the others are always listed. */
const NEEDS: Partial<Record<SettingsSection, string>> = {
  memory: 'memory',
  mcp: 'mcp.http',
  services: 'services',
};

/** The sections the running engine and build support, in the navigation's order. */
export function visibleSections(
  capabilities: readonly string[],
  appInfo: AppInfo | null,
  available: (section: SettingsSection) => boolean = () => true,
): SettingsSection[] {
  return SETTINGS_SECTIONS.filter((section) => {
    if (!available(section)) return false;
    if (section === 'developer') return appInfo?.devTools === true;
    const need = NEEDS[section];
    return need === undefined || capabilities.includes(need);
  });
}

/**
 * The section asked for when it is listed, else General. The choice is not stored, so a section that
 * becomes visible later (a capability arrives, or the facts of a development build) opens by itself.
 */
export function activeSection(asked: string, visible: readonly SettingsSection[]): SettingsSection {
  return (visible as readonly string[]).includes(asked) ? (asked as SettingsSection) : 'general';
}
