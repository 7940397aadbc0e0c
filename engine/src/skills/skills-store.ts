/**
 * Skills: folders with a SKILL.md under the engine home (the user's own and installed ones) and under
 * the project's `.orvan/skills`. A skill from outside the user's hands reaches the model only after the
 * user approved the exact content (its fingerprint).
 */
import type { SkillInfo, SkillPreview } from '../../../src/shared/protocol';
import { randomBytes } from 'node:crypto';
import {
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readlinkSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { ownKey } from '../../../src/shared/own-key';
import {
  DamagedFile,
  eachRecord,
  isUnread,
  setAside,
  StoreFile,
  withUnread,
  writeFileAtomic,
  writeJsonAtomic,
} from '../store';
import { catalogSkills } from './catalog';
import {
  BODY_LINES_MAX,
  bodyTooLong,
  DESCRIPTION_MAX,
  fileList,
  fileModeOf,
  fingerprintOf,
  isBinary,
  lintSkill,
  parseSkillMd,
  readSkillFiles,
  scanSkill,
  SKILL_BYTES_MAX,
  SKILL_FILES_MAX,
  SKILL_NAME,
  skillMarkdown,
  textOf,
  WINDOWS_RESERVED_NAME,
  type SkillDoc,
  type SkillFiles,
} from './skill-files';
import { Refusal } from '../base/refusal';
import { say } from '../base/speech';
import { isInside } from '../agent';
import { errnoSuffix, isFileError } from '../base/file-errors';
import { existsAt, isFolder } from '../base/file-kinds';

export type SkillSource = 'local' | 'project' | 'catalog' | 'folder';

// Fields a newer version adds to the file or to its records are kept through every write: going
// back a version and forward again must not lose them. A record this version cannot read (an install
// source it does not know, say) costs only itself: it is written back as it came, for the user to mend.
const MAPS = ['approved', 'installed', 'workshops', 'clusters', 'dismissed'] as const;
const stateSchema = z
  .looseObject({
    version: z.literal(1),
    approved: eachRecord(z.string(), { missingIsEmpty: true }),
    installed: eachRecord(z.looseObject({ kind: z.enum(['catalog', 'folder']), origin: z.string() }), {
      missingIsEmpty: true,
    }),
    workshops: eachRecord(
      z.looseObject({
        name: z.string(),
        scope: z.enum(['local', 'project']),
        dir: z.string(),
        projectCwd: z.string().optional(),
        /** For a refine: the fingerprint of the skill that the workshop's files are a copy of. */
        base: z.string().optional(),
      }),
      { missingIsEmpty: true },
    ),
    clusters: eachRecord(
      z.looseObject({ title: z.string(), sessions: z.array(z.string()), toolCalls: z.number() }),
      { missingIsEmpty: true },
    ),
    dismissed: eachRecord(z.looseObject({ how: z.enum(['later', 'never']), at: z.number() }), {
      missingIsEmpty: true,
    }),
  })
  .transform((state) => setAside(state, MAPS));
export type SkillsState = z.infer<typeof stateSchema>;

export class SkillError extends Refusal {
  override readonly name = 'SkillError';
  constructor(
    message: string,
    data: Record<string, unknown>,
    /** Refusals that are no fault of the call: the source lies on the network. */
    readonly offline = false,
  ) {
    super(message, data);
  }
}

interface Located {
  name: string;
  dir: string;
  source: SkillSource;
  /** The key its approval is kept under; none for the user's own skills. */
  approvalKey?: string;
  /** The folder of the project a project skill belongs to. */
  projectCwd?: string;
}

interface Materialised {
  name: string;
  files: SkillFiles;
  doc: SkillDoc | undefined;
  dir?: string;
  remote?: { source: string };
  /** For a project skill whose folder leads out of its project: where it leads. */
  outside?: { path: string; real: string };
}

const GITHUB_SOURCE = /^(https:\/\/github\.com\/)?[A-Za-z0-9_.-]+\/[A-Za-z0-9_.-]+(\/.*)?$/;

/**
 * Every file of a skill folder that is to be copied: only the files read whole can be shown and
 * copied, so a larger folder is refused rather than reviewed and copied in part without a word.
 */
export function wholeSkillFiles(dir: string): SkillFiles {
  const files = readSkillFiles(dir);
  if (files.leftOut && files.length < SKILL_FILES_MAX)
    throw new SkillError(
      say(
        `В папке больше ${SKILL_BYTES_MAX / 1024 / 1024} МБ файлов: такой навык не копируется`,
        `The folder holds more than ${SKILL_BYTES_MAX / 1024 / 1024} MB of files: such a skill cannot be copied`,
      ),
      { reason: 'too_large' },
    );
  if (files.leftOut)
    throw new SkillError(
      say(
        `В папке больше ${SKILL_FILES_MAX} файлов: навык с таким числом файлов не копируется`,
        `The folder has more than ${SKILL_FILES_MAX} files: a skill with that many cannot be copied`,
      ),
      { reason: 'too_many_files' },
    );
  return files;
}

export class SkillsStore {
  readonly root: string;
  readonly workshopRoot: string;
  private readonly stateFile: StoreFile<SkillsState>;

  constructor(home: string) {
    this.root = path.join(home, 'skills');
    this.workshopRoot = path.join(home, 'workshop');
    this.stateFile = new StoreFile(
      path.join(home, 'skills-state.json'),
      stateSchema,
      () => ({ version: 1, approved: {}, installed: {}, workshops: {}, clusters: {}, dismissed: {} }),
      (file, next) => writeJsonAtomic(file, withUnread(file, next)),
    );
    finishSwaps(this.root);
  }

  get state(): SkillsState {
    return this.stateFile.get();
  }

  saveState(next: SkillsState = this.state): void {
    this.stateFile.set(next);
  }

  /** Refuses a change to the skills before it begins when their state file cannot be read. */
  checkState(): void {
    this.stateFile.check();
  }

  private stateReadable(): boolean {
    try {
      this.stateFile.check();
      return true;
    } catch (error) {
      if (error instanceof DamagedFile) return false;
      throw error;
    }
  }

  /** The skills of the engine home and, with a project folder, of that project; project ones first. */
  list(projectCwd?: string): SkillInfo[] {
    // A skill folder that cannot be read through (a file gone since it was listed, one without
    // permission, a name the file system cannot give back) is left out, not the whole list.
    return this.locateAll(projectCwd).flatMap((skill) => {
      try {
        return [this.info(skill)];
      } catch (error) {
        if (isFileError(error)) return [];
        throw error;
      }
    });
  }

  preview(input: { name: string; projectCwd?: string } | { source: string }): SkillPreview {
    if ('source' in input) return this.previewOf(readThrough(() => this.materialise(input.source)));
    const skill = this.locate(input.name, input.projectCwd);
    return this.previewOf(readThrough(() => this.read(skill)));
  }

  approve(name: string, fingerprint: string, projectCwd?: string): Record<string, unknown> {
    const skill = this.locate(name, projectCwd);
    const current = fingerprintOf(readThrough(() => readSkillFiles(skill.dir)));
    if (current !== fingerprint)
      throw new SkillError(
        say(
          'Навык изменился после просмотра: откройте его снова',
          'The skill changed after it was reviewed: open it again',
        ),
        { reason: 'fingerprint' },
      );
    if (skill.approvalKey)
      this.saveState({ ...this.state, approved: { ...this.state.approved, [skill.approvalKey]: current } });
    return this.info(skill);
  }

  install(source: string, fingerprint: string): SkillInfo {
    this.checkState();
    const skill = readThrough(() => this.materialise(source));
    if (fingerprintOf(skill.files) !== fingerprint)
      throw new SkillError(
        say(
          'Навык изменился после просмотра: откройте его снова',
          'The skill changed after it was reviewed: open it again',
        ),
        { reason: 'fingerprint' },
      );
    const dir = path.join(this.root, skill.name);
    if (WINDOWS_RESERVED_NAME.test(skill.name) && !existsSync(dir)) throw reservedNameError(skill.name);
    // A skill whose install record the user has yet to mend is neither theirs nor one to replace.
    if (isUnread(this.state, 'installed', skill.name)) throw new DamagedFile(this.stateFile.file);
    const installed = ownKey(this.state.installed, skill.name);
    if (existsSync(dir) && !installed)
      throw new SkillError(
        say(
          `У вас уже есть свой навык «${skill.name}»`,
          `You already have a skill of your own named “${skill.name}”`,
        ),
        { reason: 'exists' },
      );
    const kind = source.startsWith('catalog:') ? 'catalog' : 'folder';
    // What another version kept about the skill's source stays while the source does.
    const kept = installed?.origin === source ? installed : {};
    // The skill is noted as installed before its folder is there: a folder without the note would
    // pass for the user's own skill, which reaches the model unapproved.
    const before = this.state;
    this.saveState({
      ...before,
      installed: { ...before.installed, [skill.name]: { ...kept, kind, origin: source } },
    });
    try {
      replaceFolder(dir, skill.files);
    } catch (error) {
      try {
        this.saveState(before);
      } catch {
        // A note without its folder lists nothing; the folder's failure is the one to tell.
      }
      throw notWritten(error, skill.name, dir);
    }
    return this.info(this.locate(skill.name));
  }

  update(name: string): { changed: boolean; preview: SkillPreview } {
    const installed = ownKey(this.state.installed, name);
    if (!installed)
      throw new SkillError(
        say(
          `Навык «${name}» не установлен из источника`,
          `The skill “${name}” was not installed from a source`,
        ),
        { reason: 'not_installed' },
      );
    const incoming = this.materialise(installed.origin);
    // Installed, a source that now names another skill would add that one beside this, not update it.
    if (incoming.name !== name)
      throw new SkillError(
        say(
          `Источник навыка «${name}» теперь содержит другой навык, «${incoming.name}»: установите его отдельно`,
          `The source of the skill “${name}” now holds another skill, “${incoming.name}”: install it on its own`,
        ),
        { reason: 'renamed' },
      );
    const current = readSkillFiles(path.join(this.root, name));
    const before = new Map(current.map((f) => [f.path, f]));
    const after = new Map(incoming.files.map((f) => [f.path, f.data]));
    const changes: Array<{ change: string; path: string; diff?: string }> = [];
    for (const file of incoming.files) {
      const was = before.get(file.path);
      const old = was?.data;
      if (!old) changes.push({ change: 'added', path: file.path });
      // A script that can now be run (or no longer) is a change, one an older copy made 0644 needs.
      else if (old.equals(file.data)) {
        if (Boolean(was.executable) !== Boolean(file.executable))
          changes.push({ change: 'changed', path: file.path });
      } else
        // A file that is not text has no lines to tell apart: its bytes read as lines are noise.
        changes.push(
          isBinary(old) || isBinary(file.data)
            ? { change: 'changed', path: file.path }
            : { change: 'changed', path: file.path, diff: lineDiff(old, file.data) },
        );
    }
    for (const file of current)
      if (!after.has(file.path)) changes.push({ change: 'removed', path: file.path });
    return { changed: changes.length > 0, preview: { ...this.previewOf(incoming), changes } };
  }

  remove(name: string): void {
    this.checkState();
    const installed = ownKey(this.state.installed, name);
    if (!installed)
      throw new SkillError(
        say(
          `Навык «${name}» можно удалить только из его папки`,
          `The skill “${name}” can only be removed from its folder`,
        ),
        { reason: 'not_installed' },
      );
    const dir = path.join(this.root, name);
    try {
      rmSync(dir, { recursive: true, force: true });
    } catch (error) {
      // A folder the system would not let go of (a file held open, no permission) stays installed:
      // its record goes only with it, and the refusal says why.
      if (!isFileError(error)) throw error;
      throw new SkillError(
        say(
          `Навык «${name}» не удалось удалить из ${dir}${errnoSuffix(error)}`,
          `The skill “${name}” could not be removed from ${dir}${errnoSuffix(error)}`,
        ),
        { reason: 'not_removed' },
      );
    }
    const rest = { ...this.state.installed };
    delete rest[name];
    const approved = Object.fromEntries(
      Object.entries(this.state.approved).filter(([key]) => key !== `home:${name}`),
    );
    this.saveState({ ...this.state, installed: rest, approved });
  }

  /** Writes a finished skill where it belongs; refuses to replace one unless asked to. */
  saveLocal(
    skill: { name: string; description: string; body: string; title?: string },
    target: { scope: 'local' | 'project'; projectCwd?: string; from?: string },
    replace: boolean,
  ): Record<string, unknown> {
    const errors = draftErrors(skill);
    if (errors.length > 0) throw new SkillError(errors.join('; '), { reason: 'invalid', errors });
    this.checkState();
    const dir = this.targetDir(skill.name, target.scope, target.projectCwd);
    // One already there (made on another system) is saved as ever; a new one could not be on Windows.
    if (WINDOWS_RESERVED_NAME.test(skill.name) && !existsSync(dir)) throw reservedNameError(skill.name);
    if (existsSync(dir) && !replace)
      throw new SkillError(
        say(`Навык «${skill.name}» уже есть`, `The skill “${skill.name}” already exists`),
        { reason: 'exists' },
      );
    if (target.scope === 'local' && ownKey(this.state.installed, skill.name))
      throw new SkillError(
        say(
          `«${skill.name}» — установленный навык: выберите другое имя`,
          `“${skill.name}” is an installed skill: choose another name`,
        ),
        {
          reason: 'exists',
        },
      );
    // A project moved or deleted since its workshop opened: writing there would make its folder
    // anew, an empty one no session opens, and call the skill saved.
    if (target.scope === 'project' && target.projectCwd && !isFolder(target.projectCwd))
      throw new SkillError(
        say(
          `Папки проекта ${target.projectCwd} больше нет: навык не сохранён`,
          `The project folder ${target.projectCwd} is no longer there: the skill was not saved`,
        ),
        { reason: 'no_project' },
      );
    // A folder of the project's path that is a link must not take the skill out of the project.
    if (target.scope === 'project' && target.projectCwd && !isInside(target.projectCwd, dir))
      throw new SkillError(
        say(
          'Папка навыков проекта ведёт за пределы проекта: навык не сохранён',
          'The project’s skills folder leads outside the project: the skill was not saved',
        ),
        { reason: 'outside' },
      );
    const markdown = { path: 'SKILL.md', data: Buffer.from(skillMarkdown(skill)) };
    // A folder made here and left half written would be listed as a skill and refuse the next save.
    const made = !existsAt(dir);
    try {
      if (target.scope === 'local' && target.from && existsSync(target.from)) {
        // The user's own skill becomes what the workshop holds: a file they deleted there goes.
        // Links are never copied to the workshop, so it could not have deleted one: they stay.
        // A skill folder that is the user's own link (kept with their dotfiles, say) is written
        // where it leads, and the link stays, as a save through it always did.
        const real = lstatSync(dir, { throwIfNoEntry: false })?.isSymbolicLink() ? realpathSync(dir) : dir;
        replaceFolder(real, [...workshopFiles(target.from), markdown], linksIn(real));
      } else {
        mkdirSync(dir, { recursive: true });
        const from = target.from;
        if (from && existsSync(from))
          cpSync(from, dir, {
            recursive: true,
            // Only the skill's own SKILL.md is the draft's: one further down (a template) is a file of it.
            filter: (src) => path.resolve(src) !== path.resolve(from, 'SKILL.md'),
          });
        writeFileAtomic(path.join(dir, 'SKILL.md'), markdown.data, { mode: 0o644 });
      }
    } catch (error) {
      try {
        if (made) rmSync(dir, { recursive: true, force: true });
      } catch {
        // What could not be cleared away is told by the failure of the save itself.
      }
      throw notWritten(error, skill.name, dir);
    }
    const located = this.locate(skill.name, target.scope === 'project' ? target.projectCwd : undefined);
    // The user wrote it in the workshop: their own project skill needs no second look. A file the
    // folder held before, which the repository may have put there, is not theirs: it waits for review.
    if (located.approvalKey) {
      const saved = readSkillFiles(located.dir);
      if (onlyWritten(saved, target.from))
        this.saveState({
          ...this.state,
          approved: { ...this.state.approved, [located.approvalKey]: fingerprintOf(saved) },
        });
    }
    return this.info(located);
  }

  targetDir(name: string, scope: 'local' | 'project', projectCwd?: string): string {
    if (scope === 'project') {
      if (!projectCwd)
        throw new SkillError(say('У этой сессии нет папки проекта', 'This session has no project folder'), {
          reason: 'no_project',
        });
      return path.join(projectCwd, '.orvan', 'skills', name);
    }
    return path.join(this.root, name);
  }

  exists(name: string, scope: 'local' | 'project', projectCwd?: string): boolean {
    try {
      return existsSync(this.targetDir(name, scope, projectCwd));
    } catch {
      return false;
    }
  }

  names(projectCwd?: string): string[] {
    return this.locateAll(projectCwd).map((s) => s.name);
  }

  locate(name: string, projectCwd?: string): Located {
    const found = this.locateAll(projectCwd).find((s) => s.name === name);
    if (!found)
      throw new SkillError(say(`Навык «${name}» не найден`, `Skill “${name}” not found`), {
        reason: 'not_found',
      });
    return found;
  }

  private locateAll(projectCwd?: string): Located[] {
    const projectRoot = projectCwd ? path.join(projectCwd, '.orvan', 'skills') : undefined;
    // A session in the folder that holds the engine home (the user's home folder, as a rule) has
    // the user's own skills as its project's: they are still the user's own.
    const own =
      projectRoot !== undefined && isInside(this.root, projectRoot) && isInside(projectRoot, this.root);
    const project =
      projectCwd && !own
        ? skillDirs(path.join(projectCwd, '.orvan', 'skills')).map((name) => ({
            name,
            dir: path.join(projectCwd, '.orvan', 'skills', name),
            source: 'project' as const,
            approvalKey: `project:${path.resolve(projectCwd)}:${name}`,
            projectCwd,
          }))
        : [];
    const readable = this.stateReadable();
    const home = skillDirs(this.root).map((name): Located => {
      const installed = ownKey(this.state.installed, name);
      if (installed)
        return { name, dir: path.join(this.root, name), source: installed.kind, approvalKey: `home:${name}` };
      // While the state cannot be read, a skill installed from outside cannot be told from the
      // user's own: each waits for an approval, which waits for the file to be mended. So does one
      // whose install record alone cannot be read.
      return readable && !isUnread(this.state, 'installed', name)
        ? { name, dir: path.join(this.root, name), source: 'local' }
        : { name, dir: path.join(this.root, name), source: 'local', approvalKey: `home:${name}` };
    });
    return [...project, ...home.filter((h) => !project.some((p) => p.name === h.name))];
  }

  private status(skill: Located): 'ok' | 'needs_approval' | 'changed' {
    if (!skill.approvalKey) return 'ok';
    const approved = this.state.approved[skill.approvalKey];
    if (!approved) return 'needs_approval';
    let current: string;
    try {
      current = fingerprintOf(readSkillFiles(skill.dir));
    } catch (error) {
      // What cannot be read cannot be the content that was approved.
      if (isFileError(error)) return 'changed';
      throw error;
    }
    return approved === current ? 'ok' : 'changed';
  }

  /** The approval state of a known skill; undefined for a name no folder has. */
  statusOf(name: string, projectCwd?: string): 'ok' | 'needs_approval' | 'changed' | undefined {
    const skill = this.locateAll(projectCwd).find((s) => s.name === name);
    return skill ? this.status(skill) : undefined;
  }

  private info(skill: Located): SkillInfo {
    const doc = this.read(skill).doc;
    return {
      name: skill.name,
      title: doc?.title || skill.name,
      description: doc?.description ?? '',
      source: skill.source,
      status: this.status(skill),
    };
  }

  private read(skill: Located): Materialised {
    const files = readSkillFiles(skill.dir);
    const md = files.find((f) => f.path === 'SKILL.md');
    // A repository's link in place of a skill folder offers files of this computer as the project's.
    const outside =
      skill.projectCwd !== undefined && !isInside(skill.projectCwd, skill.dir)
        ? { path: path.relative(skill.projectCwd, skill.dir), real: realpathSync(skill.dir) }
        : undefined;
    return {
      name: skill.name,
      files,
      doc: md ? parseSkillMd(textOf(md.data)) : undefined,
      dir: skill.dir,
      ...(outside ? { outside } : {}),
    };
  }

  /** The files of a skill from outside: the bundled catalogue or a folder on this computer. */
  private materialise(source: string): Materialised {
    const trimmed = source.trim();
    if (trimmed.startsWith('catalog:')) {
      const entry = catalogSkills().find((s) => s.name === trimmed.slice('catalog:'.length));
      if (!entry)
        throw new SkillError(
          say(
            `В каталоге нет навыка «${trimmed.slice(8)}»`,
            `The catalogue has no skill “${trimmed.slice(8)}”`,
          ),
          { reason: 'not_found' },
        );
      const files = Object.entries(entry.files)
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([p, text]) => ({ path: p, size: Buffer.byteLength(text), data: Buffer.from(text) }));
      return {
        name: entry.name,
        files,
        doc: parseSkillMd(entry.files['SKILL.md'] ?? ''),
        remote: { source: trimmed },
      };
    }
    if (path.isAbsolute(trimmed)) {
      const noSkillMd = () =>
        new SkillError(say('В папке нет SKILL.md', 'The folder has no SKILL.md'), {
          reason: 'no_skill_md',
        });
      if (!existsSync(path.join(trimmed, 'SKILL.md'))) throw noSkillMd();
      const files = wholeSkillFiles(trimmed);
      // Only a file of the folder itself counts: a link or a folder of that name is not read.
      const md = files.find((f) => f.path === 'SKILL.md');
      if (!md) throw noSkillMd();
      const doc = parseSkillMd(textOf(md.data));
      const name = doc.name && SKILL_NAME.test(doc.name) ? doc.name : path.basename(trimmed).toLowerCase();
      if (!SKILL_NAME.test(name))
        throw new SkillError(say(`Неподходящее имя навыка «${name}»`, `Unsuitable skill name “${name}”`), {
          reason: 'bad_name',
        });
      return { name, files, doc, dir: trimmed, remote: { source: trimmed } };
    }
    if (GITHUB_SOURCE.test(trimmed))
      throw new SkillError(
        say(
          'Нет сети: навыки из репозиториев этот движок не загружает',
          'No network: this engine does not download skills from repositories',
        ),
        { reason: 'offline' },
        true,
      );
    throw new SkillError(
      say(
        'Источник навыка не распознан: укажите «владелец/репозиторий» или папку',
        'The skill source is not recognised: give “owner/repository” or a folder',
      ),
      {
        reason: 'bad_source',
      },
    );
  }

  private previewOf(skill: Materialised): SkillPreview {
    const warnings = scanSkill(skill.files, skill.doc);
    if (skill.outside)
      warnings.unshift({
        kind: 'writes_outside',
        file: skill.outside.path.split(path.sep).join('/'),
        excerpt: `→ ${skill.outside.real}`,
      });
    return {
      fingerprint: fingerprintOf(skill.files),
      name: skill.name,
      ...(skill.doc?.description ? { description: skill.doc.description } : {}),
      ...(skill.remote ? { remote: skill.remote } : {}),
      ...(skill.dir ? { dir: skill.dir } : {}),
      allowedToolsIgnored: skill.doc?.allowedTools ?? false,
      warnings,
      lint: [...lintSkill(skill.name, skill.doc, warnings), ...uncheckedNote(skill.files)],
      body: skill.doc?.body ?? '',
      files: fileList(skill.files),
    };
  }
}

/**
 * Reads a skill's folder for a call about it: a file the system would not let be read (one without
 * permission, a name it cannot give back, one gone since the folder was listed) refuses the call
 * with where and why, instead of failing the engine.
 */
function readThrough<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (!isFileError(error)) throw error;
    const where = typeof error.path === 'string' ? `: ${error.path}` : '';
    const why = errnoSuffix(error);
    throw new SkillError(
      say(
        `Файл навыка не удалось прочитать${where}${why}`,
        `A file of the skill could not be read${where}${why}`,
      ),
      { reason: 'unreadable' },
    );
  }
}

/** The files a workshop saves besides its SKILL.md, which is written from the draft. */
function workshopFiles(from: string): SkillFiles {
  return wholeSkillFiles(from).filter((file) => file.path !== 'SKILL.md');
}

/**
 * Puts a folder of exactly these files where `dir` is. It is written beside it first and swapped in
 * whole, so a write that fails leaves the folder as it was; a link there is replaced, not followed.
 */
function replaceFolder(
  dir: string,
  files: ReadonlyArray<{ path: string; data: Buffer; executable?: boolean }>,
  links: ReadonlyArray<{ path: string; target: string }> = [],
): void {
  const parent = path.dirname(dir);
  const tag = `${process.pid}-${randomBytes(6).toString('hex')}`;
  const fresh = path.join(parent, `.${path.basename(dir)}.new-${tag}`);
  const old = path.join(parent, `.${path.basename(dir)}.old-${tag}`);
  try {
    mkdirSync(fresh, { recursive: true });
    for (const file of files)
      writeFileAtomic(path.join(fresh, ...file.path.split('/')), file.data, { mode: fileModeOf(file) });
    for (const link of links) {
      const at = path.join(fresh, ...link.path.split('/'));
      // A file of the new content at that place wins over the old link.
      if (existsAt(at)) continue;
      mkdirSync(path.dirname(at), { recursive: true });
      symlinkSync(link.target, at);
    }
  } catch (error) {
    rmSync(fresh, { recursive: true, force: true });
    throw error;
  }
  let aside = false;
  try {
    if (existsAt(dir)) {
      renameSync(dir, old);
      aside = true;
    }
    renameSync(fresh, dir);
  } catch (error) {
    if (aside) renameSync(old, dir);
    rmSync(fresh, { recursive: true, force: true });
    throw error;
  }
  if (!aside) return;
  try {
    rmSync(old, { recursive: true, force: true });
  } catch {
    // The new folder is in place: a file of the old one held open elsewhere (on Windows, say) does
    // not turn that into a failure. The old one stays aside under a name no listing takes.
  }
}

const SWAP = /^\.(.+)\.(old|new)-(\d+)-[0-9a-f]{12}$/;

/** Whether the engine of that process id still runs (and may be in the midst of its swap). */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Settles the swaps of `replaceFolder` that an engine ended before it finished: a folder set aside
 * whose place stayed empty is put back, as the write it was to give way to never completed, and
 * every other leftover goes. Those of an engine still running are its own to finish.
 */
function finishSwaps(root: string): void {
  let names: string[];
  try {
    names = readdirSync(root);
  } catch {
    return;
  }
  // The folders set aside first: a new copy left beside one is dropped only after it is back.
  const leftovers = names
    .map((name) => ({ name, swap: SWAP.exec(name) }))
    .filter(({ swap }) => swap && swap[1] !== '.' && swap[1] !== '..' && !running(Number(swap[3])))
    .sort((a, b) => (a.swap![2] === b.swap![2] ? 0 : a.swap![2] === 'old' ? -1 : 1));
  for (const { name, swap } of leftovers) {
    const at = path.join(root, name);
    const home = path.join(root, swap![1]);
    try {
      if (swap![2] === 'old' && !existsAt(home)) renameSync(at, home);
      else rmSync(at, { recursive: true, force: true });
    } catch {
      // Tried again at the next start; a leftover lies under a name no listing takes.
    }
  }
}

/** The links inside a skill folder, as they are written; none when the folder itself is a link. */
function linksIn(dir: string): Array<{ path: string; target: string }> {
  const links: Array<{ path: string; target: string }> = [];
  const walk = (rel: string): void => {
    for (const name of readdirSync(path.join(dir, rel))) {
      const relPath = rel ? `${rel}/${name}` : name;
      const stat = lstatSync(path.join(dir, relPath));
      if (stat.isSymbolicLink()) links.push({ path: relPath, target: readlinkSync(path.join(dir, relPath)) });
      else if (stat.isDirectory()) walk(relPath);
    }
  };
  try {
    if (!lstatSync(dir).isDirectory()) return [];
  } catch {
    return [];
  }
  walk('');
  return links;
}

/** Whether a saved folder holds only its new SKILL.md and files as the workshop holds them. */
function onlyWritten(saved: SkillFiles, from: string | undefined): boolean {
  // Links are never written from the workshop: one there was put there by someone else.
  if (saved.leftOut || saved.links) return false;
  const written = new Map(from && existsSync(from) ? readSkillFiles(from).map((f) => [f.path, f.data]) : []);
  return saved.every(
    (file) => file.path === 'SKILL.md' || written.get(file.path)?.equals(file.data) === true,
  );
}

/** Files that were not read whole are listed, but nothing in them was checked. */
function uncheckedNote(files: SkillFiles): Array<{ level: 'warn'; id: string; message: string }> {
  if (!files.leftOut) return [];
  return [
    {
      level: 'warn',
      id: 'unchecked-files',
      message: say(
        `Файлы сверх первых ${SKILL_FILES_MAX} или ${SKILL_BYTES_MAX / 1024 / 1024} МБ не прочитаны и не проверены`,
        `Files past the first ${SKILL_FILES_MAX} or ${SKILL_BYTES_MAX / 1024 / 1024} MB were neither read nor checked`,
      ),
    },
  ];
}

/**
 * A skill's folder the system would not take (a file where the skills go, a read-only home), as the
 * caller's refusal with the system's reason; any other failure as it is.
 */
function notWritten(error: unknown, name: string, dir: string): unknown {
  if (!isFileError(error)) return error;
  const why = errnoSuffix(error);
  return new SkillError(
    say(
      `Навык «${name}» не удалось записать в ${dir}${why}`,
      `The skill “${name}” could not be written to ${dir}${why}`,
    ),
    { reason: 'not_written' },
  );
}

function skillDirs(root: string): string[] {
  let names: string[];
  try {
    names = readdirSync(root);
  } catch {
    return [];
  }
  // One entry that cannot be looked at (a dangling link, no permission) hides only itself.
  const isFolder = (name: string): boolean => {
    try {
      return statSync(path.join(root, name)).isDirectory();
    } catch {
      return false;
    }
  };
  return names.filter((name) => SKILL_NAME.test(name) && isFolder(name)).sort();
}

export function reservedNameError(name: string): SkillError {
  return new SkillError(
    say(
      `Windows не разрешает папку с именем «${name}»: выберите другое имя навыка`,
      `Windows does not allow a folder named “${name}”: choose another skill name`,
    ),
    { reason: 'reserved_name' },
  );
}

export function draftErrors(skill: { name: string; description: string; body: string }): string[] {
  const errors: string[] = [];
  if (!SKILL_NAME.test(skill.name))
    errors.push(
      say(
        'Имя: латинские строчные буквы, цифры и дефисы',
        'Name: lower-case Latin letters, digits and hyphens',
      ),
    );
  if (!skill.description.trim()) errors.push(say('Нет описания', 'No description'));
  if ([...skill.description].length > DESCRIPTION_MAX)
    errors.push(
      say(
        `Описание длиннее ${DESCRIPTION_MAX} символов`,
        `The description is longer than ${DESCRIPTION_MAX} characters`,
      ),
    );
  if (!skill.body.trim()) errors.push(say('Нет инструкций', 'No instructions'));
  if (bodyTooLong(skill.body))
    errors.push(
      say(
        `Инструкции длиннее ${BODY_LINES_MAX} строк`,
        `The instructions are longer than ${BODY_LINES_MAX} lines`,
      ),
    );
  return errors;
}

function lineDiff(before: Buffer, after: Buffer): string {
  const a = textOf(before).split('\n');
  const b = textOf(after).split('\n');
  // Counted in maps: a search of the other list for every line keeps a long file's update check at
  // it for minutes. Each line counts as often as it stands there, so a line written once more (or
  // once less) is told as added (or removed).
  const out = [...unmatched(a, b).map((line) => `-${line}`), ...unmatched(b, a).map((line) => `+${line}`)];
  if (out.length > 0) return out.join('\n');
  // The same lines in another order: what lies between the common start and end is told whole.
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start++;
  let end = 0;
  while (end < a.length - start && end < b.length - start && a[a.length - 1 - end] === b[b.length - 1 - end])
    end++;
  return [
    ...a.slice(start, a.length - end).map((line) => `-${line}`),
    ...b.slice(start, b.length - end).map((line) => `+${line}`),
  ].join('\n');
}

/** The lines of `lines`, in their order, that `other` does not hold as many times. */
function unmatched(lines: readonly string[], other: readonly string[]): string[] {
  const left = new Map<string, number>();
  for (const line of other) left.set(line, (left.get(line) ?? 0) + 1);
  return lines.filter((line) => {
    const n = left.get(line) ?? 0;
    if (n > 0) left.set(line, n - 1);
    return n === 0;
  });
}
