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
