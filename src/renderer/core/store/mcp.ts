/** The MCP screens' calls: a session's servers, and approving, restarting, deleting and adding them. */
import type { McpServerInfo } from '../../../shared/protocol';
import { errorText, failureReason } from '../engine';
import { shownText } from '../format';
import type { EngineCalls, McpActions } from './state';

/**
 * The first of the servers that share a scope and a name: a row and its actions go by both, and a
 * repeated one would leave a row behind that no later listing takes away.
 */
function firstOfEach(servers: readonly McpServerInfo[]): McpServerInfo[] {
  const seen = new Set<string>();
  return servers.filter((server) => {
    const key = JSON.stringify([server.scope, server.name]);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export function createMcpSlice(ctx: EngineCalls): McpActions {
  const outcome = async (call: Promise<unknown>): Promise<string | null> => {
    const result = await ctx.settle(call);
    return result.ok ? null : shownText(errorText(result.error));
  };
  return {
    mcpListing: async (sessionId) => {
      const result = await ctx.settle(ctx.call('mcp/list', { sessionId }));
      // The screens take both fields for lists; anything else counts as a failed read.
      if (result.ok && Array.isArray(result.value?.servers) && Array.isArray(result.value.problems))
        return { ...result.value, servers: firstOfEach(result.value.servers) };
      return 'failed';
    },
    approveMcpServer: (sessionId, name, commandLine) =>
      outcome(
        ctx.call('mcp/approve', {
          sessionId,
          name,
          ...(typeof commandLine === 'string' ? { commandLine } : {}),
        }),
      ),
    restartMcpServer: (server, sessionId) =>
      outcome(
        ctx.call('mcp/restart', {
          sessionId,
          name: server.name,
          ...(server.scope !== undefined ? { scope: server.scope } : {}),
        }),
      ),
    removeMcpServer: async (server, sessionId) => {
      const result = await ctx.settle(
        ctx.call('mcp/remove', { scope: server.scope, name: server.name, sessionId }),
      );
      // A server that is not there any more was deleted meanwhile (a second press, another window):
      // what the user asked for is done.
      if (result.ok || failureReason(result.error) === 'not_found') return null;
      return shownText(errorText(result.error));
    },
    addMcpServer: (params) => outcome(ctx.call('mcp/add', params)),
  };
}
