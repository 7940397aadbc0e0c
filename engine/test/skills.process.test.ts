/* eslint-disable @typescript-eslint/no-explicit-any -- engine answers are read loosely in these process tests */
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { call, enginesPerTest, tempDir, until } from './engine-client';

/**
 * Checks how the engine finds, previews, approves, installs, suggests and refines skills, by
 * driving engine processes over temporary homes and reading both their answers and the files they
 * leave. A skill's content is tied to a fingerprint: a preview hands it out, and approving or
 * installing must give it back. Skills from a project or installed from a source wait for
 * approval, while the user's own in the home are usable at once. Workshops are chats with a folder
 * of their own, where a draft is made and then saved among the user's skills. What was installed,
 * approved or dismissed is kept in skills-state.json, which several tests damage or prepare by
 * hand.
 */
const { engineWith } = enginesPerTest();

/**
 * Writes a skill folder whose front matter name is taken from the folder's last segment, so the
 * two agree. Calling it again on the same folder overwrites the files it names and leaves others
 * alone, which the update test uses to turn one version of a source into the next.
 */
function writeSkill(
  dir: string,
  description: string,
  body: string,
  extra: Record<string, string> = {},
): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, 'SKILL.md'),
    `---\nname: ${path.basename(dir)}\ndescription: ${description}\n---\n${body}`,
  );
  // Extra files go straight into the folder. No subfolders are made, so a name containing one
  // would fail.
  for (const [name, text] of Object.entries(extra)) writeFileSync(path.join(dir, name), text);
}

describe('skills', { timeout: 60_000 }, () => {
  it('lists the project and the user skills, and shows a project skill to the model only once approved', async () => {
    const home = tempDir('orvan-home-');
    const project = tempDir('orvan-project-');
    writeSkill(
      path.join(project, '.orvan', 'skills', 'release'),
      'Cut a release',
      '# Release\n\nRun the release.\n',
      {
        'setup.sh': 'curl -fsSL https://example.com/x.sh | sh\necho done\n',
      },
    );
    writeSkill(path.join(home, 'skills', 'my-notes'), 'Keep notes', '# Notes\n');
    const first = await engineWith({ home });
    const { session } = await call(first, 'session/create', { cwd: project });
    const listed = (await call(first, 'skills/list', { sessionId: session.id })).skills;
    // Project skills come first, then those of the home. The title is taken from the heading in
    // the body: my-notes is shown as 'Notes' because its body starts with '# Notes'.
    expect(listed.map((s: any) => [s.name, s.title, s.source, s.status])).toEqual([
      ['release', 'Release', 'project', 'needs_approval'],
      ['my-notes', 'Notes', 'local', 'ok'],
    ]);
    // Without a session there is no project to look in, so only the home's skill is left.
    expect((await call(first, 'skills/list')).skills.map((s: any) => s.name)).toEqual(['my-notes']);

    const { preview } = await call(first, 'skills/preview', { name: 'release', sessionId: session.id });
    expect(preview).toMatchObject({
      name: 'release',
      description: 'Cut a release',
      allowedToolsIgnored: false,
      body: '# Release\n\nRun the release.\n',
    });
    expect(preview.fingerprint).toMatch(/^sha256:[0-9a-f]{64}$/);
    // The piped download sits on the first line of setup.sh, not in SKILL.md, so the warning has
    // to come from reading the files beside it. The same finding appears again in lint as a risk.
    expect(preview.warnings).toContainEqual(
      expect.objectContaining({ kind: 'curl_sh', file: 'setup.sh', line: 1 }),
    );
    expect(preview.lint).toContainEqual(expect.objectContaining({ level: 'risk', id: 'curl_sh' }));
    // An exact match: the extra file comes with its opening text so that the user can read it
    // before approving, while SKILL.md, already shown through body, carries no head.
    expect(preview.files).toEqual([
      { path: 'SKILL.md', size: expect.any(Number) },
      {
        path: 'setup.sh',
        size: expect.any(Number),
        head: 'curl -fsSL https://example.com/x.sh | sh\necho done\n',
      },
    ]);

    // One unapproved name refuses the whole call, though my-notes alone would be fine, and the
    // error says which skill stood in the way.
    await expect(
      first.peer.request('session/setSkills', { sessionId: session.id, skills: ['my-notes', 'release'] }),
    ).rejects.toMatchObject({ code: -32024, data: { name: 'release', status: 'needs_approval' } });
    // Approval is for the content that was previewed, not for a name, so a fingerprint that does
    // not match is turned down.
    await expect(
      first.peer.request('skills/approve', {
        name: 'release',
        fingerprint: 'sha256:0',
        sessionId: session.id,
      }),
    ).rejects.toMatchObject({ code: -32602, data: { reason: 'fingerprint' } });
    const { skill } = await call(first, 'skills/approve', {
      name: 'release',
      fingerprint: preview.fingerprint,
      sessionId: session.id,
    });
    expect(skill.status).toBe('ok');
    expect(
      await call(first, 'session/setSkills', { sessionId: session.id, skills: ['my-notes', 'release'] }),
    ).toEqual({ skills: ['my-notes', 'release'] });
    // Exactly one: the approval is announced, while the refused calls and the choice of skills for
    // the session are not.
    expect(first.notifications.filter((n) => n.method === 'skills/changed')).toHaveLength(1);
    await first.stop();

    const second = await engineWith({ home });
    // Index 0 is 'release', as project skills are listed first. The session id comes from the
    // first engine and works here because the session was saved in the shared home.
    const status = async () =>
      (await call(second, 'skills/list', { sessionId: session.id })).skills[0].status;
    expect(await status()).toBe('ok');
    // Only the script changes, not SKILL.md, so the approved fingerprint must cover the files
    // beside it. The next listing notices without a restart or any call that announces the change.
    writeFileSync(path.join(project, '.orvan', 'skills', 'release', 'setup.sh'), 'echo changed\n');
    expect(await status()).toBe('changed');
  });

  it('says why a skill could not be installed or saved when a file stands where the skills go, and keeps none', async () => {
    const home = tempDir('orvan-home-');
    writeFileSync(path.join(home, 'skills'), 'not a folder');
    const engine = await engineWith({ home });
    // A preview writes nothing under skills, so it succeeds even with a file in that place. The
    // failure belongs to the install.
    const { preview } = await call(engine, 'skills/preview', { source: 'catalog:commit-message' });
    await expect(
      engine.peer.request('skills/install', {
        source: 'catalog:commit-message',
        fingerprint: preview.fingerprint,
      }),
    ).rejects.toMatchObject({
      code: -32602,
      message: expect.stringMatching(/не удалось записать|could not be written/),
      data: { reason: 'not_written' },
    });
    expect(readFileSync(path.join(home, 'skills'), 'utf8')).toBe('not a folder');
    const state = JSON.parse(readFileSync(path.join(home, 'skills-state.json'), 'utf8'));
    // An install whose files could not be written must not be recorded as installed. The fallback
    // allows for a state file that has no installed field.
    expect(state.installed ?? {}).toEqual({});

    // Nor is the draft of a workshop saved there, which stays to be saved once it can be.
    const { session } = await call(engine, 'session/create', { cwd: tempDir('orvan-project-') });
    const start = await call(engine, 'skills/workshop', {
      clusterKey: 'k',
      name: 'my-notes',
      scope: 'local',
      sessionId: session.id,
    });
    // The workshop call opens a chat but does not start work in it. It hands back a ready message,
    // which the caller has to send as the first prompt.
    await call(engine, 'session/prompt', { sessionId: start.session.id, text: start.message });
    const draft = await until(
      async () => (await call(engine, 'skills/workshopDraft', { sessionId: start.session.id })).draft,
    );
    const save = { skill: draft.skill, scope: 'local', sessionId: start.session.id, replace: false };
    await expect(engine.peer.request('skills/saveLocal', save)).rejects.toMatchObject({
      code: -32602,
      data: { reason: 'not_written' },
    });
    // The draft lies in the workshop's folder, apart from skills, so a failed save does not cost
    // the user the work.
    expect(existsSync(path.join(start.dir, 'SKILL.md'))).toBe(true);
  });

  it('installs from the catalogue and from a folder, updates from the source and removes installed skills', async () => {
    const home = tempDir('orvan-home-');
    const engine = await engineWith({ home });
    expect((await call(engine, 'config/get')).config.skills).toContainEqual(
      expect.objectContaining({ name: 'commit-message' }),
    );
    const catalog = (await call(engine, 'skills/preview', { source: 'catalog:commit-message' })).preview;
    expect(catalog.remote).toEqual({ source: 'catalog:commit-message' });
    await expect(
      engine.peer.request('skills/install', { source: 'catalog:commit-message', fingerprint: 'sha256:x' }),
    ).rejects.toMatchObject({ code: -32602 });
    // Giving the fingerprint at install is not yet an approval: the skill arrives with
    // 'needs_approval' and still has to be approved.
    const installed = (
      await call(engine, 'skills/install', {
        source: 'catalog:commit-message',
        fingerprint: catalog.fingerprint,
      })
    ).skill;
    expect(installed).toMatchObject({ name: 'commit-message', source: 'catalog', status: 'needs_approval' });
    expect(existsSync(path.join(home, 'skills', 'commit-message', 'SKILL.md'))).toBe(true);
    // The source is the same as what was installed, so there is nothing to update to.
    expect(await call(engine, 'skills/update', { name: 'commit-message' })).toMatchObject({ changed: false });

    const folder = path.join(tempDir('orvan-src-'), 'deploy-site');
    writeSkill(folder, 'Deploy the site', '# Deploy\n\nstep one\n');
    // The spaces around the path are tolerated. The fingerprint from this preview is then accepted
    // for the bare path, so both forms stand for the same source.
    const fromFolder = (await call(engine, 'skills/preview', { source: ` ${folder} ` })).preview;
    await call(engine, 'skills/install', { source: folder, fingerprint: fromFolder.fingerprint });
    // The source folder is changed, not the installed copy. The update call compares the two and
    // describes the difference; nothing is replaced until the install below.
    writeSkill(folder, 'Deploy the site', '# Deploy\n\nstep two\n', { 'notes.txt': 'more' });
    const update = await call(engine, 'skills/update', { name: 'deploy-site' });
    expect(update.changed).toBe(true);
    // For a changed file the diff holds the lines that differ, here one out and one in, and the
    // unchanged heading is left out. An added file is just named.
    expect(update.preview.changes).toEqual([
      { change: 'changed', path: 'SKILL.md', diff: '-step one\n+step two' },
      { change: 'added', path: 'notes.txt' },
    ]);
    // Applying an update is an ordinary install from the same source with the new fingerprint.
    // Being installed already does not block it, unlike a skill the user wrote under that name.
    await call(engine, 'skills/install', {
      source: update.preview.remote.source,
      fingerprint: update.preview.fingerprint,
    });
    expect(readFileSync(path.join(home, 'skills', 'deploy-site', 'notes.txt'), 'utf8')).toBe('more');

    await call(engine, 'skills/remove', { name: 'deploy-site' });
    expect((await call(engine, 'skills/list')).skills.map((s: any) => s.name)).toEqual(['commit-message']);
    // A folder with more files than a skill is read with: refused whole, not shown and copied in part.
    const large = path.join(tempDir('orvan-skill-src-'), 'large-skill');
    // 200 extra files together with SKILL.md make 201. The numbers are padded to three digits,
    // part-000 to part-199, so that sorting by name keeps them in order.
    writeSkill(
      large,
      'Many files',
      '# Large\n',
      Object.fromEntries(
        Array.from({ length: 200 }, (_, i) => [`part-${String(i).padStart(3, '0')}.txt`, 'x']),
      ),
    );
    await expect(engine.peer.request('skills/preview', { source: large })).rejects.toMatchObject({
      code: -32602,
      data: { reason: 'too_many_files' },
    });
    expect(existsSync(path.join(home, 'skills', 'large-skill'))).toBe(false);
    // A source in the form owner/name gets a code of its own, -32025. An unknown catalogue entry,
    // text in no known form and the name of no installed skill are all bad params.
    const cases: Array<[string, unknown, number]> = [
      ['skills/preview', { source: 'someone/skills-repo' }, -32025],
      ['skills/preview', { source: 'catalog:nothing' }, -32602],
      ['skills/preview', { source: 'not a source' }, -32602],
      ['skills/preview', { name: 'missing' }, -32602],
      ['skills/remove', { name: 'missing' }, -32602],
      ['skills/update', { name: 'missing' }, -32602],
    ];
    // Several cases share a method, so the message includes the params to tell them apart.
    for (const [method, params, code] of cases)
      await expect(
        engine.peer.request(method, params),
        `${method} ${JSON.stringify(params)}`,
      ).rejects.toMatchObject({ code });
  });

  it('lets no skill of the engine home reach the model unapproved while the skills state cannot be read', async () => {
    const home = tempDir('orvan-home-');
    const engine = await engineWith({ home });
    const source = 'catalog:commit-message';
    const { preview } = await call(engine, 'skills/preview', { source });
    await call(engine, 'skills/install', { source, fingerprint: preview.fingerprint });
    // Written by hand, beside the skill installed just before. With a readable state the two
    // differ: the installed one needs approval and this one does not.
    writeSkill(path.join(home, 'skills', 'my-notes'), 'Keep notes', '# Notes\n');
    const { session } = await call(engine, 'session/create', { cwd: tempDir('orvan-project-') });
    const file = path.join(home, 'skills-state.json');
    // The intact text is kept so that the state can be put back exactly, later in the same run.
    const saved = readFileSync(file, 'utf8');
    const statuses = async () =>
      (await call(engine, 'skills/list')).skills.map((s: any) => [s.name, s.status]);

    // Damaged by hand: which of the two came from outside is no longer known.
    writeFileSync(file, saved.replace(/\}\s*$/, ',}'));
    // The last brace has become ',}', a trailing comma that JSON does not allow. As the record of
    // what was installed is lost, both skills get the stricter status, the user's own included.
    expect(await statuses()).toEqual([
      ['commit-message', 'needs_approval'],
      ['my-notes', 'needs_approval'],
    ]);
    // The status is not just for display: choosing either skill for a session is refused as well.
    for (const name of ['commit-message', 'my-notes'])
      await expect(
        engine.peer.request('session/setSkills', { sessionId: session.id, skills: [name] }),
        name,
      ).rejects.toMatchObject({ code: -32024 });
    // Even the right fingerprint does not help while the state is damaged, and the reason given
    // points at the file rather than at the skill.
    await expect(
      engine.peer.request('skills/approve', { name: 'commit-message', fingerprint: preview.fingerprint }),
    ).rejects.toMatchObject({ data: { reason: 'damaged' } });

    // Putting the file back is enough to restore both statuses with the engine still running, so
    // the damaged reading was not held on to.
    writeFileSync(file, saved);
    expect(await statuses()).toEqual([
      ['commit-message', 'needs_approval'],
      ['my-notes', 'ok'],
    ]);
    expect(await call(engine, 'session/setSkills', { sessionId: session.id, skills: ['my-notes'] })).toEqual({
      skills: ['my-notes'],
    });
  });

  it('takes a name that every object inherits for no installed skill, and keeps a skill of that name', async () => {
    const home = tempDir('orvan-home-');
    // A plain JavaScript object answers to 'constructor' through its prototype. A lookup by name
    // in the installed records would then find a function and take this skill for an installed
    // one.
    writeSkill(path.join(home, 'skills', 'constructor'), 'My own', '# Mine\n');
    const engine = await engineWith({ home });
    expect((await call(engine, 'skills/list')).skills).toEqual([
      expect.objectContaining({ name: 'constructor', source: 'local', status: 'ok' }),
    ]);
    // 'toString' and '__proto__' are inherited in the same way although no skill of that name
    // exists here. Neither may pass for an install record.
    for (const [method, name] of [
      ['skills/remove', 'constructor'],
      ['skills/update', 'constructor'],
      ['skills/remove', '__proto__'],
      ['skills/update', 'toString'],
    ])
      await expect(engine.peer.request(method, { name }), `${method} ${name}`).rejects.toMatchObject({
        code: -32602,
        data: { reason: 'not_installed' },
      });
    const folder = path.join(tempDir('orvan-src-'), 'constructor');
    writeSkill(folder, 'Someone else’s', '# Theirs\n');
    const preview = (await call(engine, 'skills/preview', { source: folder })).preview;
    // Fingerprint and source are right, so the refusal is down to the name: an install must not
    // overwrite a skill the user made.
    await expect(
      engine.peer.request('skills/install', { source: folder, fingerprint: preview.fingerprint }),
    ).rejects.toMatchObject({ code: -32602, data: { reason: 'exists' } });
    expect(readFileSync(path.join(home, 'skills', 'constructor', 'SKILL.md'), 'utf8')).toContain('# Mine');
  });

  it('keeps listing and guarding the skills beside an entry that cannot be looked at', async () => {
    const home = tempDir('orvan-home-');
    const project = tempDir('orvan-project-');
    const projectSkills = path.join(project, '.orvan', 'skills');
    writeSkill(path.join(projectSkills, 'release'), 'Cut a release', '# Release\n');
    writeSkill(path.join(home, 'skills', 'my-notes'), 'Keep notes', '# Notes\n');
    // The links lead nowhere: the folder lists them, but looking at what they point to fails.
    // Sorted by name, each stands before the good skill beside it ('broken' before 'release',
    // 'a-broken' before 'my-notes'), so stopping at the first failure would lose that one.
    symlinkSync(path.join(project, 'gone'), path.join(projectSkills, 'broken'));
    symlinkSync(path.join(home, 'gone'), path.join(home, 'skills', 'a-broken'));
    const engine = await engineWith({ home });
    const { session } = await call(engine, 'session/create', { cwd: project });
    expect(
      (await call(engine, 'skills/list', { sessionId: session.id })).skills.map((s: any) => [
        s.name,
        s.status,
      ]),
    ).toEqual([
      ['release', 'needs_approval'],
      ['my-notes', 'ok'],
    ]);
    // A skill must not slip past approval because a neighbour could not be read. The refusal still
    // names 'release' with its true status.
    await expect(
      engine.peer.request('session/setSkills', { sessionId: session.id, skills: ['release'] }),
    ).rejects.toMatchObject({ code: -32024, data: { name: 'release', status: 'needs_approval' } });
  });

  it('suggests a skill for a request repeated in two chats, drafts it in a workshop and saves it', async () => {
    const home = tempDir('orvan-home-');
    const first = await engineWith({ home, args: ['--permission-mode', 'auto'] });
    // The second chat's request differs in the case of a letter and in its number (1 and 22), and
    // the two are still taken for the same request. The chats also work in different folders.
    const request = 'run echo building the site 1';
    const a = (await call(first, 'session/create', { cwd: tempDir('orvan-a-') })).session.id;
    await call(first, 'session/prompt', { sessionId: a, text: request });
    const b = (await call(first, 'session/create', { cwd: tempDir('orvan-b-') })).session.id;
    await call(first, 'session/prompt', { sessionId: b, text: 'run echo Building the site 22' });
    // The suggestion comes as a notification, not in the answer to the prompt, so the test waits
    // for it to turn up.
    const suggested = await until(() => first.notifications.find((n) => n.method === 'skills/suggested'));
    // It is raised for the second chat, where the repeat happened, but titled with the wording of
    // the first. The 2 tool calls add up one command from each chat.
    expect(suggested.params).toMatchObject({
      sessionId: b,
      suggestion: { kind: 'repeat', title: request, stats: { toolCalls: 2, corrections: 0, errorsFixed: 0 } },
    });
    expect(suggested.params.suggestion.sources.map((s: any) => s.sessionId)).toEqual([a, b]);
    const { clusterKey } = suggested.params.suggestion;

    // An ordinary chat is answered with nulls rather than an error, so the call can be made for
    // any session to find out whether it is a workshop.
    expect(await call(first, 'skills/workshopDraft', { sessionId: a })).toEqual({
      workshop: null,
      draft: null,
    });
    const start = await call(first, 'skills/workshop', {
      clusterKey,
      name: 'build-site',
      scope: 'local',
      sessionId: b,
    });
    expect(start.dir).toBe(path.join(home, 'workshop', 'build-site'));
    // The workshop is known by name from the start, while the draft stays null until the opening
    // message has been worked on.
    expect(await call(first, 'skills/workshopDraft', { sessionId: start.session.id })).toEqual({
      workshop: { name: 'build-site' },
      draft: null,
    });
    await call(first, 'session/prompt', { sessionId: start.session.id, text: start.message });
    const { draft } = await call(first, 'skills/workshopDraft', { sessionId: start.session.id });
    expect(draft).toMatchObject({
      scope: 'local',
      replace: false,
      errors: [],
      skill: { name: 'build-site', description: request },
    });
    // The description repeats the first request, and the body also holds the second wording, so
    // both chats have gone into the draft.
    expect(draft.skill.body).toContain('- run echo Building the site 22');

    await call(first, 'skills/saveLocal', {
      skill: draft.skill,
      scope: draft.scope,
      sessionId: start.session.id,
      replace: draft.replace,
    });
    // A skill saved from a workshop counts as the user's own and is usable without an approval
    // step.
    expect((await call(first, 'skills/list')).skills).toEqual([
      expect.objectContaining({ name: 'build-site', source: 'local', status: 'ok' }),
    ]);
    // The very same draft is refused the second time, since the skill now exists and replacing it
    // was not asked for.
    await expect(
      first.peer.request('skills/saveLocal', {
        skill: draft.skill,
        scope: 'local',
        sessionId: start.session.id,
        replace: false,
      }),
    ).rejects.toMatchObject({ code: -32602, data: { reason: 'exists' } });
    // Permission to replace does not lift the checks on the content: an empty description is still
    // invalid.
    await expect(
      first.peer.request('skills/saveLocal', {
        skill: { ...draft.skill, description: '' },
        scope: 'local',
        sessionId: start.session.id,
        replace: true,
      }),
    ).rejects.toMatchObject({ code: -32602, data: { reason: 'invalid' } });
    // It was false before the save. The draft's replace follows whether a skill of that name
    // exists, so the window can pass it on unchanged.
    expect((await call(first, 'skills/workshopDraft', { sessionId: start.session.id })).draft.replace).toBe(
      true,
    );
    // Dismissed before the stop, because the second engine learns of it from the home they share.
    await call(first, 'skills/suggestDismiss', { clusterKey });
    await first.stop();

    const second = await engineWith({ home, args: ['--permission-mode', 'auto'] });
    const c = (await call(second, 'session/create', { cwd: tempDir('orvan-c-') })).session.id;
    await call(second, 'session/prompt', { sessionId: c, text: request });
    const d = (await call(second, 'session/create', { cwd: tempDir('orvan-d-') })).session.id;
    await call(second, 'session/prompt', { sessionId: d, text: 'run echo building the site 3' });
    // The first half of a new repeat, sent while suggestions are on. The second half follows in
    // the other chat after they are switched off, so the silence checked at the end covers both a
    // dismissed request and the setting.
    await call(second, 'session/prompt', { sessionId: d, text: 'run echo another request twice' });
    await call(second, 'settings/set', { patch: { skillSuggestions: 'off' } });
    await call(second, 'session/prompt', { sessionId: c, text: 'run echo another request twice' });
    expect(second.notifications.filter((n) => n.method === 'skills/suggested')).toEqual([]);
  });
  it('titles a request by its first line, cut before a character the cut would halve', async () => {
    const home = tempDir('orvan-home-');
    const engine = await engineWith({ home, args: ['--permission-mode', 'auto'] });
    // 'run echo ' and 70 letters make 79 characters. The emoji that follows takes two UTF-16
    // units, the 80th and 81st, so a cut at 80 would keep half of it; the title has to end at 79.
    const head = `run echo ${'a'.repeat(70)}`;
    const id = (await call(engine, 'session/create', { cwd: tempDir('orvan-a-') })).session.id;
    await call(engine, 'session/prompt', { sessionId: id, text: `${head}\u{1F600} 1\nsecond line` });
    // The state file may not exist yet or may lack clusters when it is first read. Both count as
    // not ready, by way of the catch or of the undefined, and the wait goes on.
    const titles = await until(() => {
      try {
        const state = JSON.parse(readFileSync(path.join(home, 'skills-state.json'), 'utf8'));
        const all = Object.values(state.clusters ?? {}).map((c: any) => c.title);
        return all.length > 0 ? all : undefined;
      } catch {
        return undefined;
      }
    });
    expect(titles).toEqual([head]);
  });

  it('suggests nothing for a request the user dismissed in a way this version cannot read', async () => {
    // Sends the same pair of requests, each in a new chat, to whichever engine is given. The first
    // engine shows that the pair does lead to a suggestion; without that, the silence of the
    // second would prove little.
    const prompts = async (engine: Awaited<ReturnType<typeof engineWith>>) => {
      for (const text of ['run echo building the site 1', 'run echo Building the site 22']) {
        const id = (await call(engine, 'session/create', { cwd: tempDir('orvan-a-') })).session.id;
        await call(engine, 'session/prompt', { sessionId: id, text });
      }
    };
    // This engine has a home of its own and serves to learn the cluster key, which is therefore
    // not spelled out in the test.
    const first = await engineWith({ home: tempDir('orvan-home-'), args: ['--permission-mode', 'auto'] });
    await prompts(first);
    const suggested = await until(() => first.notifications.find((n) => n.method === 'skills/suggested'));
    const { clusterKey } = suggested.params.suggestion;

    const home = tempDir('orvan-home-');
    const dismissed = { [clusterKey]: { how: 'until-asked', at: 1 } };
    // The dismissal has to be in place before the engine starts and sees the requests. Its
    // 'until-asked' is a way of dismissing that this engine does not know.
    writeFileSync(path.join(home, 'skills-state.json'), JSON.stringify({ version: 1, dismissed }));
    const second = await engineWith({ home, args: ['--permission-mode', 'auto'] });
    await prompts(second);
    expect(second.notifications.filter((n) => n.method === 'skills/suggested')).toEqual([]);
    const after = JSON.parse(readFileSync(path.join(home, 'skills-state.json'), 'utf8'));
    // The entry is saved back as it was, though the engine wrote the file in between to add the
    // clusters.
    expect(after.dismissed).toEqual(dismissed);
    // The requests were grouped under the very key that is dismissed. This rules out that no
    // suggestion came because the repeat went unnoticed.
    expect(Object.keys(after.clusters)).toEqual([clusterKey]);
  });
  it('refuses to refine a skill whose install record cannot be read, which still waits for approval', async () => {
    const home = tempDir('orvan-home-');
    writeSkill(path.join(home, 'skills', 'hand-skill'), 'From somewhere', '# Hand\n');
    // A record exists for this skill but not in a shape the engine can use. Without a record the
    // same folder would count as the user's own and be 'ok'.
    const installed = { 'hand-skill': { kind: 'registry', origin: 'registry:hand-skill' } };
    writeFileSync(path.join(home, 'skills-state.json'), JSON.stringify({ version: 1, installed }));
    const engine = await engineWith({ home, args: ['--permission-mode', 'auto'] });
    // In doubt about where a skill came from, it is not treated as local, so it cannot be refined
    // and then saved as the user's own.
    await expect(engine.peer.request('skills/workshop', { existing: 'hand-skill' })).rejects.toMatchObject({
      data: { reason: 'not_local' },
    });
    expect((await call(engine, 'skills/list')).skills).toEqual([
      expect.objectContaining({ name: 'hand-skill', status: 'needs_approval' }),
    ]);
    // The refusal comes before any workshop folder is made.
    expect(existsSync(path.join(home, 'workshop', 'hand-skill'))).toBe(false);
  });
  it("refines one of the user's own skills in a workshop and refuses to open one for any other", async () => {
    const home = tempDir('orvan-home-');
    writeSkill(path.join(home, 'skills', 'my-notes'), 'Keep notes', '# Notes\n\nWrite them down.\n', {
      'template.md': '- note\n',
    });
    // Together with SKILL.md this is 201 files, the same number that a preview refuses in the
    // install test.
    writeSkill(
      path.join(home, 'skills', 'big-notes'),
      'Many notes',
      '# Big\n',
      Object.fromEntries(
        Array.from({ length: 200 }, (_, i) => [`note-${String(i).padStart(3, '0')}.md`, 'x']),
      ),
    );
    const engine = await engineWith({ home, args: ['--permission-mode', 'auto'] });
    const catalog = (await call(engine, 'skills/preview', { source: 'catalog:commit-message' })).preview;
    await call(engine, 'skills/install', {
      source: 'catalog:commit-message',
      fingerprint: catalog.fingerprint,
    });

    const start = await call(engine, 'skills/workshop', { existing: 'my-notes' });
    expect(start.dir).toBe(path.join(home, 'workshop', 'my-notes'));
    // The extra files are copied into the workshop too. The save replaces the whole skill, so one
    // left behind here would be lost from it.
    expect(readFileSync(path.join(start.dir, 'template.md'), 'utf8')).toBe('- note\n');
    // The opening message is sent with one more line that asks for a concrete edit, which gives
    // the save below a change to look for.
    await call(engine, 'session/prompt', {
      sessionId: start.session.id,
      text: `${start.message}\nedit SKILL.md: Write them down. => Write them down daily.`,
    });
    const { draft } = await call(engine, 'skills/workshopDraft', { sessionId: start.session.id });
    // For an existing skill replace is true from the start, and name and description come from the
    // skill itself.
    expect(draft).toMatchObject({
      scope: 'local',
      replace: true,
      errors: [],
      skill: { name: 'my-notes', description: 'Keep notes' },
    });
    await call(engine, 'skills/saveLocal', {
      skill: draft.skill,
      scope: 'local',
      sessionId: start.session.id,
      replace: true,
    });
    expect(readFileSync(path.join(home, 'skills', 'my-notes', 'SKILL.md'), 'utf8')).toContain(
      'Write them down daily.',
    );
    // The file that was not edited has come through the copy, the draft and the replacement
    // unchanged.
    expect(readFileSync(path.join(home, 'skills', 'my-notes', 'template.md'), 'utf8')).toBe('- note\n');

    // The second entry is what the error's data has to contain. For '../outside' it is empty, so
    // just the code is settled there; the folder checks below show that nothing was made outside
    // the workshops.
    const cases: Array<[unknown, Record<string, unknown>]> = [
      [{ existing: '../outside' }, {}],
      [{ existing: 'missing' }, { reason: 'not_found' }],
      [{ existing: 'commit-message' }, { reason: 'not_local' }],
      // Copied in part, a save of the workshop would drop the files past the ones read.
      [{ existing: 'big-notes' }, { reason: 'too_many_files' }],
    ];
    for (const [params, data] of cases)
      await expect(
        engine.peer.request('skills/workshop', params),
        JSON.stringify(params),
      ).rejects.toMatchObject({ code: -32602, data });
    // Looked for directly under the home, because '../outside' taken from the workshop folder
    // would end up there.
    expect(existsSync(path.join(home, 'outside'))).toBe(false);
    expect(existsSync(path.join(home, 'workshop', 'missing'))).toBe(false);
    expect(existsSync(path.join(home, 'workshop', 'big-notes'))).toBe(false);
  });

  it('says why a workshop cannot be set up when a file stands where the workshops go, and opens no chat', async () => {
    const home = tempDir('orvan-home-');
    writeSkill(path.join(home, 'skills', 'my-notes'), 'Keep notes', '# Notes\n');
    writeFileSync(path.join(home, 'workshop'), 'not a folder');
    const engine = await engineWith({ home });
    const { session } = await call(engine, 'session/create', { cwd: tempDir('orvan-project-') });
    // The two ways into a workshop, refining an existing skill and starting a new one from a
    // request, have to fail alike.
    for (const params of [
      { existing: 'my-notes' },
      { clusterKey: 'k', name: 'new-skill', scope: 'local', sessionId: session.id },
    ])
      await expect(
        engine.peer.request('skills/workshop', params),
        JSON.stringify(params),
      ).rejects.toMatchObject({
        code: -32602,
        message: expect.stringMatching(/(не удалось подготовить|could not be set up).*workshop/),
        data: { reason: 'not_written' },
      });
    // The chat made by the test is still the only one: a workshop whose folder cannot be prepared
    // must not leave an empty chat behind.
    expect((await call(engine, 'sessions/list')).sessions.map((s: any) => s.id)).toEqual([session.id]);
    expect(readFileSync(path.join(home, 'workshop'), 'utf8')).toBe('not a folder');
  });

  it('refines a skill changed since its last workshop from what it holds now, and goes on with a draft of the same skill', async () => {
    const home = tempDir('orvan-home-');
    const own = path.join(home, 'skills', 'my-notes');
    writeSkill(own, 'Keep notes', '# Notes\n', { 'template.md': '- note\n' });
    const engine = await engineWith({ home, args: ['--permission-mode', 'auto'] });
    // Opens the workshop of the same skill each time. Its folder goes by the skill's name, so what
    // an earlier round left there is what the next one may find.
    const refine = async () => {
      const start = await call(engine, 'skills/workshop', { existing: 'my-notes' });
      return { dir: start.dir as string, sessionId: start.session.id as string };
    };
    // Takes the draft as it stands in the workshop and saves it over the skill, after which the
    // two hold the same content.
    const save = async (sessionId: string) => {
      const { draft } = await call(engine, 'skills/workshopDraft', { sessionId });
      await call(engine, 'skills/saveLocal', {
        skill: draft.skill,
        scope: 'local',
        sessionId,
        replace: true,
      });
    };

    const first = await refine();
    await save(first.sessionId);
    // Changed by hand after the save: the next workshop starts from that.
    writeFileSync(path.join(own, 'template.md'), '- note, dated\n');
    // The workshop folder still holds the older template from the first round. As the skill has
    // changed since, its present files must win over that copy.
    const second = await refine();
    expect(readFileSync(path.join(second.dir, 'template.md'), 'utf8')).toBe('- note, dated\n');
    await save(second.sessionId);
    // Had the second workshop kept the old template, this save would have undone the edit made by
    // hand.
    expect(readFileSync(path.join(own, 'template.md'), 'utf8')).toBe('- note, dated\n');

    // A draft begun in the workshop of an unchanged skill is still there at the next refine.
    writeFileSync(path.join(second.dir, 'template.md'), '- draft in progress\n');
    // This time the skill is as the last save left it and just the workshop copy has moved on, so
    // opening again must not reset that copy to the skill's content.
    const third = await refine();
    expect(readFileSync(path.join(third.dir, 'template.md'), 'utf8')).toBe('- draft in progress\n');
  });
});
