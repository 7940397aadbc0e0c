/*
 * Drives the skill methods and the end-of-turn watcher over a real store and real chats in a
 * temporary folder, then checks both the replies and the files left on disk. Each test calls
 * engineParts once; it sets the shared `home`, keeps everything under it and gives one context to
 * both halves, so they work on the same state. The store class is what varies: one whose saves
 * fail for the failure cases, the plain one elsewhere.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SessionFiles, SessionManager } from '../sessions';
import { SkillsStore } from '../skills';
import type { EngineContext } from './context';
import { CLUSTERS_KEPT, skillMethods, watchSuggestions } from './methods-skills';

let home: string;
afterEach(() => rmSync(home, { recursive: true, force: true }));

/** A skills store on a disk that has just filled up: its state reads, but cannot be written. */
class FullDiskSkills extends SkillsStore {
  /**
   * Just the save is overridden. A workshop can still pass the inherited checkState and fail after
   * its chat exists, which is the case the handler's catch block undoes.
   */
  override saveState(): void {
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  }
}

/** The parts of the engine a skill workshop is opened with, over a temporary home. */
function engineParts(Store: typeof SkillsStore = FullDiskSkills) {
  // Each call takes a new home and afterEach removes the latest one, so a test calling this twice
  // would leave a folder behind.
  home = mkdtempSync(path.join(os.tmpdir(), 'orvan-skills-methods-'));
  const sessions = new SessionManager({
    files: new SessionFiles(home),
    now: () => 1_000,
    notify: () => {},
    log: () => {},
    schedule: () => ({ cancel: () => {} }),
    provider: 'local',
    model: 'local-model',
  });
  const logged: string[] = [];
  const ctx = {
    skills: new Store(home),
    sessions,
    notify: () => {},
    locale: () => 'en',
    settings: { get: () => ({}) },
    // The mode has to be passed on: a refine hands a script's execute bits over through it, and
    // undefined falls back to Node's default.
    writeFile: (file: string, data: string | Uint8Array, mode?: number) =>
      writeFileSync(file, data, { mode }),
    options: { log: (line: string) => logged.push(line), now: () => 1_000 },
  } as unknown as EngineContext;
  return { sessions, logged, methods: skillMethods(ctx), suggest: watchSuggestions(ctx) };
}

describe('a skill workshop whose skills state cannot be written', () => {
  it('opens no chat, and tells of the failure', () => {
    const { sessions, methods } = engineParts();
    const asked = sessions.create({ cwd: mkdtempSync(path.join(home, 'project-')), mode: 'default' });
    const workshop = methods['skills/workshop']!;
    expect(() =>
      workshop({ clusterKey: 'c-0123456789ab', name: 'my-skill', scope: 'local', sessionId: asked.id }),
    ).toThrow('ENOSPC');
    // The handler creates the chat before it saves the workshop, so on failure it has to remove
    // that chat again; the asking one alone may be left.
    expect(sessions.list().map((session) => session.id)).toEqual([asked.id]);
    // The `schedule` stub drops its callback, so saved chats are looked for only after an explicit
    // flush; without it a leftover chat could go unseen.
    sessions.flush();
    const folder = path.join(home, 'sessions');
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([`${asked.id}.json`]);
  });
});

describe('a turn that ends while the skills state cannot be written', () => {
  it('leaves the repeated request uncounted and logs why, instead of throwing into the end of the turn', () => {
    const { sessions, logged, suggest } = engineParts();
    const session = sessions.create({ cwd: mkdtempSync(path.join(home, 'project-')), mode: 'default' });
    // The text needs at least 8 characters once normalized: a shorter one gets no cluster key, and
    // the watcher would return before it tries to save.
    session.append({ type: 'prompt', text: 'Write the release notes', at: 1_000 });
    expect(() => suggest(session.id)).not.toThrow();
    expect(logged).toEqual([expect.stringContaining('ENOSPC')]);
  });
});

describe('a new skill workshop named like one left from before', () => {
  it('starts in a folder of its own, and leaves the earlier draft and a refine of the next name alone', () => {
    const { sessions, methods } = engineParts(SkillsStore);
    const workshop = methods['skills/workshop']!;
    const asked = sessions.create({ cwd: mkdtempSync(path.join(home, 'project-')), mode: 'default' });
    const open = (name: string) =>
      workshop({ clusterKey: 'c-0123456789ab', name, scope: 'local', sessionId: asked.id }) as {
        dir: string;
        session: { id: string };
      };
    const draftOf = (id: string) => methods['skills/workshopDraft']!({ sessionId: id }) as { draft: unknown };

    const left = open('deploy');
    writeFileSync(path.join(left.dir, 'SKILL.md'), '---\nname: deploy\ndescription: Old\n---\nOld steps\n');
    writeFileSync(path.join(left.dir, 'old.sh'), 'echo old\n');
    // `deploy` is now held by the state and present on disk, so freeWorkshopDir goes on to n = 2
    // and gives `deploy-2`.
    const fresh = open('deploy');
    expect(fresh.dir).not.toBe(left.dir);
    // The starting draft of a new skill goes back inside `message`; the handler writes no file for
    // it, hence the empty folder.
    expect(readdirSync(fresh.dir)).toEqual([]);
    expect(draftOf(fresh.session.id).draft).toBeNull();
    expect(readFileSync(path.join(left.dir, 'old.sh'), 'utf8')).toBe('echo old\n');

    // The user's own skill whose name the second workshop's folder took is refined elsewhere.
    const own = path.join(home, 'skills', path.basename(fresh.dir));
    mkdirSync(own, { recursive: true });
    writeFileSync(
      path.join(own, 'SKILL.md'),
      `---\nname: ${path.basename(own)}\ndescription: Own\n---\nOwn\n`,
    );
    writeFileSync(path.join(fresh.dir, 'SKILL.md'), '---\nname: deploy\ndescription: New\n---\nNew\n');
    // The refine would take `deploy-2`, but a workshop named `deploy` holds it. Instead of
    // clearing that folder, the handler searches on from its own skill name and lands on
    // `deploy-2-2`.
    const refine = workshop({ existing: path.basename(own) }) as { dir: string };
    expect(refine.dir).not.toBe(fresh.dir);
    expect(readFileSync(path.join(refine.dir, 'SKILL.md'), 'utf8')).toContain('Own');
    expect(readFileSync(path.join(fresh.dir, 'SKILL.md'), 'utf8')).toContain('New');
  });
});

describe('a skill name Windows refuses for a folder', () => {
  it('opens no workshop for a new skill of that name and saves no new skill under it', () => {
    const { sessions, methods } = engineParts(SkillsStore);
    const asked = sessions.create({ cwd: mkdtempSync(path.join(home, 'project-')), mode: 'default' });
    // The new-skill branch refuses the name before it picks a folder or creates a chat, so the
    // count after the loop is still one.
    for (const name of ['con', 'nul', 'com1', 'lpt9'])
      expect(() =>
        methods['skills/workshop']!({
          clusterKey: 'c-0123456789ab',
          name,
          scope: 'local',
          sessionId: asked.id,
        }),
      ).toThrow(expect.objectContaining({ data: { reason: 'reserved_name' } }));
    expect(sessions.list()).toHaveLength(1);
    const skill = { name: 'aux', description: 'Helps', body: '# Aux\n' };
    expect(() =>
      methods['skills/saveLocal']!({ skill, scope: 'local', sessionId: asked.id, replace: false }),
    ).toThrow(expect.objectContaining({ data: { reason: 'reserved_name' } }));
    expect(existsSync(path.join(home, 'skills', 'aux'))).toBe(false);

    // One made on another system before is still the user's to save.
    mkdirSync(path.join(home, 'skills', 'aux'), { recursive: true });
    methods['skills/saveLocal']!({ skill, scope: 'local', sessionId: asked.id, replace: true });
    expect(readFileSync(path.join(home, 'skills', 'aux', 'SKILL.md'), 'utf8')).toContain('# Aux');
  });
});

describe('a refine of a skill with a script', () => {
  it.skipIf(process.platform === 'win32')('copies a script that can be run as one that still can', () => {
    const { methods } = engineParts(SkillsStore);
    const own = path.join(home, 'skills', 'notes');
    mkdirSync(path.join(own, 'scripts'), { recursive: true });
    writeFileSync(path.join(own, 'SKILL.md'), '---\nname: notes\ndescription: Notes\n---\n# Notes\n');
    writeFileSync(path.join(own, 'scripts', 'run.sh'), '#!/bin/sh\n', { mode: 0o755 });
    const { dir } = methods['skills/workshop']!({ existing: 'notes' }) as { dir: string };
    // The mask covers the execute bits of owner, group and others: a umask may strip some of
    // 0o755, and one left, as in 0o700, is enough.
    expect(statSync(path.join(dir, 'scripts', 'run.sh')).mode & 0o111).not.toBe(0);
    expect(statSync(path.join(dir, 'SKILL.md')).mode & 0o111).toBe(0);
  });
});

describe('a refine gone on with after the workshop deleted a file', () => {
  it('keeps the file deleted, and only a deleted SKILL.md comes back', () => {
    const { methods } = engineParts(SkillsStore);
    const own = path.join(home, 'skills', 'notes');
    mkdirSync(path.join(own, 'parts'), { recursive: true });
    writeFileSync(path.join(own, 'SKILL.md'), '---\nname: notes\ndescription: Notes\n---\n# Notes\n');
    writeFileSync(path.join(own, 'template.md'), '- note\n');
    writeFileSync(path.join(own, 'parts', 'head.md'), '# Head\n');
    const refine = () => methods['skills/workshop']!({ existing: 'notes' }) as { dir: string };
    const first = refine();
    rmSync(path.join(first.dir, 'template.md'));
    rmSync(path.join(first.dir, 'SKILL.md'));
    // The skill itself has not changed, so its fingerprint equals the stored base and the workshop
    // is resumed. The copy loop then skips every file but SKILL.md, which it writes because it is
    // gone.
    const second = refine();
    expect(second.dir).toBe(first.dir);
    expect(existsSync(path.join(second.dir, 'template.md'))).toBe(false);
    expect(readFileSync(path.join(second.dir, 'SKILL.md'), 'utf8')).toContain('# Notes');
    expect(readFileSync(path.join(second.dir, 'parts', 'head.md'), 'utf8')).toBe('# Head\n');
  });
});

describe('the requests counted for skill suggestions', () => {
  it('keep the most recently made ones, and a request made again is kept longest', () => {
    const { sessions, suggest } = engineParts(SkillsStore);
    // Told apart by letters: digits count as the same request.
    const word = (i: number) =>
      [i % 26, Math.floor(i / 26) % 26].map((n) => String.fromCharCode(97 + n)).join('');
    const chat = sessions.create({ cwd: mkdtempSync(path.join(home, 'project-')), mode: 'default' });
    // One turn after another ends.
    const ask = (text: string) => {
      chat.append({ type: 'prompt', text, at: 1_000 });
      suggest(chat.id);
    };
    // This is the oldest request and falls out during the loop, so asking it again below adds it
    // anew at the end.
    ask('Prepare the shop for the sale');
    // `word` yields two letters, the lower place first: 0 is `aa`, 1 is `ba`, 26 is `ab`. It
    // repeats only from 676 on, beyond the 600 used with 500 kept.
    for (let i = 0; i < CLUSTERS_KEPT + 100; i++) ask(`Write the notes of release ${word(i)}`);
    ask('Prepare the shop for the sale');
    ask('One more request of its own');
    const state = JSON.parse(readFileSync(path.join(home, 'skills-state.json'), 'utf8'));
    const kept = Object.values(state.clusters as Record<string, { title: string }>).map((c) => c.title);
    // Releases 102 to 599 make 498, and the last two requests fill up the 500. The keys start with
    // `c-`, so JSON keeps them in insertion order, newest last.
    expect(kept).toHaveLength(CLUSTERS_KEPT);
    expect(kept.slice(-2)).toEqual(['Prepare the shop for the sale', 'One more request of its own']);
    expect(kept).not.toContain(`Write the notes of release ${word(0)}`);
    expect(kept).toContain(`Write the notes of release ${word(CLUSTERS_KEPT + 99)}`);
  });
});
