/* eslint-disable @typescript-eslint/no-explicit-any -- engine answers are read loosely in these process tests */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { call, enginesPerTest, tempDir } from './engine-client';

/**
 * Each test asks for its own engines here. Passing the same home to two of them is how a test
 * looks at what survives a restart.
 */
const { engineWith } = enginesPerTest();

describe('memory', () => {
  // The second column is how often the shared memory already holds the fact, the third the hits
  // expected after the move. The project fact is written three times, so 0 + 3 gives 3 and 2 + 3
  // gives 5.
  it.each([
    ['new to the shared memory', 0, 3],
    ['there already', 2, 5],
  ])(
    'moves a project fact into the shared memory with how often it was written, %s',
    async (_name, shared, hits) => {
      const engine = await engineWith();
      const { session } = await call(engine, 'session/create', { cwd: tempDir('orvan-project-') });
      // The shared copy starts with a capital letter and the project one does not, so the move has
      // to match them regardless of case. With 0 the loop writes nothing.
      for (let n = 0; n < shared; n++)
        await call(engine, 'memory/add', { scope: 'global', text: 'Answer briefly' });
      // Declared outside the loop so that the answer to the last write is the one checked:
      // repeated writes raise the hits of one fact.
      let fact: any;
      for (let n = 0; n < 3; n++)
        ({ fact } = await call(engine, 'memory/add', {
          scope: 'project',
          sessionId: session.id,
          text: 'answer briefly',
        }));
      expect(fact.hits).toBe(3);
      const moved = await call(engine, 'memory/promote', { id: fact.id, sessionId: session.id });
      expect(moved.fact).toMatchObject({ text: 'answer briefly', hits });
      const listing = await call(engine, 'memory/list', { sessionId: session.id });
      // A single entry proves the two copies were merged, and its lower-case text shows that the
      // wording moved in replaces the shared one.
      expect(listing.global.map((f: any) => [f.text, f.hits])).toEqual([['answer briefly', hits]]);
      expect(listing.project).toEqual([]);
    },
  );

  it('keeps shared and project facts, tells each change and keeps them over a restart', async () => {
    const home = tempDir('orvan-home-');
    const alpha = tempDir('orvan-alpha-');
    const beta = tempDir('orvan-beta-');
    const first = await engineWith({ home });
    const a = (await call(first, 'session/create', { cwd: alpha })).session.id;
    const b = (await call(first, 'session/create', { cwd: beta })).session.id;

    // Outer spaces are trimmed and inner runs of spaces shrink to one before the fact is stored,
    // which the expected text below relies on.
    const { fact: shared } = await call(first, 'memory/add', {
      scope: 'global',
      text: '  The user   writes TypeScript ',
    });
    expect(shared).toMatchObject({ text: 'The user writes TypeScript', hits: 1 });
    const { fact: tabs } = await call(first, 'memory/add', {
      scope: 'project',
      sessionId: a,
      text: 'Indent with tabs',
    });
    await call(first, 'memory/add', { scope: 'project', sessionId: a, text: 'Tests run with vitest' });
    // The same words in the other project, in different case. This must neither raise the hits of
    // alpha's fact nor change its text; it puts the fact in two projects at once.
    await call(first, 'memory/add', { scope: 'project', sessionId: b, text: 'indent with TABS' });
    // Lower case and a double space still hit the existing fact: the id stays, the hits go to 2,
    // and the newest wording is kept, as the listing further down shows.
    const again = await call(first, 'memory/add', {
      scope: 'project',
      sessionId: a,
      text: 'indent  with tabs',
    });
    expect(again.fact).toMatchObject({ id: tabs.id, hits: 2 });
    // Five writes give five notifications in the same order, the repeated write included. A
    // project change carries its folder, a shared one has no cwd.
    expect(first.notifications.filter((n) => n.method === 'memory/changed').map((n) => n.params)).toEqual([
      { scope: 'global' },
      { scope: 'project', cwd: alpha },
      { scope: 'project', cwd: alpha },
      { scope: 'project', cwd: beta },
      { scope: 'project', cwd: alpha },
    ]);

    const listing = await call(first, 'memory/list', { sessionId: a });
    expect(listing.global).toEqual([expect.objectContaining({ id: shared.id, unseen: true })]);
    // An ordinary fact may leave suggestGlobal out, hence the fallback to false. The suggested
    // fact is the one written twice here and also present in beta.
    expect(listing.project.map((f: any) => [f.text, f.suggestGlobal ?? false])).toEqual([
      ['indent with tabs', true],
      ['Tests run with vitest', false],
    ]);
    // The session's own project is left out of the others. The key is 16 hex digits and is used
    // later to clear beta without a session of that folder.
    expect(listing.others).toEqual([
      { key: expect.stringMatching(/^[0-9a-f]{16}$/), name: path.basename(beta), count: 1 },
    ]);
    expect(listing.projectName).toBe(path.basename(alpha));
    expect(existsSync(listing.paths.global) && existsSync(listing.paths.project)).toBe(true);

    // This has to come before the promotion: it marks the facts present now, so after the restart
    // the old shared fact is seen while the one promoted later is still unseen.
    await call(first, 'memory/seen', {});
    // Index 1 depends on the order asserted above, where the vitest fact comes second.
    const vitest = listing.project[1];
    await call(first, 'memory/edit', {
      scope: 'project',
      sessionId: a,
      id: vitest.id,
      text: 'Tests run with vitest 4',
    });
    await call(first, 'memory/promote', { id: tabs.id, sessionId: a });
    // The first engine is stopped before the second starts on the same home, so what is listed
    // next comes from what was kept on disk.
    await first.stop();

    const second = await engineWith({ home });
    const after = await call(second, 'memory/list', { sessionId: a });
    expect(after.global.map((f: any) => [f.text, f.unseen ?? false])).toEqual([
      ['The user writes TypeScript', false],
      ['indent with tabs', true],
    ]);
    expect(after.project.map((f: any) => f.text)).toEqual(['Tests run with vitest 4']);
    // Seen from alpha's session the one other project is beta, so its key clears beta's memory.
    await call(second, 'memory/clear', { scope: 'project', projectKey: after.others[0].key });
    await call(second, 'memory/forget', { scope: 'global', id: shared.id });
    // Without a session there is no current project: its facts are empty and its path is missing.
    // Alpha therefore moves into the others, while beta is gone because it was just cleared.
    const bare = await call(second, 'memory/list', {});
    expect(bare).toMatchObject({ project: [], paths: { global: listing.paths.global } });
    expect(bare.paths.project).toBeUndefined();
    expect(bare.global.map((f: any) => f.text)).toEqual(['indent with tabs']);
    expect(bare.others.map((o: any) => o.name)).toEqual([path.basename(alpha)]);
    await call(second, 'memory/clear', { scope: 'global' });
    expect((await call(second, 'memory/list', {})).global).toEqual([]);
  });

  it('leaves a damaged shared memory as it is and keeps the fact that could not move into it', async () => {
    const engine = await engineWith();
    const { session } = await call(engine, 'session/create', { cwd: tempDir('orvan-project-') });
    const { fact } = await call(engine, 'memory/add', {
      scope: 'project',
      sessionId: session.id,
      text: 'Indent with tabs',
    });
    const { paths } = await call(engine, 'memory/list', { sessionId: session.id });
    // The comma after the last fact makes this invalid JSON, although a person could still read
    // the fact in it and repair it by hand.
    const damaged = '{"version": 1, "name": "global", "facts": [{"text": "Uses pnpm"},]}';
    writeFileSync(paths.global, damaged);
    for (const [method, params] of [
      ['memory/promote', { id: fact.id, sessionId: session.id }],
      ['memory/add', { scope: 'global', text: 'Works on Linux' }],
    ] as const) {
      // The catch turns the rejection into a value to match. Should the call succeed, its answer
      // would be matched instead and fail, with the method named in the message.
      const error: any = await engine.peer.request(method, params).catch((e) => e);
      expect(error, method).toMatchObject({ code: -32602, data: { reason: 'damaged' } });
    }
    expect(readFileSync(paths.global, 'utf8')).toBe(damaged);
    const listing = await call(engine, 'memory/list', { sessionId: session.id });
    // Promotion may drop the project copy only once the shared write has succeeded; in the other
    // order the fact would be lost here.
    expect(listing.project.map((f: any) => f.id)).toEqual([fact.id]);
  });

  it('lists a project memory written by hand with its folder but no name under that folder', async () => {
    const alpha = tempDir('orvan-alpha-');
    const engine = await engineWith();
    const a = (await call(engine, 'session/create', { cwd: alpha })).session.id;
    const b = (await call(engine, 'session/create', { cwd: tempDir('orvan-beta-') })).session.id;
    const { paths } = await call(engine, 'memory/list', { sessionId: a });
    // The listing gives the path of the project's file although no fact was written through the
    // engine, so its folder is created first in case it does not exist.
    mkdirSync(path.dirname(paths.project), { recursive: true });
    writeFileSync(paths.project, JSON.stringify({ version: 1, cwd: alpha, facts: [{ text: 'Uses pnpm' }] }));
    // Asked from beta's session, because a project is not listed among its own others. With no
    // name in the file, the name is the last part of its cwd.
    expect((await call(engine, 'memory/list', { sessionId: b })).others).toEqual([
      { key: expect.any(String), name: path.basename(alpha), count: 1 },
    ]);
  });

  // The last column is merged into the call's params: an edit needs the new text, forgetting needs
  // nothing beyond the id.
  it.each([
    ['edited', 'memory/edit', { text: 'Uses pnpm 9' }],
    ['forgotten', 'memory/forget', {}],
  ])(
    'lists a project memory written by hand under its folder once one of its facts is %s',
    async (_, method, extra) => {
      const home = tempDir('orvan-home-');
      const alpha = tempDir('orvan-alpha-');
      const engine = await engineWith({ home });
      const a = (await call(engine, 'session/create', { cwd: alpha })).session.id;
      const b = (await call(engine, 'session/create', { cwd: tempDir('orvan-beta-') })).session.id;
      // Only what the engine needs to read facts: no name, no folder.
      const { paths } = await call(engine, 'memory/list', { sessionId: a });
      mkdirSync(path.dirname(paths.project), { recursive: true });
      writeFileSync(
        paths.project,
        JSON.stringify({ version: 1, facts: [{ text: 'Uses pnpm' }, { text: 'Tests run with vitest' }] }),
      );
      // The file gives its facts no ids, yet the listing does. The id must still point to the same
      // fact when the next call reads the file.
      const [fact] = (await call(engine, 'memory/list', { sessionId: a })).project;
      await call(engine, method, { scope: 'project', sessionId: a, id: fact.id, ...extra });
      // An edit keeps both facts, so the count is 2; forgetting one of them leaves 1.
      expect((await call(engine, 'memory/list', { sessionId: b })).others).toEqual([
        { key: expect.any(String), name: path.basename(alpha), count: method === 'memory/edit' ? 2 : 1 },
      ]);
      // The change wrote the session's folder into the file, which had none; beta's listing can
      // take the name from it.
      expect(JSON.parse(readFileSync(paths.project, 'utf8'))).toMatchObject({ cwd: alpha });
    },
  );

  it('says why a fact could not be written when a file stands where its folder goes, and keeps none', async () => {
    const home = tempDir('orvan-home-');
    mkdirSync(path.join(home, 'memory'), { recursive: true });
    // A regular file takes the place of the projects folder, so no project folder can be created
    // beneath it and the write must fail.
    writeFileSync(path.join(home, 'memory', 'projects'), 'not a folder');
    const engine = await engineWith({ home });
    const { session } = await call(engine, 'session/create', { cwd: tempDir('orvan-project-') });
    await expect(
      engine.peer.request('memory/add', {
        scope: 'project',
        text: 'Builds with make',
        sessionId: session.id,
      }),
    ).rejects.toMatchObject({
      code: -32602,
      message: expect.stringMatching(/не удалось записать|could not be written/),
      data: { reason: 'not_written' },
    });
    // After the failed write the fact must not linger in the engine's answers, and no change may
    // be announced.
    expect((await call(engine, 'memory/list', { sessionId: session.id })).project).toEqual([]);
    expect(engine.notifications.filter((n) => n.method === 'memory/changed')).toEqual([]);
  });

  it('says the shared memory could not be cleared when a folder stands where its file goes', async () => {
    const home = tempDir('orvan-home-');
    // A directory named like the shared file makes its removal fail, which has to be reported
    // rather than taken as an empty memory.
    mkdirSync(path.join(home, 'memory', 'global.json'), { recursive: true });
    const engine = await engineWith({ home });
    await expect(engine.peer.request('memory/clear', { scope: 'global' })).rejects.toMatchObject({
      code: -32602,
      message: expect.stringMatching(/не удалось удалить|could not be removed/),
      data: { reason: 'not_written' },
    });
    expect(existsSync(path.join(home, 'memory', 'global.json'))).toBe(true);
    expect(engine.notifications.filter((n) => n.method === 'memory/changed')).toEqual([]);
  });

  it('refuses malformed calls with their codes', async () => {
    const engine = await engineWith();
    const { session } = await call(engine, 'session/create', { cwd: tempDir('orvan-project-') });
    // The last element is the expected reason; rows without one check the code alone. An unknown
    // session has its own code, -32010, while the other rows expect -32602, the JSON-RPC code for
    // invalid params. The text ' ab ' has four characters but two once trimmed.
    const cases: Array<[string, unknown, number, string?]> = [
      ['memory/add', { scope: 'project', text: 'no session named' }, -32602],
      ['memory/add', { scope: 'global', sessionId: session.id, text: 'a session on a shared fact' }, -32602],
      ['memory/add', { scope: 'global', text: ' ab ' }, -32602, 'too_short'],
      ['memory/add', { scope: 'global', text: 'x'.repeat(501) }, -32602, 'too_long'],
      ['memory/edit', { scope: 'global', id: 'm-missing', text: 'some text' }, -32602, 'not_found'],
      ['memory/forget', { scope: 'project', sessionId: session.id, id: 'm-missing' }, -32602, 'not_found'],
      ['memory/add', { scope: 'project', sessionId: 'missing', text: 'some text' }, -32010],
      ['memory/promote', { id: 'm-1' }, -32602],
      ['memory/clear', { scope: 'project' }, -32602],
    ];
    for (const [method, params, code, reason] of cases) {
      const error: any = await engine.peer.request(method, params).catch((e) => e);
      expect(error, `${method} ${JSON.stringify(params)}`).toMatchObject({ code });
      if (reason) expect(error.data).toEqual({ reason });
    }
    expect(engine.notifications.filter((n) => n.method === 'memory/changed')).toEqual([]);
  });

  it("writes facts from the agent's memory step and shows them in the memory display", async () => {
    const engine = await engineWith({ args: ['--permission-mode', 'default'] });
    const cwd = tempDir('orvan-project-');
    const { session } = await call(engine, 'session/create', { cwd });
    // Each line of the prompt leads to one memory step, so four tool_end events are expected in
    // this order. The "global:" prefix selects the shared memory; without it the fact goes to the
    // project.
    await call(engine, 'session/prompt', {
      sessionId: session.id,
      text: [
        'remember Tests run with vitest',
        'remember global: The user writes TypeScript',
        'remember tests  run with VITEST',
        'remember global: The user writes TypeScript',
      ].join('\n'),
    });
    const ends = engine.events(session.id).filter((e) => e.type === 'tool_end');
    // The third step reuses the first one's id and names the old wording in replaced, since its
    // text differs in case. Its double space is already collapsed in the display.
    expect(ends.map((e) => [e.outcome, e.result.display])).toEqual([
      ['ok', { kind: 'memory', scope: 'project', fact: 'Tests run with vitest', id: expect.any(String) }],
      ['ok', { kind: 'memory', scope: 'global', fact: 'The user writes TypeScript', id: expect.any(String) }],
      [
        'ok',
        {
          kind: 'memory',
          scope: 'project',
          fact: 'tests run with VITEST',
          id: ends[0].result.display.id,
          replaced: 'Tests run with vitest',
        },
      ],
      // Written again word for word: nothing was replaced.
      [
        'ok',
        {
          kind: 'memory',
          scope: 'global',
          fact: 'The user writes TypeScript',
          id: ends[1].result.display.id,
        },
      ],
    ]);
    // Even in the default permission mode, writing a fact asks for no permission.
    expect(engine.permissions).toEqual([]);
    const { parts } = await call(engine, 'session/context', { sessionId: session.id });
    // Each fact counts its length plus 4, and the total is divided by 4 and rounded up once: (21 +
    // 4 + 26 + 4) / 4 = 13.75, so 14. Rounding each fact separately would give 7 + 8 = 15.
    expect(parts.memory).toBe(
      Math.ceil(('tests run with VITEST'.length + 4 + 'The user writes TypeScript'.length + 4) / 4),
    );
    // The composer's meter counts the same context as the card.
    const { session: opened } = await call(engine, 'session/open', { sessionId: session.id });
    expect(opened.routing.contextTokens).toBe(
      Object.values(parts as Record<string, number>).reduce((n, part) => n + part, 0),
    );
    const listing = await call(engine, 'memory/list', { sessionId: session.id });
    expect(listing.project).toEqual([expect.objectContaining({ text: 'tests run with VITEST', hits: 2 })]);
    expect(listing.global.map((f: any) => [f.text, f.hits])).toEqual([['The user writes TypeScript', 2]]);
    expect(
      engine.notifications.filter((n) => n.method === 'memory/changed').map((n) => n.params.scope),
    ).toEqual(['project', 'global', 'project', 'global']);
  });

  it('takes the facts as seen over a settings file of a newer app, and leaves that file as it was', async () => {
    const home = tempDir('orvan-home-');
    // The exact string, final newline included, is kept for comparison at the end, so even a
    // rewrite with the same values but other formatting would fail.
    const newer = `${JSON.stringify({ version: 2, installId: '0a0a0a0a-0a0a-4a0a-8a0a-0a0a0a0a0a0a' })}\n`;
    writeFileSync(path.join(home, 'settings.json'), newer);
    const engine = await engineWith({ home });
    await call(engine, 'memory/add', { scope: 'global', text: 'The user writes TypeScript' });
    expect((await call(engine, 'memory/list', {})).global[0].unseen).toBe(true);

    expect(await call(engine, 'memory/seen', {})).toEqual({});

    // A seen fact has no unseen field at all, rather than false. The mark takes effect although
    // the settings file stays untouched.
    expect((await call(engine, 'memory/list', {})).global[0].unseen).toBeUndefined();
    expect(readFileSync(path.join(home, 'settings.json'), 'utf8')).toBe(newer);
  });
});
