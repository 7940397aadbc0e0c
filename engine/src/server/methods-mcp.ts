import { z } from 'zod';
import { invalidParams, parseParams, type ParamsSchema, type MethodHandlers } from '../base/rpc';
import { httpTransport, McpError, stdioTransport, transportSchema } from '../mcp';
import type { EngineContext } from './context';

const sessionId = z.string().min(1);
const name = z.string().min(1).max(64);
const scope = z.enum(['user', 'local', 'project']);
/**
 * No process takes a NUL in its command, an argument or its environment, and no request one in a
 * header: the server would only fail to start, so the addition is refused with what is wrong.
 */
const noNul = (what: string) =>
  z.string().refine((text) => !text.includes('\0'), `${what} cannot hold a NUL character`);
const addTransport = z.discriminatedUnion('type', [
  stdioTransport.extend({
    command: stdioTransport.shape.command.refine(
      (text) => !text.includes('\0'),
      'the command cannot hold a NUL character',
    ),
    args: z.array(noNul('an argument')).default([]),
    env: z.record(noNul('a variable name'), noNul('a variable value')).default({}),
  }),
  httpTransport.extend({
    headers: z.record(noNul('a header name'), noNul('a header value')).default({}),
  }),
]) satisfies z.ZodType<z.infer<typeof transportSchema>>;
const S = {
  list: z.object({ sessionId }) satisfies ParamsSchema<'mcp/list'>,
  approve: z.object({
    sessionId,
    name,
    commandLine: z.string().optional(),
  }) satisfies ParamsSchema<'mcp/approve'>,
  restart: z.object({
    sessionId,
    name,
    scope: scope.optional(),
  }) satisfies ParamsSchema<'mcp/restart'>,
  remove: z.object({
    scope,
    name,
    sessionId: sessionId.optional(),
  }) satisfies ParamsSchema<'mcp/remove'>,
  add: z.object({
    scope: z.enum(['user', 'local']),
    name,
    transport: addTransport,
    readOnlyTools: z.array(z.string().min(1).max(128)).max(200).optional(),
    env: z.record(z.string().regex(/^[A-Za-z_][A-Za-z0-9_]*$/), noNul('a value').max(8192)).optional(),
    sessionId: sessionId.optional(),
  }) satisfies ParamsSchema<'mcp/add'>,
};

function mcpError(error: unknown): never {
  if (error instanceof McpError) throw invalidParams(error.message, error.data);
  throw error;
}

export function mcpMethods(ctx: EngineContext) {
  const mcp = ctx.mcp;
  /** The project folder of a session on this computer; a session on an SSH server has only the user's servers. */
  const cwdOf = (id: string | undefined): string | undefined => {
    if (!id) return undefined;
    const meta = ctx.sessions.get(id).meta;
    return meta.server ? undefined : meta.cwd;
  };
  const changed = (id: string | undefined) => {
    if (id) ctx.notify('mcp/changed', { sessionId: id });
  };
  return {
    'mcp/list': (params) => {
      const p = parseParams('mcp/list', S.list, params);
      return mcp.list(p.sessionId, cwdOf(p.sessionId));
    },
    'mcp/add': (params) => {
      const p = parseParams('mcp/add', S.add, params);
      try {
        mcp.add(p.scope, p.name.trim(), p.transport, {
          readOnlyTools: p.readOnlyTools,
          env: p.env,
          cwd: cwdOf(p.sessionId),
        });
      } catch (error) {
        mcpError(error);
      }
      changed(p.sessionId);
      return {};
    },
    'mcp/remove': (params) => {
      const p = parseParams('mcp/remove', S.remove, params);
      try {
        mcp.remove(p.scope, p.name, cwdOf(p.sessionId));
      } catch (error) {
        mcpError(error);
      }
      changed(p.sessionId);
      return {};
    },
    'mcp/approve': (params) => {
      const p = parseParams('mcp/approve', S.approve, params);
      try {
        mcp.approve(p.name, p.sessionId, cwdOf(p.sessionId), p.commandLine);
      } catch (error) {
        // A server that changed since it was shown is read again, so the window shows what it is now.
        if (error instanceof McpError && error.data.reason === 'changed') changed(p.sessionId);
        mcpError(error);
      }
      changed(p.sessionId);
      return {};
    },
    'mcp/restart': async (params) => {
      const p = parseParams('mcp/restart', S.restart, params);
      await mcp.restart(p.name, p.sessionId, cwdOf(p.sessionId), p.scope).catch((error: unknown) => {
        // The window's listing still offered Restart: read again, it offers the approval instead.
        if (error instanceof McpError && error.data.reason === 'needs_approval') changed(p.sessionId);
        return mcpError(error);
      });
      changed(p.sessionId);
      return {};
    },
  } satisfies MethodHandlers;
}
