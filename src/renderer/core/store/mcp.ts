/** The MCP screens' changes: approving, restarting, deleting and adding a session's servers. */
import { errorText } from '../engine';
import type { McpActions, StoreContext } from './state';

export function createMcpSlice(ctx: StoreContext): McpActions {
  const outcome = async (call: Promise<unknown>): Promise<string | null> => {
    const result = await ctx.settle(call);
    return result.ok ? null : errorText(result.error);
  };
  return {
    approveMcpServer: (sessionId, name) => outcome(ctx.call('mcp/approve', { sessionId, name })),
    restartMcpServer: (sessionId, name) => outcome(ctx.call('mcp/restart', { sessionId, name })),
    removeMcpServer: (server, sessionId) =>
      outcome(ctx.call('mcp/remove', { scope: server.scope, name: server.name, sessionId })),
    addMcpServer: (params) => outcome(ctx.call('mcp/add', params)),
  };
}
