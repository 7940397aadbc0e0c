export type { McpListing, McpServerInfo } from '../../shared/protocol';
export { MCP_TEXTS, type McpTexts } from './texts';
export { useMcpListing, type McpListingState } from './useMcpListing';
export { mcpStatusDot, mcpStatusName, mcpStatusText, mcpToolCount, type McpStatusTone } from './mcpStatus';
export { McpServerRail } from './McpServerRail';
