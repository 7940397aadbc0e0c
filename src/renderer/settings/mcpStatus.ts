/** How an MCP server's state reads, and the tone of the dot before it. */
import type { McpServerInfo } from '../../shared/protocol';
import type { Locale } from '../core/locale';
import { TOOLS_NOUN, formatCount, shownText } from '../core/format';
import type { McpTexts } from './texts';
import { ownKey } from '../../shared/own-key';

export type McpStatusTone = 'success' | 'error' | 'plan' | 'warning' | 'neutral';

const TONES: Record<string, McpStatusTone> = {
  ready: 'success',
  failed: 'error',
  starting: 'plan',
  needs_approval: 'warning',
};

export function mcpStatusDot(status: string): McpStatusTone {
  return ownKey(TONES, status) ?? 'neutral';
}

/** The number of a server's tools with the noun, as a ready server shows it. */
export function mcpToolCount(server: McpServerInfo, locale?: Locale): string {
  return formatCount(Array.isArray(server.tools) ? server.tools.length : 0, TOOLS_NOUN, locale);
}

/** The name of a status; one this window does not know shows as the engine words it. */
export function mcpStatusName(t: McpTexts, status: string): string {
  return ownKey(t.status, status) ?? shownText(String(status ?? ''));
}

export function mcpStatusText(t: McpTexts, server: McpServerInfo, locale?: Locale): string {
  if (server.status === 'ready') return t.ready(mcpToolCount(server, locale));
  // The engine's words, cut as its other errors are.
  if (server.status === 'failed' && server.error) return t.failed(shownText(server.error));
  return mcpStatusName(t, server.status);
}
