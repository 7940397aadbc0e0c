import path from 'node:path';
import { z } from 'zod';
import { ERROR_CODES } from '../../../src/shared/errors';
import {
  invalidParams,
  parseParams,
  pathParam,
  rpcError,
  sessionBusy,
  type MethodHandlers,
} from '../base/rpc';
import type { EngineContext } from './context';
import { readAttachment } from './attachments';
import { gitStatus } from './git';
import { prepareHandoff } from './handoff';
import { compactionBefore } from './turns';
import { say } from '../base/speech';
import { FileNotCompared, FileNotRestored, FolderGone, UnreadableCopy } from '../checkpoints';

const sessionId = z.string().min(1);
const S = {
  job: z.object({ jobId: z.string().min(1) }),
  session: z.object({ sessionId }),
  agentOpen: z.object({ sessionId, id: z.string().min(1), since: z.number().int().min(0).optional() }),
  agent: z.object({ sessionId, id: z.string().min(1) }),
  checkpoint: z.object({ sessionId, id: z.string().min(1) }),
  restore: z.object({
    sessionId,
    id: z.string().min(1),
    what: z.enum(['files', 'conversation', 'both']),
    keepUserFiles: z.boolean().optional(),
  }),
  // A relative folder would be taken from wherever the engine was started: some other folder's status.
  git: z.object({
    cwd: pathParam.refine((cwd) => path.isAbsolute(cwd), 'the folder must be an absolute path'),
  }),
  attachment: z.object({ name: z.string().min(1), data: z.string() }),
};

/** What a restore that stopped at a file adds when it had put back the files before it. */
const putBackBefore = () =>
  say('; файлы до него уже восстановлены', '; the files before it were already put back');

/** A restore that stopped at a project file, told with that file's name and what failed with it. */
function notRestored(id: string, error: FileNotRestored) {
  const { file, reason } = error;
  const what = {
    read: say(`не удалось прочитать ${file}`, `${file} cannot be read`),
    save: say(
      `не удалось сохранить нынешнее содержимое ${file}`,
      `the current content of ${file} cannot be saved`,
    ),
    remove: say(`не удалось удалить ${file}`, `${file} cannot be removed`),
    write: say(`не удалось записать ${file}`, `${file} cannot be written`),
  }[error.step];
  // A file written in place and cut short is neither as it was nor as the checkpoint had it.
  const half = error.half
    ? say('; файл очищен и записан лишь частично', '; it was emptied and only part of it written back')
    : '';
  const partly = error.partly ? putBackBefore() : '';
  return rpcError(
    ERROR_CODES.CheckpointUnavailable,
    say(
      `Контрольную точку ${id} нельзя восстановить: ${what}${reason ? ` (${reason})` : ''}${half}${partly}`,
      `Checkpoint ${id} cannot be restored: ${what}${reason ? ` (${reason})` : ''}${half}${partly}`,
    ),
    { id },
  );
}

export function workMethods(ctx: EngineContext) {
  const { sessions, jobs, agents, checkpoints } = ctx;

  const unknownCheckpoint = (id: string) =>
    rpcError(
      ERROR_CODES.CheckpointUnavailable,
      say(`Контрольная точка ${id} не найдена`, `Checkpoint ${id} not found`),
      { id },
    );
  return {
    'jobs/list': () => ({ jobs: jobs.list() }),
    'jobs/stop': (params) => {
      const { jobId } = parseParams('jobs/stop', S.job, params);
      // The reason tells the window that a stop pressed twice found the job already gone.
      if (!jobs.stop(jobId))
        throw invalidParams(say(`Фоновая задача ${jobId} не найдена`, `Background task ${jobId} not found`), {
          reason: 'not_found',
        });
      return {};
    },
    'jobs/output': (params) => {
      const { jobId } = parseParams('jobs/output', S.job, params);
      const output = jobs.output(jobId);
      if (output === undefined)
        throw invalidParams(say(`Фоновая задача ${jobId} не найдена`, `Background task ${jobId} not found`));
      return { output };
    },
    'agents/list': (params) => {
      const { sessionId: id } = parseParams('agents/list', S.session, params);
      sessions.get(id);
      return { agents: agents.list(id), maxParallel: ctx.settings.get().agentsMaxParallel ?? 3 };
    },
    'agents/open': (params) => {
      const p = parseParams('agents/open', S.agentOpen, params);
      sessions.get(p.sessionId);
      const page = agents.open(p.sessionId, p.id, p.since ?? 0);
      if (!page) throw invalidParams(say(`Агент ${p.id} не найден`, `Agent ${p.id} not found`));
      return page;
    },
    'agents/cancel': (params) => {
      const p = parseParams('agents/cancel', S.agent, params);
      sessions.get(p.sessionId);
      const agent = agents.cancel(p.sessionId, p.id);
      if (!agent)
        throw invalidParams(say(`Агент ${p.id} не найден`, `Agent ${p.id} not found`), {
          reason: 'not_found',
        });
      return { agent };
    },
    'checkpoints/list': (params) => {
      const { sessionId: id } = parseParams('checkpoints/list', S.session, params);
      sessions.get(id);
      return checkpoints.list(id);
    },
    'checkpoints/diff': (params) => {
      const p = parseParams('checkpoints/diff', S.checkpoint, params);
      const session = sessions.get(p.sessionId);
      let diff;
      try {
        diff = checkpoints.diff(p.sessionId, p.id, session.meta.cwd);
      } catch (error) {
        if (error instanceof FolderGone)
          throw rpcError(
            ERROR_CODES.CheckpointUnavailable,
            say(
              `Контрольную точку ${p.id} не сравнить с файлами: папки проекта ${error.folder} больше нет`,
              `Checkpoint ${p.id} cannot be compared with the files: the project folder ${error.folder} is no longer there`,
            ),
            { id: p.id },
          );
        if (error instanceof UnreadableCopy)
          throw rpcError(
            ERROR_CODES.CheckpointUnavailable,
            say(
              `Контрольную точку ${p.id} не сравнить с файлами: сохранённой копии ${error.file} нет или её не прочитать`,
              `Checkpoint ${p.id} cannot be compared with the files: the saved copy of ${error.file} is gone or cannot be read`,
            ),
            { id: p.id },
          );
        if (!(error instanceof FileNotCompared)) throw error;
        const why = error.reason ? ` (${error.reason})` : '';
        throw rpcError(
          ERROR_CODES.CheckpointUnavailable,
          say(
            `Контрольную точку ${p.id} не сравнить с файлами: не удалось прочитать ${error.file}${why}`,
            `Checkpoint ${p.id} cannot be compared with the files: ${error.file} cannot be read${why}`,
          ),
          { id: p.id },
        );
      }
      if (!diff) throw unknownCheckpoint(p.id);
      return { diff };
    },
    'checkpoints/restore': (params) => {
      const p = parseParams('checkpoints/restore', S.restore, params);
      const session = sessions.get(p.sessionId);
      if (session.running) throw sessionBusy(session.id);
      const cut = checkpoints.inputIndexOf(p.sessionId, p.id);
      if (cut === undefined) throw unknownCheckpoint(p.id);
      if (p.what !== 'conversation') {
        // A sub-agent outlives its turn and may write the same files while, or after, they are put back.
        if (agents.list(session.id).some((agent) => agent.status === 'queued' || agent.status === 'running'))
          throw sessionBusy(session.id, 'agents');
        // Nothing is put back unless everything can be: half a restore is worse than none.
        const [gone] = checkpoints.missing(p.sessionId, p.id);
        if (gone !== undefined)
          throw rpcError(
            ERROR_CODES.CheckpointUnavailable,
            say(
              `Контрольную точку ${p.id} нельзя восстановить: сохранённой копии ${gone} нет или её не прочитать`,
              `Checkpoint ${p.id} cannot be restored: the saved copy of ${gone} is gone or cannot be read`,
            ),
            { id: p.id },
          );
        try {
          checkpoints.restoreFiles({
            sessionId: p.sessionId,
            id: p.id,
            keepUserFiles: p.keepUserFiles === true,
            turn: session.meta.promptCount,
            folder: session.meta.cwd,
          });
        } catch (error) {
          // A copy that failed only when read for the restore, maybe after files before it were put back.
          if (error instanceof UnreadableCopy) {
            const partly = error.partly ? putBackBefore() : '';
            throw rpcError(
              ERROR_CODES.CheckpointUnavailable,
              say(
                `Контрольную точку ${p.id} нельзя восстановить: сохранённую копию ${error.file} не прочитать${partly}`,
                `Checkpoint ${p.id} cannot be restored: the saved copy of ${error.file} cannot be read${partly}`,
              ),
              { id: p.id },
            );
          }
          if (error instanceof FileNotRestored) throw notRestored(p.id, error);
          if (error instanceof FolderGone)
            throw rpcError(
              ERROR_CODES.CheckpointUnavailable,
              say(
                `Контрольную точку ${p.id} нельзя восстановить: папки проекта ${error.folder} больше нет`,
                `Checkpoint ${p.id} cannot be restored: the project folder ${error.folder} is no longer there`,
              ),
              { id: p.id },
            );
          throw error;
        } finally {
          // A restore that failed half-way still made its safety checkpoint.
          ctx.notify('checkpoints/changed', { sessionId: p.sessionId });
        }
      }
      if (p.what === 'files') return { sessionId: p.sessionId };
      // The conversation goes back in a new session, so the full history stays where it was.
      const inputs = session.record.inputs.slice(0, cut);
      // A title the first prompt gave goes with that prompt: a conversation taken back to before it is
      // named by its own first prompt, as a new chat is.
      const named = session.meta.titled || inputs.some((input) => input.type === 'prompt');
      const fork = sessions.create({
        cwd: session.meta.cwd,
        mode: session.meta.mode,
        skills: [...session.meta.skills],
        ...(named ? { title: session.meta.title } : {}),
        inputs,
        inherited: true,
        // A compaction made before the cut still holds for the conversation kept.
        compaction: compactionBefore(session, cut),
        // The cut conversation may still name its sub-agents, whose reports stay with this session.
        agentNumber: session.highestAgentNamed(),
        ...(session.meta.server ? { server: session.meta.server } : {}),
      });
      fork.meta.titled = session.meta.titled;
      checkpoints.copyTo(p.sessionId, fork.id, cut);
      return { sessionId: fork.id };
    },
    'checkpoints/prune': (params) => {
      const { sessionId: id } = parseParams('checkpoints/prune', S.session, params);
      sessions.get(id);
      checkpoints.prune(id);
      ctx.notify('checkpoints/changed', { sessionId: id });
      return {};
    },
    'git/status': async (params) => ({
      status: await gitStatus(parseParams('git/status', S.git, params).cwd),
    }),
    'attachments/read': (params) => {
      const p = parseParams('attachments/read', S.attachment, params);
      return { file: readAttachment(p.name, p.data) };
    },
    'handoff/prepare': (params) => {
      const session = sessions.get(parseParams('handoff/prepare', S.session, params).sessionId);
      const agentInputs = agents
        .list(session.id)
        .flatMap((agent) => agents.open(session.id, agent.id, 0)?.transcript ?? []);
      return prepareHandoff(ctx.options.home, session, ctx.options.now(), ctx.keys.secrets(), agentInputs);
    },
  } satisfies MethodHandlers;
}
