export { McpServerRail } from './McpServerRail';
export { useMcpListing } from './useMcpListing';
export { CheckboxRow } from './SettingsRow';
export { useSettingsUpdate } from './useSettingsUpdate';
export { SETTINGS_OVERLAYS } from './overlays';
export { SECTION_COMPONENTS } from './sectionComponents';
