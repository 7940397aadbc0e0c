/*
 * Handles the requests about provider keys, recent telemetry and feedback reports, and gathers the
 * system facts a report carries. Each handler with parameters checks them against a schema first,
 * then calls the service on the context and turns its failures into errors the client can show. A
 * change of keys is announced only after the store has accepted it. Feedback takes two steps: a
 * preview builds the report, and a send refers to it by its bundle id.
 */
import os from 'node:os';
import { z } from 'zod';
import { ERROR_CODES } from '../../../src/shared/errors';
import { FEEDBACK_TEXT_MAX } from '../../../src/shared/protocol';
import {
  fileRefusal,
  invalidParams,
  parseParams,
  rpcError,
  type ParamsSchema,
  type MethodHandlers,
} from '../base/rpc';
import { KeyRejection } from '../keys';
import type { EngineContext } from './context';
import { say } from '../base/speech';

const provider = z.string().min(1).max(64);
/**
 * `satisfies` ties each schema to the parameters of its method at compile time while keeping its
 * own inferred type. 'keys/oauth' reuses the `provider` schema.
 */
const S = {
  set: z.object({
    provider,
    key: z.string(),
    extra: z.record(z.string().min(1).max(64), z.string()).optional(),
  }) satisfies ParamsSchema<'keys/set'>,
  provider: z.object({ provider }) satisfies ParamsSchema<'keys/remove'>,
  feedback: z.object({
    text: z.string().max(FEEDBACK_TEXT_MAX),
    include: z.object({ engineLog: z.boolean(), routerLog: z.boolean(), session: z.boolean() }),
    sessionId: z.string().min(1).optional(),
    shellStderr: z.array(z.string()).max(1000).optional(),
  }) satisfies ParamsSchema<'feedback/preview'>,
  send: z.object({ bundleId: z.string().min(1) }) satisfies ParamsSchema<'feedback/send'>,
};

/**
 * Turns a rejected key into an error with the outcome as data and rethrows anything else
 * unchanged. The `never` return type tells the compiler that nothing runs after a call, so
 * `change` counts as assigned once the try block in 'keys/set' is over.
 */
function keyRejected(error: unknown): never {
  if (error instanceof KeyRejection)
    throw rpcError(ERROR_CODES.KeyRejected, error.message, { outcome: error.outcome });
  throw error;
}

export function keysMethods(ctx: EngineContext) {
  return {
    'keys/list': () => ({ providers: ctx.keys.list(ctx.locale()) }),
    'keys/set': (params) => {
      const p = parseParams('keys/set', S.set, params);
      let change;
      try {
        change = ctx.keys.set(p.provider, p.key, p.extra ?? {}, ctx.locale());
      } catch (error) {
        keyRejected(error);
      }
      // Reached only when the key was accepted: a rejection has already thrown, so no window hears
      // of a change that did not happen.
      ctx.notify('keys/changed', { ...change });
      // Telemetry is given the provider and the kind of the outcome, not the key.
      ctx.telemetry.record('key_saved', { provider: change.provider, outcome: change.outcome.kind });
      return { provider: change.provider, outcome: change.outcome };
    },
    'keys/remove': (params) => {
      const p = parseParams('keys/remove', S.provider, params);
      try {
        ctx.keys.remove(p.provider, ctx.locale());
      } catch (error) {
        keyRejected(error);
      }
      ctx.notify('keys/changed', { provider: p.provider });
      return {};
    },
    'keys/oauth': (params) => {
      const p = parseParams('keys/oauth', S.provider, params);
      // The parameters are checked first, so a malformed request gets its own error; a well-formed
      // one is always refused.
      throw invalidParams(
        ctx.locale() === 'ru'
          ? `Вход через браузер для «${p.provider}» не поддерживается`
          : `No browser sign-in for "${p.provider}"`,
      );
    },
    'telemetry/recent': () => ctx.telemetry.recent(),
    'feedback/preview': (params) => {
      const p = parseParams('feedback/preview', S.feedback, params);
      if (p.include.session) {
        if (!p.sessionId)
          throw invalidParams(
            say(
              '«feedback/preview»: sessionId нужен, когда приложена сессия',
              '“feedback/preview”: sessionId is needed when a session is attached',
            ),
          );
        // The result is not used: the session is looked up before any report is built.
        ctx.sessions.get(p.sessionId);
      }
      // An id sent while `include.session` is false is dropped, so the flag alone decides whether
      // a session is named to the preview.
      return ctx.feedback.preview({ ...p, sessionId: p.include.session ? p.sessionId : undefined });
    },
    'feedback/send': (params) => {
      const { bundleId } = parseParams('feedback/send', S.send, params);
      let sent;
      try {
        sent = ctx.feedback.send(bundleId);
      } catch (error) {
        // The report stays previewed: once the outbox can take it, it is sent as it is.
        throw fileRefusal(error, (why) =>
          say(
            `Отчёт не удалось положить в папку исходящих${why}: он не отправлен`,
            `The report could not be put in the outbox${why}: it was not sent`,
          ),
        );
      }
      // An empty result means that no report has this id, unlike a throw above, which means the
      // report could not be stored. The `reason` lets a client tell the two apart without reading
      // the text.
      if (!sent)
        throw invalidParams(
          say(
            `Отчёт ${bundleId} не найден: соберите его заново`,
            `Report ${bundleId} not found: build it again`,
          ),
          { reason: 'unknown_bundle' },
        );
      return sent;
    },
  } satisfies MethodHandlers;
}

/** Facts about the system that a report carries; nothing that names the user. */
export function reportMeta(ctx: EngineContext): Record<string, unknown> {
  // Sessions are given as a count only, and provider and model come from the engine's options, not
  // from a particular session.
  return {
    engine: ctx.options.version,
    platform: process.platform,
    arch: process.arch,
    node: process.version,
    osRelease: os.release(),
    locale: ctx.locale(),
    provider: ctx.options.provider,
    model: ctx.options.model,
    installId: ctx.settings.get().installId,
    sessions: ctx.sessions.list().length,
  };
}
