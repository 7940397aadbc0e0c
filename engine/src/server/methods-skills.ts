import { createHash } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { ERROR_CODES } from '../../../src/shared/errors';
import {
  fileRefusal,
  guardedBy,
  invalidParams,
  parseParams,
  rpcError,
  type ParamsSchema,
  type MethodHandlers,
} from '../base/rpc';
import {
  fileModeOf,
  fingerprintOf,
  readDraft,
  readSkillFiles,
  SKILL_NAME,
  skillMarkdown,
  WINDOWS_RESERVED_NAME,
} from '../skills';
import { draftErrors, reservedNameError, SkillError, type SkillsStore, wholeSkillFiles } from '../skills';
import type { EngineContext } from './context';
import { say } from '../base/speech';
import { ownKey } from '../../../src/shared/own-key';
import { headOf } from '../../../src/shared/text-head';
import { DamagedFile, isUnread } from '../store';
import { errorMessage } from '../../../src/shared/node/error-message';
import { errnoSuffix, isFileError } from '../base/file-errors';

const name = z.string().regex(SKILL_NAME);
const sessionId = z.string().min(1);
const S = {
  list: z.object({ sessionId: sessionId.optional() }) satisfies ParamsSchema<'skills/list'>,
  preview: z.union([
    z.object({ name: z.string().min(1), sessionId: sessionId.optional() }).strict(),
    z.object({ source: z.string().trim().min(1).max(1000) }).strict(),
  ]) satisfies ParamsSchema<'skills/preview'>,
  approve: z.object({
    name: z.string().min(1),
    fingerprint: z.string().min(1),
    sessionId: sessionId.optional(),
  }) satisfies ParamsSchema<'skills/approve'>,
  install: z.object({
    source: z.string().trim().min(1).max(1000),
    fingerprint: z.string().min(1),
  }) satisfies ParamsSchema<'skills/install'>,
  name: z.object({ name: z.string().min(1) }) satisfies ParamsSchema<'skills/update'>,
  workshop: z.union([
    z
      .object({ clusterKey: z.string().min(1), name, scope: z.enum(['local', 'project']), sessionId })
      .strict(),
    z.object({ existing: name }).strict(),
  ]) satisfies ParamsSchema<'skills/workshop'>,
  draft: z.object({ sessionId }) satisfies ParamsSchema<'skills/workshopDraft'>,
  save: z.object({
    skill: z.object({
      name: z.string(),
      description: z.string(),
      body: z.string(),
      title: z.string().optional(),
    }),
    scope: z.enum(['local', 'project']),
    sessionId,
    replace: z.boolean(),
  }) satisfies ParamsSchema<'skills/saveLocal'>,
  dismiss: z.object({
    // Kept in the skills' state for good: bounded as the other names kept there are.
    clusterKey: z.string().min(1).max(64),
    how: z.enum(['later', 'never']).optional(),
  }) satisfies ParamsSchema<'skills/suggestDismiss'>,
};

const LATER_MS = 30 * 86_400_000;

/**
 * The first messages of workshop chats. Every line is a step of the local agent's command
 * language, so the workshop turn runs through without a line it does not understand.
 */
const WORKSHOP_TEXTS = {
  ru: {
    title: (name: string) => `Навык: ${name}`,
    refine: (name: string) =>
      `say Доработаем навык «${name}»: черновик лежит в SKILL.md этой папки.\nread SKILL.md`,
    build: (name: string, title: string, draft: string) =>
      `say Соберём навык «${name}» из работы «${title}».\nwrite SKILL.md\n\`\`\`\n${draft}\`\`\`\nsay Черновик записан в SKILL.md: поправьте его и сохраните навык.`,
  },
  en: {
    title: (name: string) => `Skill: ${name}`,
    refine: (name: string) =>
      `say Let us refine the skill “${name}”: its draft is SKILL.md in this folder.\nread SKILL.md`,
    build: (name: string, title: string, draft: string) =>
      `say Let us build the skill “${name}” from the work “${title}”.\nwrite SKILL.md\n\`\`\`\n${draft}\`\`\`\nsay The draft is in SKILL.md: correct it and save the skill.`,
  },
} as const;
/** How many requests the suggestions keep counting, the most recently made ones. */
export const CLUSTERS_KEPT = 500;
/** How many chats must share a request before a skill is offered. */
const REPEATS = 2;

/** A workshop folder that neither the disk nor any workshop holds: the name's own, else name-2, … */
function freeWorkshopDir(skills: SkillsStore, name: string): string {
  const held = new Set(Object.values(skills.state.workshops).map((w) => w.dir));
  for (let n = 1; ; n++) {
    const dir = path.join(skills.workshopRoot, n === 1 ? name : `${name.slice(0, 60)}-${n}`);
    if (!held.has(dir) && !lstatSync(dir, { throwIfNoEntry: false })) return dir;
  }
}

/**
 * A workshop whose files the system would not take (a file where its folder goes, a read-only home)
 * is refused with the place and the system's reason, not as a failure of the engine.
 */
function workshopFiles<T>(fn: (params: unknown) => T): (params: unknown) => T {
  return (params) => {
    try {
      return fn(params);
    } catch (error) {
      if (!isFileError(error)) throw error;
      const why = errnoSuffix(error);
      const where = typeof error.path === 'string' ? `: ${error.path}` : '';
      throw new SkillError(
        say(
          `Мастерскую навыка не удалось подготовить${why}${where}`,
          `The skill workshop could not be set up${why}${where}`,
        ),
        { reason: 'not_written' },
      );
    }
  };
}

function skillError(error: unknown): never {
  if (error instanceof SkillError)
    throw rpcError(
      error.offline ? ERROR_CODES.NetworkUnavailable : ERROR_CODES.InvalidParams,
      error.message,
      error.data,
    );
  throw error;
}

/** The project folder of a session on this computer; none for a session on an SSH server. */
function projectCwd(ctx: EngineContext, id: string | undefined): string | undefined {
  if (!id) return undefined;
  const meta = ctx.sessions.get(id).meta;
  return meta.server ? undefined : meta.cwd;
}

/** The same request in other words counts once: case, digits, quotes and spacing do not matter. */
export function clusterKeyOf(prompt: string): string | undefined {
  const first = prompt.split('\n').find((line) => line.trim() !== '') ?? '';
  const normal = first
    .toLowerCase()
    .replace(/\d+/g, '#')
    .replace(/["'`«»]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  if (normal.length < 8) return undefined;
  return `c-${createHash('sha256').update(normal).digest('hex').slice(0, 12)}`;
}

export function skillMethods(ctx: EngineContext) {
  const skills: SkillsStore = ctx.skills;
  const changed = () => ctx.notify('skills/changed', {});
  const guard = guardedBy(skillError);
  return {
    'skills/list': guard((params) => ({
      skills: skills.list(projectCwd(ctx, parseParams('skills/list', S.list, params).sessionId)),
    })),
    'skills/preview': guard((params) => {
      const p = parseParams('skills/preview', S.preview, params);
      return {
        preview:
          'source' in p
            ? skills.preview(p)
            : skills.preview({ name: p.name, projectCwd: projectCwd(ctx, p.sessionId) }),
      };
    }),
    'skills/approve': guard((params) => {
      const p = parseParams('skills/approve', S.approve, params);
      const skill = skills.approve(p.name, p.fingerprint, projectCwd(ctx, p.sessionId));
      changed();
      return { skill };
    }),
    'skills/install': guard((params) => {
      const p = parseParams('skills/install', S.install, params);
      const skill = skills.install(p.source, p.fingerprint);
      changed();
      return { skill };
    }),
    'skills/update': guard((params) => skills.update(parseParams('skills/update', S.name, params).name)),
    'skills/remove': guard((params) => {
      skills.remove(parseParams('skills/remove', S.name, params).name);
      changed();
      return {};
    }),
    'skills/workshop': guard(
      workshopFiles((params) => {
        const p = parseParams('skills/workshop', S.workshop, params);
        // The workshop is kept in the skills state: no chat is opened for one that could not be kept.
        skills.checkState();
        const skillName = 'existing' in p ? p.existing : p.name;
        let message: string;
        let scope: 'local' | 'project' = 'local';
        let cwdOfProject: string | undefined;
        let base: string | undefined;
        let dir = path.join(skills.workshopRoot, skillName);
        if ('existing' in p) {
          const found = skills.locate(p.existing);
          // One that waits for an approval (its install record cannot be read, say) is not plainly the
          // user's own: saved from the workshop, its content would pass as theirs, approved unseen.
          if (found.source !== 'local' || found.approvalKey)
            throw new SkillError(
              say('Дорабатывать можно только свои навыки', 'Only your own skills can be refined'),
              { reason: 'not_local' },
            );
          const files = wholeSkillFiles(found.dir);
          base = fingerprintOf(files);
          // A workshop left from before holds a draft to go on with only while the skill is still what
          // it was copied from: one changed since (by hand, say) starts the workshop anew from it, or
          // saving the old copy would put back what the skill no longer holds.
          const holders = Object.values(skills.state.workshops).filter((w) => w.dir === dir);
          const resumed = holders.some((w) => w.name === skillName && w.base === base);
          // The folder of this name may be another skill's workshop (a new skill's, which took a free
          // name): that one is not this skill's to clear.
          if (holders.some((w) => w.name !== skillName)) dir = freeWorkshopDir(skills, skillName);
          else if (!resumed) rmSync(dir, { recursive: true, force: true });
          // A draft gone on with keeps its files as the workshop left them: one deleted there stays
          // deleted. Only its SKILL.md, without which there is no draft, comes back.
          const goesOn = resumed && existsSync(dir);
          mkdirSync(dir, { recursive: true });
          for (const file of files) {
            if (goesOn && file.path !== 'SKILL.md') continue;
            mkdirSync(path.dirname(path.join(dir, file.path)), { recursive: true });
            if (!existsSync(path.join(dir, file.path)))
              ctx.writeFile(path.join(dir, file.path), file.data, fileModeOf(file));
          }
          message = WORKSHOP_TEXTS[ctx.locale()].refine(skillName);
        } else {
          scope = p.scope;
          if (WINDOWS_RESERVED_NAME.test(skillName)) throw reservedNameError(skillName);
          // A workshop of this name left from before holds its own draft and files: a new skill
          // starts in a folder of its own, and that one stays as it was.
          dir = freeWorkshopDir(skills, skillName);
          cwdOfProject = projectCwd(ctx, p.sessionId);
          if (scope === 'project' && !cwdOfProject)
            throw new SkillError(
              say(
                'У этой сессии нет папки проекта на этом компьютере',
                'This session has no project folder on this computer',
              ),
              {
                reason: 'no_project',
              },
            );
          const cluster = ownKey(skills.state.clusters, p.clusterKey);
          const title = cluster?.title ?? skillName;
          const steps = (cluster?.sessions ?? [p.sessionId])
            .filter((id) => ctx.sessions.has(id))
            .flatMap((id) =>
              ctx.sessions
                .get(id)
                .record.inputs.filter((i) => i.type === 'prompt')
                .map((i) => (i as { text: string }).text.split('\n')[0]),
            )
            .slice(0, 8);
          const draft = skillMarkdown({
            name: skillName,
            description: title.slice(0, 200),
            body: `# ${title}\n\n${steps.map((s) => `- ${s}`).join('\n')}\n`,
          });
          message = WORKSHOP_TEXTS[ctx.locale()].build(skillName, title, draft);
        }
        mkdirSync(dir, { recursive: true });
        const session = ctx.sessions.create({
          cwd: dir,
          mode: 'acceptEdits',
          title: WORKSHOP_TEXTS[ctx.locale()].title(skillName),
        });
        try {
          skills.saveState({
            ...skills.state,
            workshops: {
              ...skills.state.workshops,
              [session.id]: {
                name: skillName,
                scope,
                dir,
                ...(cwdOfProject ? { projectCwd: cwdOfProject } : {}),
                ...(base ? { base } : {}),
              },
            },
          });
        } catch (error) {
          // A chat whose workshop could not be kept would be one for nothing: it goes with the failure.
          ctx.sessions.remove(session.id);
          throw error;
        }
        return { dir, session: { id: session.id }, message };
      }),
    ),
    'skills/workshopDraft': guard((params) => {
      const p = parseParams('skills/workshopDraft', S.draft, params);
      ctx.sessions.get(p.sessionId);
      const workshop = ownKey(skills.state.workshops, p.sessionId);
      if (!workshop) return { workshop: null, draft: null };
      const file = path.join(workshop.dir, 'SKILL.md');
      const read = existsSync(workshop.dir) ? readDraft(workshop.name, workshop.dir) : undefined;
      if (!read) return { workshop: { name: workshop.name }, draft: null };
      const { doc, findings, fingerprint } = read;
      const skill = {
        name: workshop.name,
        description: doc.description,
        body: doc.body,
        ...(doc.title ? { title: doc.title } : {}),
      };
      const errors = draftErrors(skill);
      if (doc.name && doc.name !== workshop.name)
        errors.push(
          say(
            `Имя в SKILL.md должно быть «${workshop.name}»`,
            `The name in SKILL.md must be “${workshop.name}”`,
          ),
        );
      return {
        workshop: { name: workshop.name },
        draft: {
          skill,
          scope: workshop.scope,
          replace: skills.exists(workshop.name, workshop.scope, workshop.projectCwd),
          updatedAt: `${statSync(file).mtimeMs}:${fingerprint.slice(7, 19)}`,
          errors,
          findings,
        },
      };
    }),
    'skills/saveLocal': guard((params) => {
      const p = parseParams('skills/saveLocal', S.save, params);
      ctx.sessions.get(p.sessionId);
      const workshop = ownKey(skills.state.workshops, p.sessionId);
      const cwdOfProject = workshop?.projectCwd ?? projectCwd(ctx, p.sessionId);
      if (workshop && p.skill.name !== workshop.name)
        throw invalidParams(
          say(`Этот черновик — навык «${workshop.name}»`, `This draft is the skill “${workshop.name}”`),
          { reason: 'name' },
        );
      const skill = skills.saveLocal(
        p.skill,
        { scope: p.scope, projectCwd: cwdOfProject, from: workshop?.dir },
        p.replace,
      );
      // The skill now is what its workshop holds: a later refine goes on from this workshop.
      if (workshop && p.scope === 'local') {
        const base = fingerprintOf(readSkillFiles(skills.targetDir(p.skill.name, 'local')));
        skills.saveState({
          ...skills.state,
          workshops: Object.fromEntries(
            Object.entries(skills.state.workshops).map(([id, w]) => [
              id,
              w.dir === workshop.dir ? { ...w, base } : w,
            ]),
          ),
        });
      }
      changed();
      return { skill };
    }),
    'skills/suggestDismiss': (params) => {
      const p = parseParams('skills/suggestDismiss', S.dismiss, params);
      const how = p.how ?? 'never';
      try {
        skills.saveState({
          ...skills.state,
          dismissed: {
            ...skills.state.dismissed,
            [p.clusterKey]: { ...ownKey(skills.state.dismissed, p.clusterKey), how, at: ctx.options.now() },
          },
        });
      } catch (error) {
        throw fileRefusal(error, (why) =>
          say(
            `Скрытие предложения не удалось сохранить${why}`,
            `Hiding the suggestion could not be saved${why}`,
          ),
        );
      }
      return {};
    },
  } satisfies MethodHandlers;
}

/**
 * Watches finished turns for a request that keeps coming back in other chats, and offers to turn it
 * into a skill once per cluster and run of the engine.
 */
export function watchSuggestions(ctx: EngineContext): (sessionIdValue: string) => void {
  const offered = new Set<string>();
  return (sessionIdValue) => {
    const skills = ctx.skills;
    if (!ctx.sessions.has(sessionIdValue) || ownKey(skills.state.workshops, sessionIdValue)) return;
    const session = ctx.sessions.get(sessionIdValue);
    const inputs = session.record.inputs;
    const lastPrompt = [...inputs].reverse().find((i) => i.type === 'prompt') as { text: string } | undefined;
    if (!lastPrompt) return;
    const key = clusterKeyOf(lastPrompt.text);
    if (!key) return;
    const since = inputs.lastIndexOf(lastPrompt as never);
    const toolCalls = inputs
      .slice(since)
      .filter((i) => i.type === 'agent' && i.event.type === 'tool_end').length;
    const cluster = skills.state.clusters[key] ?? {
      title: headOf(lastPrompt.text.split('\n')[0].trim(), 80),
      sessions: [],
      toolCalls: 0,
    };
    const next = {
      ...cluster,
      sessions: cluster.sessions.includes(sessionIdValue)
        ? cluster.sessions
        : [...cluster.sessions, sessionIdValue],
      toolCalls: cluster.toolCalls + toolCalls,
    };
    // The request just made goes last; past the most kept, the ones longest unrepeated go, or every
    // request ever made would stay in the state, written again at the end of each turn.
    const others = Object.entries(skills.state.clusters).filter(([other]) => other !== key);
    const clusters = Object.fromEntries([...others.slice(-(CLUSTERS_KEPT - 1)), [key, next]]);
    try {
      skills.saveState({ ...skills.state, clusters });
    } catch (error) {
      // A state file the user must mend first, or one that cannot be written now, stops the
      // suggestions, never the turn that ended: this runs as its end is told.
      if (!(error instanceof DamagedFile))
        ctx.options.log(`cannot keep the request clusters: ${errorMessage(error)}`);
      return;
    }
    const dismissed = skills.state.dismissed[key];
    // A dismissal this version cannot read (a newer way to say no) still says no.
    const quiet =
      isUnread(skills.state, 'dismissed', key) ||
      (dismissed && (dismissed.how === 'never' || ctx.options.now() - dismissed.at < LATER_MS));
    const live = next.sessions.filter((id) => ctx.sessions.has(id));
    if (ctx.settings.get().skillSuggestions === 'off' || quiet || offered.has(key) || live.length < REPEATS)
      return;
    offered.add(key);
    ctx.notify('skills/suggested', {
      sessionId: sessionIdValue,
      suggestion: {
        clusterKey: key,
        kind: 'repeat',
        title: next.title,
        sources: live.map((id) => {
          const meta = ctx.sessions.get(id).meta;
          return { sessionId: id, title: meta.title, updatedAt: meta.updatedAt };
        }),
        stats: { toolCalls: next.toolCalls, corrections: 0, errorsFixed: 0 },
      },
    });
  };
}
