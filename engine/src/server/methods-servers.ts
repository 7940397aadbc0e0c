/*
 * Answers the requests about saved servers: parameters are checked here, and the work is left to
 * ctx.servers. Handlers that run inside refusal turn a ServerError into an invalid-params answer
 * with its data, while listing and saving call the store directly. No state is kept between
 * requests.
 */
import { z } from 'zod';
import { invalidParams, parseParams, type ParamsSchema, type MethodHandlers } from '../base/rpc';
import { ServerError, serverSchema } from '../servers';
import type { EngineContext } from './context';

const id = z.string().min(1);
/**
 * No connection takes a NUL in its address, its user or its key file's path: saved, such a server
 * would only fail each test with a reason that names none of them.
 */
const savedServer = serverSchema.superRefine((server, ctx) => {
  // Only text fields at the top level are looked at. Each one holding a NUL adds its own issue
  // under its own path, so one answer can name several fields.
  for (const [field, value] of Object.entries(server))
    if (typeof value === 'string' && value.includes('\0'))
      ctx.addIssue({ code: 'custom', path: [field], message: `${field} cannot hold a NUL character` });
});
/**
 * A SHA-256 digest is 32 bytes, which is 44 characters of base64 with one padding sign at the end.
 * Fingerprints are written without that sign, hence exactly 43 characters after the prefix.
 */
const S = {
  id: z.object({ id }) satisfies ParamsSchema<'servers/test'>,
  save: z.object({ server: savedServer }) satisfies ParamsSchema<'servers/save'>,
  trust: z.object({
    id,
    sha256: z.string().regex(/^SHA256:[A-Za-z0-9+/]{43}$/),
  }) satisfies ParamsSchema<'servers/trust'>,
  dirs: z.object({ id, path: z.string().max(4096).optional() }) satisfies ParamsSchema<'servers/listDirs'>,
};

async function refusal<T>(fn: () => T | Promise<T>): Promise<T> {
  try {
    // The await has to stay inside the try: a promise returned without it would reject after this
    // block was left, and its ServerError would not be translated.
    return await fn();
  } catch (error) {
    if (error instanceof ServerError) throw invalidParams(error.message, error.data);
    throw error;
  }
}

export function serverMethods(ctx: EngineContext) {
  const servers = ctx.servers;
  return {
    'servers/list': () => ({ servers: servers.list() }),
    'servers/save': (params) => ({
      servers: servers.save(parseParams('servers/save', S.save, params).server),
    }),
    'servers/remove': (params) =>
      refusal(() => ({ servers: servers.remove(parseParams('servers/remove', S.id, params).id) })),
    'servers/test': (params) => refusal(() => servers.test(parseParams('servers/test', S.id, params).id)),
    'servers/hostKey': (params) =>
      refusal(() => servers.hostKey(parseParams('servers/hostKey', S.id, params).id)),
    'servers/trust': (params) =>
      refusal(() => {
        const p = parseParams('servers/trust', S.trust, params);
        servers.trust(p.id, p.sha256);
        return {};
      }),
    'servers/listDirs': (params) =>
      refusal(() => {
        const p = parseParams('servers/listDirs', S.dirs, params);
        return servers.listDirs(p.id, p.path);
      }),
  } satisfies MethodHandlers;
}
