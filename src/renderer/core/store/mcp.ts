/** The MCP screens' calls: a session's servers, and approving, restarting, deleting and adding them. */
import { errorText, failureReason } from '../engine';
import { shownText } from '../format';
import { firstOfEach } from '../model/idRecord';
import type { EngineCalls, McpActions } from './state';

/** Refusals that say the server is no longer as the list showed it. */
const STALE_LISTING = new Set(['not_found', 'changed', 'needs_approval']);

/** `listStale` is told of a session whose shown list an engine refusal found out of date. */
export function createMcpSlice(
  ctx: EngineCalls,
  listStale: (sessionId: string) => void = () => {},
): McpActions {
  const outcome = async (call: Promise<unknown>, sessionId: string): Promise<string | null> => {
    const result = await ctx.settle(call);
    if (result.ok) return null;
    // The row offered what the server no longer is: the list is read again, or every later press
    // of the same button would be refused the same way.
    if (STALE_LISTING.has(failureReason(result.error) ?? '')) listStale(sessionId);
    return shownText(errorText(result.error));
  };
  return {
    mcpListing: async (sessionId) => {
      const result = await ctx.settle(ctx.call('mcp/list', { sessionId }));
      // The screens take both fields for lists; anything else counts as a failed read.
      if (result.ok && Array.isArray(result.value?.servers) && Array.isArray(result.value.problems))
        return {
          ...result.value,
          // A row and its actions go by both the scope and the name.
          servers: firstOfEach(result.value.servers, (server) => JSON.stringify([server.scope, server.name])),
        };
      return 'failed';
    },
    approveMcpServer: (sessionId, name, commandLine) =>
      outcome(
        ctx.call('mcp/approve', {
          sessionId,
          name,
          ...(typeof commandLine === 'string' ? { commandLine } : {}),
        }),
        sessionId,
      ),
    restartMcpServer: (server, sessionId) =>
      outcome(
        ctx.call('mcp/restart', {
          sessionId,
          name: server.name,
          ...(server.scope !== undefined ? { scope: server.scope } : {}),
        }),
        sessionId,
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
    addMcpServer: async (params) => {
      const result = await ctx.settle(ctx.call('mcp/add', params));
      if (result.ok) return null;
      // Added meanwhile elsewhere (another window, a second press): the list shows it once read again.
      if (failureReason(result.error) === 'exists' && params.sessionId !== undefined)
        listStale(params.sessionId);
      return shownText(errorText(result.error));
    },
  };
}
