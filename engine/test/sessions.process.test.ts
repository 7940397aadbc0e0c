/* eslint-disable @typescript-eslint/no-explicit-any -- engine answers are read loosely in these process tests */
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { enginesPerTest, tempDir, until } from './engine-client';

/**
 * Runs the engine as a child process over throwaway home folders and checks what outlives a
 * restart, how damaged session files are read, and how bad calls are answered. The restart tests
 * share one path: a first engine creates sessions through its peer and is stopped, files under its
 * home may be altered, and a second engine on the same home is asked what it sees. That home
 * folder is the state the two processes share, so the first is stopped before the second starts.
 * Results are judged by answers, notifications, stderr and the files themselves.
 */
const { engineWith } = enginesPerTest();

describe('sessions over restarts', { timeout: 60_000 }, () => {
  it('reopens a session after a restart with the same transcript, seq and settings', async () => {
    const home = tempDir('orvan-home-');
    const cwd = tempDir('orvan-project-');
    // The mode argument goes to the first engine alone. The second one starts without it, so the
    // 'auto' checked after the restart has to come from what was saved with the session.
    const first = await engineWith({ home, args: ['--permission-mode', 'auto'] });
    const { session } = (await first.peer.request('session/create', { cwd })) as any;
    // Three lines in one request are still one prompt, which is why the list entry is expected to
    // show a promptCount of 1.
    await first.peer.request('session/prompt', {
      sessionId: session.id,
      text: 'think about it\nrun echo persisted\nsay all good',
    });
    await first.peer.request('session/rename', { sessionId: session.id, title: 'Kept title' });
    // The default becomes 'plan' while the session already runs in 'auto'. The two differ on
    // purpose: if a reopened session took the current default instead of its own mode, the later
    // check would see 'plan'.
    await first.peer.request('settings/set', { patch: { defaultMode: 'plan', locale: 'en' } });
    // Taken after the last change to the session and before the stop, since transcript and seq are
    // compared for equality with what the second engine answers.
    const before = (await first.peer.request('session/open', { sessionId: session.id })) as any;
    await first.stop();
    // Node leaves exitCode null when a signal ends a child, so 0 also rules out that the engine
    // had to be killed.
    expect(first.child.exitCode).toBe(0);

    const second = await engineWith({ home });
    const { sessions } = (await second.peer.request('sessions/list', {})) as any;
    expect(sessions.map((s: any) => [s.id, s.title, s.promptCount])).toEqual([[session.id, 'Kept title', 1]]);
    const after = (await second.peer.request('session/open', { sessionId: session.id })) as any;
    expect(after.transcript).toEqual(before.transcript);
    expect(after.seq).toBe(before.seq);
    expect(after.session).toMatchObject({ id: session.id, mode: 'auto', running: false, cwd });
    // Agent records wrap an event, so the inner type is the telling one: a record { type: 'agent',
    // event: { type: 'turn_end' } } becomes 'turn_end', while { type: 'prompt' } stays 'prompt'.
    const types = after.transcript.map((i: any) => (i.type === 'agent' ? i.event.type : i.type));
    // Streamed pieces of an answer are not part of the transcript; the whole assistant_message
    // stands for them. As the transcript equals the one from before the restart, this holds for
    // the running engine too.
    expect(types).not.toContain('text_delta');
    expect(types).toContain('assistant_message');
    expect(types.at(-1)).toBe('turn_end');
    const { settings } = (await second.peer.request('settings/get', {})) as any;
    expect(settings).toMatchObject({ defaultMode: 'plan', locale: 'en' });
  });

  it('keeps sessions created just before a stop, and tells of each in the list', async () => {
    const home = tempDir('orvan-home-');
    const cwd = tempDir('orvan-project-');
    const first = await engineWith({ home });
    // The three creates are sent without waiting for one another, and the stop follows at once.
    // Nothing here waits for files to appear, so the ids are found again only if the engine has
    // written them by the time it exits.
    const created = await Promise.all(
      [0, 1, 2].map(async () => ((await first.peer.request('session/create', { cwd })) as any).session.id),
    );
    await first.stop();
    expect(first.child.exitCode).toBe(0);
    // Three creates need not give three notifications, so the check asks for at least one.
    expect(first.notifications.filter((n) => n.method === 'sessions/changed').length).toBeGreaterThan(0);

    const second = await engineWith({ home });
    const { sessions } = (await second.peer.request('sessions/list', {})) as any;
    // Both sides are sorted because the order of sessions created together is not part of the
    // promise. The spread copies the ids first, as sort reorders an array in place.
    expect(sessions.map((s: any) => s.id).sort()).toEqual([...created].sort());
  });

  it('writes a session whose save failed once the way is clear again, before it exits', async () => {
    const home = tempDir('orvan-home-');
    const cwd = tempDir('orvan-project-');
    const first = await engineWith({ home });
    const { session } = (await first.peer.request('session/create', { cwd })) as any;
    const file = path.join(home, 'sessions', `${session.id}.json`);
    // The file can appear later than the answer to the create. Without this wait rmSync could run
    // before the first save and throw because there is nothing to remove.
    await until(() => existsSync(file));
    // Something stands where the file goes: its save fails until that is gone.
    rmSync(file);
    mkdirSync(file);
    // An entry inside makes the folder non-empty, so removing it as an empty folder would not
    // clear the way either.
    writeFileSync(path.join(file, 'in-the-way'), '');
    // The rename is answered normally although its save cannot work: the change is held in memory
    // and the failure shows on stderr.
    await first.peer.request('session/rename', { sessionId: session.id, title: 'Renamed late' });
    // The way must stay blocked until a save has really failed. Cleared earlier, the first attempt
    // might succeed and the test would pass without any retry.
    await until(() => first.stderr().includes(`cannot save session ${session.id}`));
    rmSync(file, { recursive: true });
    // Nothing changes the session after the way is clear, so the new title can reach the file only
    // through another attempt at the failed save, no later than this stop.
    await first.stop();

    const second = await engineWith({ home });
    const { sessions } = (await second.peer.request('sessions/list', {})) as any;
    expect(sessions.map((s: any) => [s.id, s.title])).toEqual([[session.id, 'Renamed late']]);
  });

  it('keeps a session whose file cannot be removed as it was, with its sub-agents, until a delete goes through', async () => {
    const home = tempDir('orvan-home-');
    const first = await engineWith({ home, args: ['--permission-mode', 'auto'] });
    const { session } = (await first.peer.request('session/create', {
      cwd: tempDir('orvan-project-'),
    })) as any;
    // The sub-agent is given a long sleep so that it is still at work when the delete is refused.
    // Its status is read after the refusal: a delete that stopped the agents before finding the
    // file stuck would not leave it 'running'.
    await first.peer.request('session/prompt', {
      sessionId: session.id,
      text: 'agent slow: sleep 30 ;; say late',
    });
    const file = path.join(home, 'sessions', `${session.id}.json`);
    await until(() => existsSync(file));
    // Something the delete cannot take away stands where the file is.
    rmSync(file);
    // Here an empty folder is enough, because the step that has to fail is the removal of a plain
    // file, which does not take a directory away.
    mkdirSync(file);
    // Told as a refusal the user can act on, not as a failure of the engine.
    await expect(first.peer.request('session/delete', { sessionId: session.id })).rejects.toMatchObject({
      code: -32026,
      message: expect.stringMatching(/не удалось удалить|could not be removed/),
      data: { sessionId: session.id },
    });
    // A refused delete must leave the whole session in place, so both the session list and its
    // agents are asked for again.
    const { sessions } = (await first.peer.request('sessions/list', {})) as any;
    expect(sessions.map((s: any) => s.id)).toEqual([session.id]);
    const { agents } = (await first.peer.request('agents/list', { sessionId: session.id })) as any;
    expect(agents.map((a: any) => a.status)).toEqual(['running']);

    rmSync(file, { recursive: true });
    // The same request is repeated once the obstacle is gone. The session file itself may be
    // absent by now, and the delete still has to go through.
    await first.peer.request('session/delete', { sessionId: session.id });
    await first.stop();
    // The empty list is checked from a fresh engine because a late save during the stop could have
    // written the deleted session back.
    const second = await engineWith({ home });
    expect(((await second.peer.request('sessions/list', {})) as any).sessions).toEqual([]);
  });

  it('deletes a session whose checkpoints cannot be removed, and says it is done', async () => {
    const home = tempDir('orvan-home-');
    const first = await engineWith({ home, args: ['--permission-mode', 'auto'] });
    const { session } = (await first.peer.request('session/create', {
      cwd: tempDir('orvan-project-'),
    })) as any;
    await first.peer.request('session/prompt', { sessionId: session.id, text: 'write notes.txt: kept' });
    const checkpoints = path.join(home, 'checkpoints');
    // The prompt that writes a file is what brings the checkpoint folder into being. It has to
    // exist before it is swapped for something else, as rmSync throws on a path that is not there.
    await until(() => existsSync(path.join(checkpoints, session.id)));
    // Something the delete cannot take away stands where the checkpoints are.
    rmSync(checkpoints, { recursive: true });
    // With a plain file at this path, checkpoints/<session id> leads through something that is not
    // a folder, so the clean-up fails. Unlike a stuck session file, that does not hold the delete
    // back.
    writeFileSync(checkpoints, '');
    await expect(first.peer.request('session/delete', { sessionId: session.id })).resolves.toEqual({});
    expect(((await first.peer.request('sessions/list', {})) as any).sessions).toEqual([]);
    // The caller gets a plain {} for success, so stderr is the place where the leftover
    // checkpoints are told of.
    expect(first.stderr()).toContain(`cannot remove the checkpoints of ${session.id}`);
    await first.stop();
    const second = await engineWith({ home });
    expect(((await second.peer.request('sessions/list', {})) as any).sessions).toEqual([]);
  });
});

describe('damaged session files', { timeout: 60_000 }, () => {
  it('starts with the sessions it can work with and leaves out the rest, naming no place outside', async () => {
    const base = tempDir('orvan-base-');
    // The home sits one level below the base so that a hostile id has a real target: from
    // home/sessions, '../../victim' resolves to base/victim, the folder filled below.
    const home = path.join(base, 'home');
    const cwd = tempDir('orvan-project-');
    const first = await engineWith({ home, args: ['--permission-mode', 'auto'] });
    const { session } = (await first.peer.request('session/create', { cwd })) as any;
    await first.peer.request('session/prompt', { sessionId: session.id, text: 'say kept' });
    const before = (await first.peer.request('session/open', { sessionId: session.id })) as any;
    await first.stop();

    const folder = path.join(home, 'sessions');
    const file = path.join(folder, `${session.id}.json`);
    // A file the engine wrote itself serves as the template. Each variant spreads it and changes a
    // little, so a refusal can be put down to that change.
    const good = JSON.parse(readFileSync(file, 'utf8'));
    const victim = path.join(base, 'victim');
    mkdirSync(victim);
    writeFileSync(path.join(victim, 'precious.txt'), 'keep me');
    const put = (name: string, value: unknown) =>
      writeFileSync(path.join(folder, name), JSON.stringify(value));
    // A record naming a place outside the home, a copy under another name, one missing its folder.
    put('evil.json', { ...good, meta: { ...good.meta, id: '../../victim' } });
    // The content still carries the original session's id, so file name and id disagree. Were it
    // accepted, the list would hold the same id twice or the copy could replace the original.
    put('copy.json', good);
    put('broken.json', { ...good, meta: { id: 'broken' } });
    // One whose folder is relative: its turns would work in whatever folder the engine runs in.
    put('relative.json', { ...good, meta: { ...good.meta, id: 'relative', cwd: 'shop' } });
    // One damaged record in an otherwise sound session.
    put(`${session.id}.json`, { ...good, inputs: [null, ...good.inputs, { type: 'prompt' }] });
    // One nested deeper than it could ever be written back.
    const deep = `${'['.repeat(5000)}${']'.repeat(5000)}`;
    // The nesting is spliced in as text: the last closing brace of the JSON gives way to a further
    // field "x" with 5000 nested arrays and a new brace. This keeps the test itself from having to
    // serialise such a value.
    const deepText = JSON.stringify({ ...good, meta: { ...good.meta, id: 'deep' } }).replace(
      /}$/,
      `,"x":${deep}}`,
    );
    writeFileSync(path.join(folder, 'deep.json'), deepText);

    const second = await engineWith({ home });
    const { sessions } = (await second.peer.request('sessions/list', {})) as any;
    // Five files are left out, evil, copy, broken, relative and deep, and the session with two bad
    // records among its inputs stays.
    expect(sessions.map((s: any) => s.id)).toEqual([session.id]);
    const after = (await second.peer.request('session/open', { sessionId: session.id })) as any;
    // The null before the good records and the prompt without text after them add nothing to what
    // the window is shown.
    expect(after.transcript).toEqual(before.transcript);
    // The id read from evil.json must not have become a known session, so these methods answer as
    // they do for an id nobody created. The file in the victim folder then shows that nothing was
    // removed through it.
    for (const method of ['checkpoints/prune', 'handoff/prepare', 'session/open']) {
      await expect(second.peer.request(method, { sessionId: '../../victim' }), method).rejects.toMatchObject({
        code: -32010,
      });
    }
    expect(existsSync(path.join(victim, 'precious.txt'))).toBe(true);
    expect(second.stderr()).toContain('skipping unreadable session file evil.json');
    expect(second.stderr()).toContain('skipping unreadable session file relative.json');
    // A skipped file is compared as text, since leaving it out must not mean rewriting or deleting
    // it.
    expect(readFileSync(path.join(folder, 'deep.json'), 'utf8')).toBe(deepText);
  });

  it('lets a field it cannot read cost that field only, and leaves the file as it was until the session changes', async () => {
    const home = tempDir('orvan-home-');
    const cwd = tempDir('orvan-project-');
    // The two engines are started with different models, so a model kept from the file
    // ('first-model') can be told from one filled in by the second engine ('second-model').
    const first = await engineWith({ home, args: ['--permission-mode', 'auto', '--model', 'first-model'] });
    const { session } = (await first.peer.request('session/create', { cwd })) as any;
    await first.peer.request('session/prompt', { sessionId: session.id, text: 'say kept' });
    await first.peer.request('session/rename', { sessionId: session.id, title: 'Kept title' });
    const before = (await first.peer.request('session/open', { sessionId: session.id })) as any;
    await first.stop();

    const folder = path.join(home, 'sessions');
    const good = JSON.parse(readFileSync(path.join(folder, `${session.id}.json`), 'utf8'));
    // What an opened session shows where the damage does not touch it. The third entry of a case
    // is spread over this, so a case names just the fields that fall back to something else.
    const kept = { title: 'Kept title', mode: 'auto', model: 'first-model', promptCount: 1, skills: [] };
    // Each file damages one field; what the window is told of it instead.
    const cases: Array<[string, Record<string, unknown>, Record<string, unknown>]> = [
      ['mode', { mode: 'turbo' }, { mode: 'default' }],
      ['model', { model: 42 }, { model: 'second-model' }],
      ['skills', { skills: 'all of them' }, { skills: [] }],
      ['title', { title: { text: 'x' } }, { title: 'Новая сессия' }],
      ['blank', { title: ' \n ' }, { title: 'Новая сессия' }],
      ['count', { promptCount: -3 }, { promptCount: 1 }],
      ['updated', { updatedAt: 'yesterday' }, { updatedAt: good.meta.createdAt }],
      // Nanoseconds, from another program: no moment a date can hold.
      ['created', { createdAt: 1.7e18 }, { createdAt: good.meta.updatedAt }],
      ['origin', { origin: 7 }, {}],
      ['rules', { rules: [{ tool: 'bash', prefix: 5 }, null] }, {}],
      ['newer', { newerField: { deep: [1] } }, {}],
      ['remote', { server: { id: 'srv-1', cwd: '/srv/app', newerServerField: true } }, {}],
    ];
    // Keeps the exact text written for each id, to be compared after the second engine has
    // stopped.
    const texts = new Map<string, string>();
    for (const [id, damage] of cases) {
      // The id matches the file name, because a file carrying another session's id is left out of
      // the list. The 'count' case also spoils seq, which sits outside meta: 'x' is replaced by
      // the length of the transcript, and the promptCount of -3 by 1, the prompts really there.
      const text = JSON.stringify({
        ...good,
        seq: id === 'count' ? 'x' : good.seq,
        meta: { ...good.meta, id, ...damage },
      });
      writeFileSync(path.join(folder, `${id}.json`), text);
      texts.set(id, text);
    }

    const second = await engineWith({ home, args: ['--model', 'second-model'] });
    const { sessions } = (await second.peer.request('sessions/list', {})) as any;
    // Twelve damaged files and the untouched original give thirteen sessions: none is dropped for
    // a single bad field.
    expect(sessions.map((s: any) => s.id).sort()).toEqual([...cases.map(([id]) => id), session.id].sort());
    for (const [id, , shown] of cases) {
      const opened = (await second.peer.request('session/open', { sessionId: id })) as any;
      expect(opened.transcript, id).toEqual(before.transcript);
      expect(opened.seq, id).toBe(id === 'count' ? before.transcript.length : before.seq);
      // The cwd is checked last and for all cases, the 'remote' one included: the folder under
      // server does not take the place of the session's own.
      expect(opened.session, id).toMatchObject({ ...kept, ...shown, cwd });
      expect(opened.session.origin, id).toBeUndefined();
    }
    // These three sessions are changed and the others merely opened, which must not cause a write.
    await second.peer.request('session/rename', { sessionId: 'newer', title: 'Changed' });
    await second.peer.request('session/setMode', { sessionId: 'mode', mode: 'plan' });
    await second.peer.request('session/rename', { sessionId: 'remote', title: 'On the server' });
    await second.stop();

    // Only the changed sessions were written, each keeping the fields it did not read.
    for (const [id] of cases) {
      const text = readFileSync(path.join(folder, `${id}.json`), 'utf8');
      if (id === 'newer' || id === 'mode' || id === 'remote') continue;
      // Compared as text rather than parsed, so even a rewrite with the same meaning or a quiet
      // repair of the bad field would fail.
      expect(text, id).toBe(texts.get(id));
    }
    const newer = JSON.parse(readFileSync(path.join(folder, 'newer.json'), 'utf8'));
    // The save after the rename has to carry newerField along, though the engine does not know it,
    // and the mode that was not touched.
    expect(newer.meta).toMatchObject({ title: 'Changed', newerField: { deep: [1] }, mode: 'auto' });
    const remote = JSON.parse(readFileSync(path.join(folder, 'remote.json'), 'utf8'));
    // An exact match, so the unknown field nested inside server has to survive as well as those at
    // the top of meta.
    expect(remote.meta.server).toEqual({ id: 'srv-1', cwd: '/srv/app', newerServerField: true });
    const mode = JSON.parse(readFileSync(path.join(folder, 'mode.json'), 'utf8'));
    expect(mode.meta).toMatchObject({ mode: 'plan', title: 'Kept title', model: 'first-model' });
  });

  it('keeps a record damaged in place counted, so a checkpoint still cuts the conversation at its turn', async () => {
    const home = tempDir('orvan-home-');
    const cwd = tempDir('orvan-project-');
    const first = await engineWith({ home, args: ['--permission-mode', 'auto'] });
    const { session } = (await first.peer.request('session/create', { cwd })) as any;
    await first.peer.request('session/prompt', { sessionId: session.id, text: 'say first turn' });
    await first.peer.request('session/prompt', { sessionId: session.id, text: 'write made.txt: content' });
    await first.stop();

    const file = path.join(home, 'sessions', `${session.id}.json`);
    const stored = JSON.parse(readFileSync(file, 'utf8'));
    // Prompt records have no event, hence the optional chaining. The first match is the answer of
    // the first turn, which lies before the point where the checkpoint cuts.
    const answer = stored.inputs.findIndex((i: any) => i.event?.type === 'assistant_message');
    const damaged = { type: 'agent', event: { type: 'assistant_message', message: 5 }, at: 1 };
    // The record is replaced, not removed, so the array keeps its length. If reading dropped it,
    // the records behind it would move up by one and a cut by position would land one record too
    // late.
    stored.inputs[answer] = damaged;
    writeFileSync(file, JSON.stringify(stored));

    const second = await engineWith({ home });
    const { checkpoints } = (await second.peer.request('checkpoints/list', { sessionId: session.id })) as any;
    // Restoring the conversation answers with the id of another session. Its transcript holds 'say
    // first turn' but not 'write made.txt: content', so the cut falls before the second prompt.
    const { sessionId: fork } = (await second.peer.request('checkpoints/restore', {
      sessionId: session.id,
      id: checkpoints[0].id,
      what: 'conversation',
    })) as any;
    const opened = (await second.peer.request('session/open', { sessionId: fork })) as any;
    expect(opened.transcript.filter((i: any) => i.type === 'prompt').map((i: any) => i.text)).toEqual([
      'say first turn',
    ]);
    // The damaged record counts for positions, yet the window is not given it.
    expect(JSON.stringify(opened.transcript)).not.toContain('"message":5');
    // The damaged record itself is kept in the file for whoever mends it.
    await second.peer.request('session/rename', { sessionId: session.id, title: 'Saved again' });
    await second.stop();
    const saved = JSON.parse(readFileSync(file, 'utf8'));
    expect(saved.meta.title).toBe('Saved again');
    // Searching for the serialised record works because JSON.stringify keeps the order of keys:
    // the record has to come back with the same keys, order and values.
    expect(JSON.stringify(saved.inputs)).toContain(JSON.stringify(damaged));
  });

  it('opens, measures, counts and hands off a session whose records leave out what the window reads as optional', async () => {
    const home = tempDir('orvan-home-');
    const cwd = tempDir('orvan-project-');
    const first = await engineWith({ home, args: ['--permission-mode', 'auto'] });
    const { session } = (await first.peer.request('session/create', { cwd })) as any;
    await first.peer.request('session/prompt', { sessionId: session.id, text: 'say kept' });
    await first.stop();

    const file = path.join(home, 'sessions', `${session.id}.json`);
    const stored = JSON.parse(readFileSync(file, 'utf8'));
    const at = stored.inputs[0].at + 1000;
    // Six records are added, sound in outline but each short of something or of an unusual kind,
    // apart from the prompt that opens the turn.
    stored.inputs.push(
      { type: 'prompt', text: 'say more', at },
      // An answer without its message, a usage without its figure, blocks of other kinds, a turn's
      // end without its moment: the window reads each of them.
      { type: 'agent', event: { type: 'assistant_message' }, at },
      { type: 'agent', event: { type: 'usage' }, at },
      { type: 'agent', event: { type: 'usage', turn: {} }, at },
      {
        type: 'agent',
        event: { type: 'assistant_message', message: { content: [{ type: 'x', text: 5 }] } },
        at,
      },
      { type: 'agent', event: { type: 'turn_end', reason: 'end_turn' } },
    );
    writeFileSync(file, JSON.stringify(stored));

    const second = await engineWith({ home });
    const opened = (await second.peer.request('session/open', { sessionId: session.id })) as any;
    // Equal lengths mean that none of the six was taken for damaged and dropped.
    expect(opened.transcript).toHaveLength(stored.inputs.length);
    // NaN cannot travel in JSON and arrives as null, for which Number.isFinite is false. A sum
    // spoiled by a usage without figures would show up here.
    expect(Number.isFinite(opened.session.routing.contextTokens)).toBe(true);
    const context = (await second.peer.request('session/context', { sessionId: session.id })) as any;
    // The same trick for the whole answer: a figure that came out as NaN anywhere in it would be
    // written as null.
    expect(JSON.stringify(context)).not.toContain('null');
    const usage = (await second.peer.request('usage/summary', {})) as any;
    const [row] = usage.sessions;
    // The first turn has real usage, so the total must stay above zero even though the later usage
    // records add no figure.
    expect(row.usage.outputTokens).toBeGreaterThan(0);
    expect(Number.isFinite(usage.savings.agentHoursAll)).toBe(true);
    const handoff = (await second.peer.request('handoff/prepare', { sessionId: session.id })) as any;
    expect(handoff.brief).toContain(cwd);
  });
});

describe('bad calls', () => {
  it('names a session after its first prompt, cut to 60 characters without splitting one', async () => {
    const engine = await engineWith();
    // The second title is 4 + 54 + 1 emoji + the ellipsis, 60 characters with the emoji whole. The
    // third prompt starts with an empty line and an indent, which are skipped, and its 4 + 56 = 60
    // characters fit without an ellipsis.
    const cases: Array<[string, string]> = [
      ['say short one\nsecond line', 'say short one'],
      [`say ${'x'.repeat(54)}🙂🙂 and more words`, `say ${'x'.repeat(54)}🙂…`],
      [`\n  say ${'ж'.repeat(56)}`, `say ${'ж'.repeat(56)}`],
    ];
    for (const [text, title] of cases) {
      // A fresh session for each case, because the name is taken from the first prompt alone.
      const { session } = (await engine.peer.request('session/create', {
        cwd: tempDir('orvan-project-'),
      })) as any;
      await engine.peer.request('session/prompt', { sessionId: session.id, text });
      const opened = (await engine.peer.request('session/open', { sessionId: session.id })) as any;
      expect(opened.session.title, text).toBe(title);
    }
  });

  it('answers malformed params, unknown sessions and unknown methods with their codes and keeps serving', async () => {
    const engine = await engineWith();
    const cwd = tempDir('orvan-project-');
    const { session } = (await engine.peer.request('session/create', { cwd })) as any;
    // Expected codes by kind of mistake: -32602 for params that do not fit, -32010 for an unknown
    // session, -32023 for an unknown checkpoint and -32601 for an unknown method, even when its
    // prefix, such as skills/, is a known one.
    const cases: Array<[string, unknown, number]> = [
      ['session/open', {}, -32602],
      ['session/open', { sessionId: 42 }, -32602],
      ['session/open', { sessionId: 'missing' }, -32010],
      ['session/prompt', { sessionId: 'missing', text: 'hi' }, -32010],
      ['session/prompt', { sessionId: session.id, text: 5 }, -32602],
      ['session/prompt', { sessionId: session.id, text: '' }, -32602],
      ['session/prompt', { sessionId: session.id, text: ' \n\t ', images: [], files: [] }, -32602],
      ['session/delete', { sessionId: 'missing' }, -32010],
      ['session/create', { cwd: 'relative/path' }, -32602],
      ['session/create', { cwd: `${cwd}/does-not-exist` }, -32602],
      ['session/setMode', { sessionId: session.id, mode: 'reckless' }, -32602],
      ['session/rename', { sessionId: session.id, title: '   ' }, -32602],
      ['checkpoints/diff', { sessionId: session.id, id: 'nope' }, -32023],
      ['settings/set', { patch: { installId: 'x' } }, -32602],
      ['settings/set', { patch: { defaultSkills: Array.from({ length: 17 }, (_, i) => `s${i}`) } }, -32602],
      ['attachments/read', { name: 'a.csv', data: '%%%' }, -32602],
      ['jobs/output', { jobId: 'j999' }, -32602],
      ['no/such/method', {}, -32601],
      ['skills/teleport', {}, -32601],
      ['memory/recall', {}, -32601],
    ];
    for (const [method, params, code] of cases) {
      // The method is passed as the message of expect, so a failure names the call it belongs to.
      await expect(engine.peer.request(method, params), method).rejects.toMatchObject({ code });
    }
    const { sessions } = (await engine.peer.request('sessions/list', {})) as any;
    // The refused creates added no session, and the refused prompts were not counted on the one
    // that exists.
    expect(sessions).toHaveLength(1);
    expect(sessions[0].promptCount).toBe(0);
    // A picture alone is a message.
    const picture = { mediaType: 'image/png', data: Buffer.alloc(64, 7).toString('base64'), name: 'a.png' };
    // The same empty text was refused above when nothing came with it; the image is what makes the
    // difference.
    await engine.peer.request('session/prompt', { sessionId: session.id, text: '', images: [picture] });
    // exitCode stays null for as long as the child is running, so the engine has outlived the
    // whole row of bad calls.
    expect(engine.child.exitCode).toBeNull();
  });

  it('says why the settings are not saved when their file is there but cannot be read, and leaves it', async () => {
    const home = tempDir('orvan-home-');
    // A folder in the file's place: what a file that cannot be read holds is unknown.
    mkdirSync(path.join(home, 'settings.json'));
    // The unreadable settings do not keep the engine from starting. They matter once something has
    // to be saved.
    const engine = await engineWith({ home });
    await expect(engine.peer.request('settings/set', { patch: { locale: 'en' } })).rejects.toMatchObject({
      code: -32600,
      message: expect.stringContaining('settings.json'),
      data: { reason: 'unreadable' },
    });
    // Still a folder, so the engine has not cleared the path to put a new settings file there.
    expect(statSync(path.join(home, 'settings.json')).isDirectory()).toBe(true);
  });

  it('refuses calls before initialize and a client outside its protocol range', async () => {
    // With initialize: false the handshake is left to the test, which lets a call be sent ahead of
    // it.
    const early = await engineWith({ initialize: false });
    await expect(early.peer.request('sessions/list', {})).rejects.toMatchObject({ code: -32002 });
    // The version is varied through the environment of the launch. With 3 the handshake is refused
    // and the error carries that 3, so the caller can tell which side is ahead; with 1, below, it
    // succeeds and the answer carries 1.
    const newer = await engineWith({ initialize: false, env: { ORVAN_PROTOCOL_VERSION: '3' } });
    await expect(newer.initialize()).rejects.toMatchObject({ code: -32600, data: { protocolVersion: 3 } });
    const older = await engineWith({ initialize: false, env: { ORVAN_PROTOCOL_VERSION: '1' } });
    await expect(older.initialize()).resolves.toMatchObject({ protocolVersion: 1 });
  });
});
