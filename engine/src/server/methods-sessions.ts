/*
 * Answers the requests about sessions: creating, opening, changing and deleting them, and running
 * their turns. A handler checks its parameters, gets the session by its id, and either changes it
 * directly or passes it to runPrompt, runShell, steer, interrupt or compact. Creation splits early
 * into sessions on a server and sessions in a local folder, which follow different path rules.
 * Deletion removes the session first and only then what other parts of the engine hold for it.
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { ERROR_CODES } from '../../../src/shared/errors';
import {
  fileRefusal,
  invalidParams,
  parseParams,
  pathParam,
  rpcError,
  type ParamsSchema,
  type MethodHandlers,
} from '../base/rpc';
import { CONTEXT_WINDOW, SOFT_LIMIT, readableInputs } from '../sessions';
import { PERMISSION_MODES, type PermissionMode } from '../../../src/shared/protocol';
import type { EngineContext } from './context';
import { compact, interrupt, runPrompt, runShell, steer } from './turns';
import { say } from '../base/speech';
import { ServerError } from '../servers';

const sessionId = z.string().min(1);
/**
 * z.enum wants a list known to be non-empty, which the cast asserts: PERMISSION_MODES must hold at
 * least one mode.
 */
const mode = z.enum(PERMISSION_MODES as [PermissionMode, ...PermissionMode[]]);
/**
 * The limit of 16 counts the names as sent, before session/setSkills drops the repeated ones.
 */
const skills = z.array(z.string().min(1).max(64)).max(16);
const image = z.object({ mediaType: z.string(), data: z.string(), name: z.string().optional() });
/**
 * An attachment is either a path, which carries no content of its own, or a document of a listed
 * kind, whose text comes with the request.
 */
const file = z.union([
  z.object({
    kind: z.literal('path'),
    path: z.string(),
    name: z.string(),
    size: z.number(),
    mediaType: z.string().optional(),
  }),
  z.object({
    kind: z.enum(['pdf', 'docx', 'pptx', 'xlsx', 'xls', 'csv']),
    name: z.string(),
    size: z.number(),
    text: z.string(),
    pages: z.number().optional(),
    sheets: z.number().optional(),
    slides: z.number().optional(),
    fullChars: z.number().optional(),
  }),
]);

/**
 * The order of the create shapes matters. They are not strict, so a request with both a cwd and a
 * server matches the first, loses its server field, and makes a local session.
 */
const S = {
  create: z.union([
    z.object({ cwd: z.string().min(1), mode: mode.optional() }),
    z.object({ server: z.object({ id: z.string().min(1), cwd: pathParam }), mode: mode.optional() }),
  ]) satisfies ParamsSchema<'session/create'>,
  id: z.object({ sessionId }) satisfies ParamsSchema<'session/open'>,
  rename: z.object({ sessionId, title: z.string() }) satisfies ParamsSchema<'session/rename'>,
  move: z.object({ sessionId, origin: z.enum(['terminal', 'app']) }) satisfies ParamsSchema<'session/move'>,
  setMode: z.object({ sessionId, mode }) satisfies ParamsSchema<'session/setMode'>,
  setSkills: z.object({ sessionId, skills }) satisfies ParamsSchema<'session/setSkills'>,
  // A message of blank text alone would start a turn with nothing to answer and an empty bubble in
  // the transcript: it needs some text or an attachment.
  prompt: z
    .object({
      sessionId,
      text: z.string(),
      images: z.array(image).optional(),
      files: z.array(file).optional(),
      options: z.object({ research: z.boolean().optional() }).optional(),
    })
    .refine((p) => p.text.trim() !== '' || (p.images?.length ?? 0) > 0 || (p.files?.length ?? 0) > 0, {
      path: ['text'],
      message: 'empty message',
    }) satisfies ParamsSchema<'session/prompt'>,
  shell: z.object({ sessionId, command: z.string().trim().min(1) }) satisfies ParamsSchema<'session/shell'>,
  steer: z.object({ sessionId, text: z.string().trim().min(1) }) satisfies ParamsSchema<'session/steer'>,
};

export function sessionMethods(ctx: EngineContext) {
  const { sessions } = ctx;
  return {
    'sessions/list': () => ({ sessions: sessions.list().map((s) => s.summary()) }),
    'session/create': async (params) => {
      const p = parseParams('session/create', S.create, params);
      const pause = ctx.options.createDelayMs ?? 0;
      if (pause > 0) await new Promise((resolve) => setTimeout(resolve, pause));
      // The mode asked for wins, then the default in the settings, then the one the engine was
      // started with.
      const chosen = p.mode ?? ctx.settings.get().defaultMode ?? ctx.options.mode;
      if ('server' in p) {
        // Tested by the leading slash and not by path.isAbsolute, which follows the rules of the
        // computer the engine runs on. On Windows it would accept C:\work, which is no absolute
        // path on a server that uses slashes.
        if (!p.server.cwd.startsWith('/'))
          throw invalidParams(
            say(
              'Папка на сервере должна быть абсолютным путём',
              'The folder on the server must be an absolute path',
            ),
          );
        // A session on a server nobody knows would only fail at each of its turns.
        try {
          ctx.servers.get(p.server.id);
        } catch (error) {
          if (error instanceof ServerError) throw invalidParams(error.message, error.data);
          throw error;
        }
        // Reached only when the server is known and the path is absolute, so a refused request
        // leaves no folder remembered.
        ctx.servers.rememberCwd(p.server.id, p.server.cwd);
        return { session: sessions.create({ cwd: p.server.cwd, mode: chosen, server: p.server }).info() };
      }
      if (!path.isAbsolute(p.cwd))
        throw invalidParams(
          say('Папка сессии должна быть абсолютным путём', 'The session folder must be an absolute path'),
        );
      let isFolder: boolean;
      try {
        // statSync throws when nothing is there or the path cannot be reached. That is caught and
        // treated like a path that leads to a file, so the caller gets the same answer for all of
        // these.
        isFolder = statSync(p.cwd).isDirectory();
      } catch {
        isFolder = false;
      }
      if (!isFolder) throw invalidParams(say('Папка не найдена', 'Folder not found') + `: ${p.cwd}`);
      // Resolving tidies the path before it is stored: /work/shop/../app becomes /work/app, so the
      // session keeps the plain form.
      return { session: sessions.create({ cwd: path.resolve(p.cwd), mode: chosen }).info() };
    },
    'session/open': (params) => {
      const session = sessions.get(parseParams('session/open', S.id, params).sessionId);
      // All three values are read without an await between them, so the sequence number and the
      // transcript describe the same moment.
      return {
        session: session.info(),
        seq: session.record.seq,
        transcript: readableInputs(session.record.inputs),
      };
    },
    'session/close': (params) => {
      sessions.get(parseParams('session/close', S.id, params).sessionId);
      return {};
    },
    'session/rename': (params) => {
      const p = parseParams('session/rename', S.rename, params);
      const session = sessions.get(p.sessionId);
      // Runs of white space, line breaks included, become one space before the length is measured:
      // a title sent as "Fix", a line break and "the  build" is kept as "Fix the build". One made
      // of blanks alone ends up empty and is refused.
      const title = p.title.replace(/\s+/g, ' ').trim();
      if (title === '' || title.length > 200)
        throw invalidParams(
          say('Название должно быть от 1 до 200 символов', 'The title must be 1 to 200 characters'),
        );
      session.meta.title = title;
      session.meta.titled = true;
      // Must come before setState, which passes on the updatedAt found in the session at that
      // point.
      session.touch();
      session.setState({ title, updatedAt: session.meta.updatedAt });
      ctx.notify('sessions/changed', {});
      return { session: session.info() };
    },
    'session/move': (params) => {
      const p = parseParams('session/move', S.move, params);
      const session = sessions.get(p.sessionId);
      session.meta.origin = p.origin;
      session.touch();
      ctx.notify('sessions/changed', {});
      return { session: session.info() };
    },
    'session/delete': (params) => {
      const { sessionId: id } = parseParams('session/delete', S.id, params);
      try {
        sessions.remove(id);
      } catch (error) {
        // The system kept the file (a read-only folder, a file another program holds): the session
        // stays as it was, and the caller hears why rather than of a failure of the engine.
        throw fileRefusal(
          error,
          (why) =>
            say(
              `Файл сессии не удалось удалить${why}: сессия осталась`,
              `The session’s file could not be removed${why}: the session is kept`,
            ),
          { sessionId: id },
        );
      }
      // Reached only when the removal went through. After a refusal the session lives on, and its
      // agents, jobs and MCP state have to stay with it.
      ctx.agents.forget(id);
      ctx.jobs.forgetSession(id);
      ctx.mcp.forgetSession(id);
      // The session is gone by now: snapshots left behind only take room, and the delete is done.
      try {
        ctx.checkpoints.remove(id);
      } catch (failure) {
        // Logged and not thrown: an error here would tell the caller that the delete failed,
        // although the session no longer exists.
        ctx.options.log(`cannot remove the checkpoints of ${id}: ${(failure as Error).message}`);
      }
      return {};
    },
    'session/setMode': (params) => {
      const p = parseParams('session/setMode', S.setMode, params);
      const session = sessions.get(p.sessionId);
      session.setMode(p.mode);
      return {};
    },
    'session/setSkills': (params) => {
      const p = parseParams('session/setSkills', S.setSkills, params);
      const session = sessions.get(p.sessionId);
      // The folder of a session on a server is not a path on this computer, so its skills are
      // looked up without a project folder.
      const cwd = session.meta.server ? undefined : session.meta.cwd;
      // A skill from outside the user's hands reaches the model only in the version they approved.
      for (const name of new Set(p.skills)) {
        // A name without a status passes; only a status other than "ok" refuses. All names are
        // checked before setSkills is called, so one refusal leaves the session's earlier skills
        // as they were, with none of the new ones applied.
        const status = ctx.skills.statusOf(name, cwd);
        if (status && status !== 'ok')
          throw rpcError(
            ERROR_CODES.SkillNeedsApproval,
            say(`Навык «${name}» нужно сначала одобрить`, `The skill “${name}” must be approved first`),
            {
              name,
              status,
            },
          );
      }
      // A Set keeps the first place of each name, so a, b, a is stored as a, b.
      session.setSkills([...new Set(p.skills)]);
      return { skills: session.meta.skills };
    },
    // A cancelled call stops its turn, as an interrupt does: its answer says it was cancelled.
    'session/prompt': (params, { signal }) => {
      const p = parseParams('session/prompt', S.prompt, params);
      const input = { text: p.text, images: p.images, files: p.files };
      return runPrompt(ctx, sessions.get(p.sessionId), input, signal);
    },
    'session/shell': (params, { signal }) => {
      const p = parseParams('session/shell', S.shell, params);
      return runShell(ctx, sessions.get(p.sessionId), p.command.trim(), signal);
    },
    'session/steer': (params) => {
      const p = parseParams('session/steer', S.steer, params);
      return steer(sessions.get(p.sessionId), p.text.trim());
    },
    'session/interrupt': (params) =>
      interrupt(ctx, sessions.get(parseParams('session/interrupt', S.id, params).sessionId)),
    'session/compact': (params) =>
      compact(ctx, sessions.get(parseParams('session/compact', S.id, params).sessionId)),
    'session/context': (params) => {
      const session = sessions.get(parseParams('session/context', S.id, params).sessionId);
      // The session counts as compacted from its first compaction on. The window and the soft
      // limit are constants, the same for whichever session is asked about.
      return {
        parts: session.contextParts(),
        window: CONTEXT_WINDOW,
        compacted: session.meta.compactions > 0,
        softLimit: SOFT_LIMIT,
      };
    },
  } satisfies MethodHandlers;
}
