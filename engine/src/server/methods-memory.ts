/*
 * Answers the memory requests and writes facts for the agent's memory tool, over one shared file
 * of facts and one file for each project folder. A request is checked against its schema, the
 * session it names is resolved to a project through projectOf or needProject, and the store is
 * then read or changed. The memory/changed notice follows the write, so a refused write announces
 * nothing. In the guarded handlers a refusal by the store becomes an invalid-params answer. The
 * one piece of state kept here is the time the facts were last seen, which memory/seen sets and
 * memory/list reads.
 */
import path from 'node:path';
import { z } from 'zod';
import { guardedBy, invalidParams, parseParams, type ParamsSchema, type MethodHandlers } from '../base/rpc';
import {
  MemoryError,
  projectKeyOf,
  sameText,
  type MemoryPlace,
  type MemoryStore,
  type StoredFact,
} from '../memory';
import type { EngineContext } from './context';
import { say } from '../base/speech';
import { errorMessage } from '../../../src/shared/node/error-message';

/**
 * Only the length is checked here: an empty or blank text passes and goes on to the store.
 */
const text = z.string().max(2000);
const id = z.string().min(1);
const sessionId = z.string().min(1);
// A project fact is always named by its session, a shared one never is.
const scoped = <T extends z.ZodRawShape>(shape: T) =>
  z.union([
    z.object({ scope: z.literal('global'), ...shape }).strict(),
    z.object({ scope: z.literal('project'), sessionId, ...shape }).strict(),
  ]);
/**
 * Strict shapes keep the project forms of clear apart: a request with both a sessionId and a
 * projectKey matches neither and is refused, rather than one of them being dropped unnoticed. The
 * key pattern allows exactly 16 lowercase hex digits, so no separator or dot from a request can
 * get into the path built from it.
 */
const S = {
  list: z.object({ sessionId: sessionId.optional() }) satisfies ParamsSchema<'memory/list'>,
  add: scoped({ text }) satisfies ParamsSchema<'memory/add'>,
  edit: scoped({ id, text }) satisfies ParamsSchema<'memory/edit'>,
  forget: scoped({ id }) satisfies ParamsSchema<'memory/forget'>,
  promote: z.object({ id, sessionId }) satisfies ParamsSchema<'memory/promote'>,
  clear: z.union([
    z.object({ scope: z.literal('global') }).strict(),
    z.object({ scope: z.literal('project'), sessionId }).strict(),
    z.object({ scope: z.literal('project'), projectKey: z.string().regex(/^[0-9a-f]{16}$/) }).strict(),
  ]) satisfies ParamsSchema<'memory/clear'>,
};

/**
 * Where a project's facts are kept: the key is derived from the folder, the file is found from the
 * key, and the name is what people are shown.
 */
export interface ProjectRef {
  key: string;
  cwd: string;
  name: string;
  file: string;
}

/** The project memory of a session: none for a session on an SSH server. */
export function projectOf(ctx: EngineContext, memory: MemoryStore, id: string): ProjectRef | undefined {
  const meta = ctx.sessions.get(id).meta;
  if (meta.server) return undefined;
  const key = projectKeyOf(meta.cwd);
  // The last part of the folder is the name, so /work/shop gives "shop". For a root such as / that
  // part is empty, and the whole path is used instead.
  return { key, cwd: meta.cwd, name: path.basename(meta.cwd) || meta.cwd, file: memory.projectPath(key) };
}

/**
 * For callers that cannot go on without a project. memory/list calls projectOf directly instead,
 * because it still has the shared facts to show when there is no project.
 */
function needProject(ctx: EngineContext, memory: MemoryStore, id: string): ProjectRef {
  const project = projectOf(ctx, memory, id);
  if (!project)
    throw invalidParams(
      say('У сессии на сервере нет памяти проекта', 'A session on a server has no project memory'),
      { reason: 'no_project' },
    );
  return project;
}

/**
 * Only the store's own refusals are translated, with their reason kept in the data. Whatever else
 * was thrown goes on unchanged, including the errors that needProject and parseParams raise inside
 * a guarded handler.
 */
function memoryError(error: unknown): never {
  if (error instanceof MemoryError) throw invalidParams(error.message, { reason: error.reason });
  throw error;
}

/** Writes a fact for the agent's memory tool and tells the window; the same path as "memory/add". */
export function rememberFact(
  ctx: EngineContext,
  scope: 'global' | 'project',
  sessionIdValue: string,
  factText: string,
): { fact: StoredFact; replaced?: string } {
  const memory = ctx.memory;
  if (scope === 'global') {
    const written = memory.add(memory.globalPath(), 'global', factText);
    ctx.notify('memory/changed', { scope: 'global' });
    return written;
  }
  // The session id matters only from here on: a global fact is written without looking the session
  // up. A MemoryError from the store is not translated in this function, so the caller receives it
  // as it was thrown.
  const project = needProject(ctx, memory, sessionIdValue);
  const written = memory.add(project.file, project.name, factText, project.cwd);
  ctx.notify('memory/changed', { scope: 'project', cwd: project.cwd });
  return written;
}

export function memoryMethods(ctx: EngineContext) {
  const memory = ctx.memory;
  const fileOf = (p: { scope: 'global' } | { scope: 'project'; sessionId: string }) =>
    p.scope === 'global' ? memory.globalPath() : needProject(ctx, memory, p.sessionId).file;
  // Gives the name and folder that belong to the file fileOf finds. Edit and forget pass both to
  // the store, so the two must be asked with the same parameters.
  const placeOf = (p: { scope: 'global' } | { scope: 'project'; sessionId: string }): MemoryPlace => {
    if (p.scope === 'global') return { name: 'global' };
    const project = needProject(ctx, memory, p.sessionId);
    return { name: project.name, cwd: project.cwd };
  };
  // Sessions with the same folder share one project file, so the notice names the folder and not
  // the session that made the change.
  const changed = (p: { scope: 'global' } | { scope: 'project'; sessionId: string }) => {
    if (p.scope === 'global') ctx.notify('memory/changed', { scope: 'global' });
    else ctx.notify('memory/changed', { scope: 'project', cwd: ctx.sessions.get(p.sessionId).meta.cwd });
  };
  const guarded = guardedBy(memoryError);
  // When the settings cannot take the time (a file of a newer app, one that cannot be read or
  // written), the facts seen stay seen for as long as this engine runs.
  let seenHere = 0;
  return {
    'memory/list': (params) => {
      const p = parseParams('memory/list', S.list, params);
      const project = p.sessionId ? projectOf(ctx, memory, p.sessionId) : undefined;
      // The later of the two times wins, so a time that could not be stored does not bring old
      // marks back. With 100 stored and nothing seen here, a fact of 150 is unseen; after
      // memory/seen at 200 it is not, even if the settings still say 100.
      const seenAt = Math.max(ctx.settings.get().memorySeenAt ?? 0, seenHere);
      const global = memory.read(memory.globalPath(), 'global').facts.map((f) => ({
        ...f,
        ...(f.at > seenAt ? { unseen: true } : {}),
      }));
      // The session's own project has to be left out, or each of its facts would match itself
      // below and be suggested for sharing. Without a project the key is undefined, and the whole
      // list stays.
      const others = memory.projects().filter((o) => o.key !== project?.key);
      // Texts are compared in the form sameText gives them, on both sides. A project fact whose
      // form also occurs in another project's file is marked suggestGlobal in the answer; nothing
      // is moved until memory/promote is called.
      const elsewhere = new Set(others.flatMap((o) => o.file.facts.map((f) => sameText(f.text))));
      const facts = project ? memory.read(project.file, project.name, project.cwd).facts : [];
      return {
        global,
        project: facts.map((f) => (elsewhere.has(sameText(f.text)) ? { ...f, suggestGlobal: true } : f)),
        others: others.map((o) => ({ key: o.key, name: o.file.name, count: o.file.facts.length })),
        paths: project
          ? { global: memory.globalPath(), project: project.file }
          : { global: memory.globalPath() },
        ...(project ? { projectName: project.name } : {}),
      };
    },
    'memory/seen': () => {
      const now = ctx.options.now();
      // Set before the settings are tried, so the time holds for this run even when storing it
      // fails. The request then still succeeds, and the failure only goes to the log.
      seenHere = now;
      try {
        ctx.settings.set({ memorySeenAt: now });
      } catch (error) {
        // The patch is this engine's own: what failed is keeping it, which the settings' file decides.
        ctx.options.log(`memory/seen: the time seen is not stored: ${errorMessage(error)}`);
      }
      return {};
    },
    'memory/add': guarded((params) => {
      const p = parseParams('memory/add', S.add, params);
      const { fact } =
        p.scope === 'global'
          ? memory.add(memory.globalPath(), 'global', p.text)
          : (() => {
              const project = needProject(ctx, memory, p.sessionId);
              return memory.add(project.file, project.name, p.text, project.cwd);
            })();
      changed(p);
      return { fact };
    }),
    'memory/edit': guarded((params) => {
      const p = parseParams('memory/edit', S.edit, params);
      const fact = memory.edit(fileOf(p), p.id, p.text, placeOf(p));
      changed(p);
      return { fact };
    }),
    'memory/forget': guarded((params) => {
      const p = parseParams('memory/forget', S.forget, params);
      memory.forget(fileOf(p), p.id, placeOf(p));
      changed(p);
      return {};
    }),
    'memory/promote': guarded((params) => {
      const p = parseParams('memory/promote', S.promote, params);
      const project = needProject(ctx, memory, p.sessionId);
      // Into the shared memory first: a fact that could not be written there stays where it was.
      const fact = memory.fact(project.file, p.id);
      // Moved, it is the same fact: how often it was written goes with it.
      const { fact: shared } = memory.add(memory.globalPath(), 'global', fact.text, undefined, fact.hits);
      memory.forget(project.file, p.id, project);
      // Two files have changed by now, so two notices go out: one for the project that lost the
      // fact, one for the shared memory that gained it.
      ctx.notify('memory/changed', { scope: 'project', cwd: project.cwd });
      ctx.notify('memory/changed', { scope: 'global' });
      return { fact: shared };
    }),
    'memory/clear': guarded((params) => {
      const p = parseParams('memory/clear', S.clear, params);
      if (p.scope === 'global') {
        memory.clear(memory.globalPath());
        ctx.notify('memory/changed', { scope: 'global' });
      } else if ('sessionId' in p) {
        // The strict shapes let only one of the two keys through, so the presence of sessionId
        // settles which project form this is.
        const project = needProject(ctx, memory, p.sessionId);
        memory.clear(project.file);
        ctx.notify('memory/changed', { scope: 'project', cwd: project.cwd });
      } else {
        // Looked up before the clear, since the folder named in the notice comes from the stored
        // file. A key that matches no listed project is still cleared by its path, and its notice
        // carries no folder. This form needs no session: the key is the one memory/list gives
        // under others.
        const found = memory.projects().find((o) => o.key === p.projectKey);
        memory.clear(memory.projectPath(p.projectKey));
        ctx.notify(
          'memory/changed',
          found?.file.cwd ? { scope: 'project', cwd: found.file.cwd } : { scope: 'project' },
        );
      }
      return {};
    }),
  } satisfies MethodHandlers;
}
