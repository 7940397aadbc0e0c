export type { McpListing, McpServerInfo } from '../../shared/protocol';
export { MCP_TEXTS, type McpTexts } from './texts';
export { useMcpListing, type McpListingState } from './useMcpListing';
export { mcpStatusDot, mcpStatusName, mcpStatusText, mcpToolCount, type McpStatusTone } from './mcpStatus';
export { McpServerRail } from './McpServerRail';
export { UsageDialog } from './UsageDialog';
export { UsageTab } from './UsageTab';
export { SavingsTab, priceText } from './SavingsTab';
export { LimitText, ModelStateCell } from './ModelStateCell';
export {
  DAY_MS,
  TOP_SESSIONS,
  USAGE_TABS,
  countOf,
  sessionTokens,
  topSessions,
  usageTotals,
  type UsageTabKey,
  type UsageTotal,
  type UsageTotals,
} from './usageTotals';
export { SAVINGS_TEXTS, USAGE_TEXTS } from './usageTexts';
export { SettingsDialog, type SettingsDialogProps } from './SettingsDialog';
export { SettingsRow, type SettingsRowProps } from './SettingsRow';
export { useSettingsUpdate } from './useSettingsUpdate';
export { useAppInfo } from './useAppInfo';
export { SETTINGS_TEXTS, type SettingsTexts } from './settingsTexts';
export { SETTINGS_SECTION_ICONS } from './sectionIcons';
export { SECTION_COMPONENTS, type SectionComponents } from './sectionComponents';
export { activeSection, visibleSections } from './visibleSections';
export { McpSettings } from './McpSettings';
export { McpServerRow, mcpScopeText, type McpRowAction } from './McpServerRow';
export { McpAddServerForm } from './McpAddServerForm';
export { McpCatalog, McpCatalogConnectForm } from './McpCatalog';
export { catalogEntries, isCatalogEntryPresent } from './mcpCatalog';
export {
  EMPTY_MCP_FORM,
  catalogEnv,
  headerEnvName,
  mcpAddParams,
  parseHeaderLines,
  splitCommandLine,
  splitToolNames,
  type HeaderParse,
  type McpAddParams,
  type McpFormValues,
} from './mcpForm';
export { ServersSettings } from './ServersSettings';
export { ServerRow } from './ServerRow';
export { ServerForm } from './ServerForm';
export { ServerSessionDialog } from './ServerSessionDialog';
export { RemoteFolderPicker, childPath } from './RemoteFolderPicker';
export { SERVERS_TEXTS } from './serversTexts';
export { SERVER_SESSION_TEXTS } from './serverSessionTexts';
export {
  serverFormProblem,
  serverFormValues,
  serverFromForm,
  serverIdFromName,
  type ServerFormValues,
} from './serverForm';
export { serverAddress } from '../core/stores';
export { MemorySettings } from './MemorySettings';
export { MemoryBlock, type MemoryBlockProps } from './MemoryBlock';
export { MemoryFactRow, type MemoryFactRowProps } from './MemoryFactRow';
export { MEMORY_TEXTS } from './memoryTexts';
export { MEMORY_HIGHLIGHT_MS } from './memoryView';
export { SkillsSettings } from './SkillsSettings';
export { SkillRow, type SkillRowProps } from './SkillRow';
export { MANY_OWN_SKILLS, SkillSuggestSwitch, ownSkillCount } from './SkillSuggestSwitch';
export { SKILLS_SETTINGS_TEXTS, SKILL_SUGGEST_TEXTS } from './skillsTexts';
export { chosenSkills, skillChips, toggledSkills } from './skillsView';
export { ServicesSettings } from './ServicesSettings';
export { CustomServiceForm } from './CustomServiceForm';
export { SERVICES_TEXTS, type ServicesTexts } from './servicesTexts';
export { GeneralSettings } from './GeneralSettings';
export { UpdateSettings, updateStatusLine } from './UpdateSettings';
export { PrivacySettings } from './PrivacySettings';
export { ConsentRow, type ConsentRowProps } from './ConsentRow';
export { SentEventsTable } from './SentEventsTable';
export { DeveloperSettings } from './DeveloperSettings';
