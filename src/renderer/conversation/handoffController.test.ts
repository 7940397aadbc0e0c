/*
 * Exercises the handoff controller against a test store whose engine requests are faked, so each
 * case can answer, fail or hold a request and then look at what was sent. A shared setup opens one
 * session and builds a controller over the same stores, and the cases then drive it by direct
 * calls, by a card's actions, or by submitting prompts after start has installed the submit hold.
 * Moves are judged by their requests and returned reason, offers by the cards in the suggestions
 * store. The count of declined offers lives in window storage, while offered levels, held cards
 * and running moves live inside the controller, so a fresh setup per case keeps them apart.
 */
import { createTestStore, sessionInfo, summary, ERROR_CODES } from '../core/store/testStore';
import type { SessionRouting } from '../core/model';
import { createHandoffController, handoffMessage, readDeclines, writeDeclines } from './handoffController';
import { memoryStorage } from '../core/storage';
import { HANDOFF_TEXTS } from './meterTexts';

/**
 * What the engine answers to a handoff request. The file name a.md, the size 812 and the path in
 * the expected attachment are all derived from these fields, so changing one here changes the
 * expectations.
 */
const BRIEF = {
  title: 'Login page',
  brief: 'Built the form; tests pass.',
  path: '/home/u/.orvan/handoff/a.md',
  bytes: 812,
};

/**
 * Returns the test store and a controller sharing its prompts, suggestions and storage. The
 * watcher is not started: cases that need turn ends noticed or prompts held call start themselves
 * and stop it at the end.
 */
async function setup(
  options: {
    /**
     * Merged over nearly empty usage, 1,000 of 200,000 tokens or 0.5 %, so a case gets context
     * pressure only when it asks for it.
     */
    routing?: Partial<SessionRouting>;
    /**
     * Puts the session on a server, which makes the move leave out the file attachment.
     */
    server?: boolean;
    /**
     * Texts of the earlier prompts. An empty array gives a session with no prompts, because the
     * default of one prompt replaces only a left-out value.
     */
    rows?: string[];
    id?: string;
    capabilities?: string[];
  } = {},
) {
  const id = options.id ?? 'a';
  const t = createTestStore({
    sessions: [
      summary(id, {
        cwd: '/home/u/project',
        ...(options.server ? { server: { id: 'box', cwd: '/srv/p' } } : {}),
      }),
    ],
  });
  // The given routing is spread last, so it overrides the defaults. A compactions value of
  // undefined is dropped by the controller, which passes on numbers only.
  t.engine.info[id] = {
    routing: { model: 'm', contextTokens: 1000, contextWindow: 200_000, limits: [], ...options.routing },
  };
  // One prompt item per row, with the row's index as its time. The number of these prompts is what
  // a handoff records as the place where the work moved.
  t.engine.transcripts[id] = (options.rows ?? ['first prompt']).map((text, i) => ({
    type: 'prompt' as const,
    text,
    at: i,
  }));
  t.fake.handle('session/rename', (params) => ({
    session: sessionInfo(String(params?.sessionId), { title: String(params?.title) }),
  }));
  // The handoff capability is always announced: without it, evaluate returns before offering
  // anything and the new-task card loses its third action.
  await t.start({
    capabilities: ['settings', 'config', 'account', 'shell', 'handoff', ...(options.capabilities ?? [])],
  });
  // A move called without a session id takes the active one, so the session has to be selected
  // before the controller is used.
  await t.state().selectSession(id);
  await t.settle();
  const controller = createHandoffController({
    app: t.store,
    prompts: t.stores.prompts,
    suggestions: t.stores.suggestions,
    storage: t.stores.storage,
  });
  return { t, controller };
}

/**
 * Falls back to an empty list, so a session that has no cards compares equal to [] instead of
 * undefined.
 */
const suggestionsOf = (t: Awaited<ReturnType<typeof setup>>['t'], id = 'a') =>
  t.stores.suggestions.getState().bySession[id] ?? [];

describe('the handoff move', () => {
  it('creates the new session, renames it and sends the fixed message with the notes file attached', async () => {
    const { t, controller } = await setup();
    t.fake.handle('handoff/prepare', BRIEF);
    // Starting from 4 declines makes the reset visible: a completed move writes 0, which removes
    // the stored entry and reads back as 0.
    writeDeclines(t.stores.storage, 4);
    expect(await controller.move('handoff')).toBeNull();
    await t.settle();
    expect(t.fake.requestsOf('handoff/prepare')).toEqual([{ sessionId: 'a' }]);
    expect(t.fake.requestsOf('session/create')).toEqual([
      expect.objectContaining({ cwd: '/home/u/project' }),
    ]);
    const created = t.state().activeId!;
    expect(created).not.toBe('a');
    expect(t.fake.requestsOf('session/rename')).toEqual([
      { sessionId: created, title: 'Continued: Login page' },
    ]);
    expect(t.fake.requestsOf('session/prompt')).toEqual([
      {
        sessionId: created,
        text: handoffMessage(BRIEF.brief, BRIEF.path),
        files: [{ kind: 'path', path: BRIEF.path, name: 'a.md', size: 812, mediaType: 'text/markdown' }],
      },
    ]);
    // The value is the count of user prompts in the old session at the time of the move, here the
    // single default prompt.
    expect(controller.moved.getState().at).toEqual({ a: 1 });
    expect(readDeclines(t.stores.storage)).toBe(0);
  });

  // These ids are also names found on Object.prototype. In a plain object, looking up
  // "constructor" would give an inherited function before any move, and writing "__proto__" would
  // add no key of its own. The two rows make the recorded count 2.
  it.each(['constructor', 'toString', '__proto__'])(
    'knows where the work of a session with the id "%s" moved, and nothing before',
    async (id) => {
      const { t, controller } = await setup({ id, rows: ['first', 'second'] });
      expect(controller.moved.getState().at[id]).toBeUndefined();
      t.fake.handle('handoff/prepare', BRIEF);
      expect(await controller.move('handoff')).toBeNull();
      expect(controller.moved.getState().at[id]).toBe(2);
      expect(Object.keys(controller.moved.getState().at)).toEqual([id]);
    },
  );

  // With a server set, the move passes no files at all, yet the message text is built from the
  // same brief and so still holds the path.
  it('attaches no file for a session on a server, but still names the notes', async () => {
    const { t, controller } = await setup({ server: true });
    t.fake.handle('handoff/prepare', BRIEF);
    expect(await controller.move('handoff')).toBeNull();
    await t.settle();
    const [prompt] = t.fake.requestsOf('session/prompt') as Array<Record<string, unknown>>;
    expect(prompt.files).toBeUndefined();
    expect(String(prompt.text)).toContain(BRIEF.path);
  });

  // The brief is asked for before the new session is created, so a failure there returns the
  // reason with nothing to undo.
  it('reports a failed brief and leaves everything as it was', async () => {
    const { t, controller } = await setup();
    t.fake.fail('handoff/prepare', ERROR_CODES.InternalError, 'notes folder is read-only');
    expect(await controller.move('handoff')).toBe('Could not move: notes folder is read-only');
    expect(t.fake.requestsOf('session/create')).toEqual([]);
    expect(t.state().activeId).toBe('a');
  });

  // A clean move with no draft out of a session without prompts returns null early, since the new
  // chat would be no different. The running check comes before that shortcut and before the brief
  // is requested, so the second move is refused without an answer prepared for handoff/prepare.
  it('does nothing for a clean move out of a fresh session, and refuses a running one', async () => {
    const { t, controller } = await setup({ rows: [] });
    expect(await controller.move('clean')).toBeNull();
    expect(t.fake.requestsOf('session/create')).toEqual([]);
    t.state().updateView('a', (v) => ({ ...v, info: { ...v.info!, running: true } }));
    expect(await controller.move('handoff')).toBe(
      'Could not move: A reply is in progress: wait for it to end and try again.',
    );
  });

  // A handoff is stricter than a clean move: besides the running check, it also refuses while the
  // store calls the session busy, because later sub-agent steps and queued prompts would land in
  // the old chat, past the brief.
  it('moves no work while its sub-agents still run, nor the prompts queued behind them', async () => {
    const { t, controller } = await setup({ capabilities: ['agents'] });
    t.fake.handle('handoff/prepare', BRIEF);
    const agents = (status: 'running' | 'done') => ({
      agents: [{ id: 'a1', name: 'scout', status, startedAt: 1 }],
      maxParallel: 3,
    });
    t.fake.handle('agents/list', agents('running'));
    await t.stores.jobs.getState().refreshAgentList('a');
    // With a sub-agent still running, the prompt is queued instead of sent, which gives the move
    // something it could leave behind.
    await t.prompts().submit('and then the docs');
    expect(t.state().views.a.queue).toEqual(['and then the docs']);
    expect(await controller.move('handoff')).toBe(
      'Could not move: A reply is in progress: wait for it to end and try again.',
    );
    expect(t.fake.requestsOf('session/create')).toEqual([]);
    expect(t.state().activeId).toBe('a');
    // Once they ended and what waited was sent, the work moves.
    t.fake.handle('agents/list', agents('done'));
    await t.stores.jobs.getState().refreshAgentList('a');
    await t.settle();
    expect(t.fake.requestsOf('session/prompt')).toEqual([
      expect.objectContaining({ sessionId: 'a', text: 'and then the docs' }),
    ]);
    // Clears the running flag by hand in place of the end of the reply to the queued prompt, as a
    // move refuses a running session.
    t.state().updateView('a', (v) => ({ ...v, info: { ...v.info!, running: false } }));
    expect(await controller.move('handoff')).toBeNull();
    expect(t.state().activeId).not.toBe('a');
  });

  // The exact match on the request shows that a clean move sends the draft alone, without the
  // handoff message or files. The old session's unsent text is emptied only after the draft has
  // been submitted to the new chat.
  it('carries a held prompt into a clean chat and empties the old composer', async () => {
    const { t, controller } = await setup();
    t.prompts().saveUnsent('a', 'write the docs');
    expect(await controller.move('clean', { draft: 'write the docs' })).toBeNull();
    await t.settle();
    const created = t.state().activeId!;
    expect(t.fake.requestsOf('session/prompt')).toEqual([{ sessionId: created, text: 'write the docs' }]);
    expect(t.prompts().unsentText('a')).toBe('');
  });

  // While the creation is pending the user switches to b, so the active id differs from a even
  // though no new chat exists. Comparing ids alone would take b for the new chat. It also shares
  // the project folder, so what rules it out is that it already holds a prompt and is not fresh.
  it.each(['handoff', 'clean'] as const)(
    'a %s move whose new chat never came sends nothing to the chat the user picked meanwhile',
    async (kind) => {
      const { t, controller } = await setup();
      t.engine.sessions.push(summary('b', { cwd: '/home/u/project', promptCount: 1 }));
      t.engine.transcripts.b = [{ type: 'prompt', text: 'other work', at: 5 }];
      await t.state().refreshSessions();
      t.fake.handle('handoff/prepare', BRIEF);
      t.fake.hold('session/create');
      const moving = controller.move(kind, { draft: 'write the docs' });
      await t.settle();
      expect(t.fake.held('session/create')).toHaveLength(1);
      await t.state().selectSession('b');
      await t.fake.held('session/create')[0].fail(ERROR_CODES.InternalError, 'disk full');
      expect(await moving).toBe('Could not move: Could not create a new chat.');
      await t.settle();
      expect(t.state().activeId).toBe('b');
      expect(t.fake.requestsOf('session/rename')).toEqual([]);
      expect(t.fake.requestsOf('session/prompt')).toEqual([]);
    },
  );
});

describe('two moves of one session at once (the card and the meter)', () => {
  // The second call gets the promise of the first, so its own kind and options are ignored and
  // both callers see the same result. With clean first and handoff second, for example, no brief
  // is requested.
  it.each([
    ['handoff', 'handoff'],
    ['handoff', 'clean'],
    ['clean', 'handoff'],
  ] as const)('a %s move and a %s move make one new chat between them', async (first, second) => {
    const { t, controller } = await setup();
    t.fake.hold('handoff/prepare');
    t.fake.hold('session/create');
    // Both calls are made before anything is awaited. This works because move records the running
    // promise before it returns.
    const moves = [controller.move(first, { draft: 'write the docs' }), controller.move(second)];
    await t.settle();
    // When the clean move came first no brief request is held, and this loop does nothing.
    for (const call of t.fake.held('handoff/prepare')) await call.resolve(BRIEF);
    await t.settle();
    for (const call of t.fake.held('session/create')) {
      await call.resolve({ session: sessionInfo('n', { cwd: '/home/u/project', title: 'New chat' }) });
    }
    expect(await Promise.all(moves)).toEqual([null, null]);
    await t.settle();
    expect(t.fake.requestsOf('session/create')).toHaveLength(1);
    expect(t.fake.requestsOf('handoff/prepare')).toHaveLength(first === 'handoff' ? 1 : 0);
    expect(t.fake.requestsOf('session/prompt')).toHaveLength(1);
    expect(t.state().activeId).toBe('n');
  });

  // The kind is set before move returns, so it can be read here without waiting. It is removed
  // when the move settles, after a failure as much as after a success.
  it('tells the meters which move a session has under way until it ends', async () => {
    const { t, controller } = await setup();
    t.fake.hold('handoff/prepare');
    const move = controller.move('handoff');
    expect(controller.underWay.getState().kinds['a']).toBe('handoff');
    await t.settle();
    for (const call of t.fake.held('handoff/prepare')) await call.fail(ERROR_CODES.InternalError, 'busy');
    await move;
    expect(controller.underWay.getState().kinds['a']).toBeUndefined();
  });

  // A finished move has to leave the map of running moves. If it stayed, the second call would get
  // the old failure back and the count of brief requests would remain 1.
  it('lets a later move run once the first has ended', async () => {
    const { t, controller } = await setup();
    t.fake.fail('handoff/prepare', ERROR_CODES.InternalError, 'notes folder is read-only');
    expect(await controller.move('handoff')).toBe('Could not move: notes folder is read-only');
    t.fake.handle('handoff/prepare', BRIEF);
    expect(await controller.move('handoff')).toBeNull();
    expect(t.fake.requestsOf('handoff/prepare')).toHaveLength(2);
  });
});

describe('the message and the counter', () => {
  // The template is three blocks joined by blank lines, so a one-line brief without a request
  // splits into 3. With a request, the closing sentence about «Next» is cut off by its length and
  // replaced, which works only while the template ends in exactly that sentence.
  it('starts with the notes without a request, and with the request after the blank line otherwise', () => {
    const plain = handoffMessage('sum', '/n.md');
    expect(plain.endsWith(' Начни с раздела «Next».')).toBe(true);
    expect(plain.split('\n\n')).toHaveLength(3);
    // In a replacement string "$&" stands for the matched text and would bring "{brief}" back. The
    // message is filled in through functions, which keep it literal.
    const asked = handoffMessage('sum $& up', '/n.md', 'add a logout button');
    expect(asked).toContain('sum $& up');
    expect(
      asked.endsWith(
        ' Сейчас нужно выполнить новый запрос пользователя, а не раздел «Next»:\n\nadd a logout button',
      ),
    ).toBe(true);
    expect(asked).not.toContain('Начни с раздела');
  });

  // Reading tolerates whatever is stored: 250 is capped at 99, text that is no number and values
  // of zero or less count as 0, and 7.9 is rounded down to 7.
  it.each([
    ['250', 99],
    ['abc', 0],
    ['0', 0],
    ['-3', 0],
    ['7.9', 7],
  ])('a stored counter of %s reads %i', (stored, value) => {
    expect(readDeclines(memoryStorage({ 'orvan.handoff.declines': stored }))).toBe(value);
  });
});

describe('the title of a full context', () => {
  // The Czech preposition follows the spoken number: "ze" before sedmdesát and sto, but "z" before
  // osmdesát, which starts with a vowel.
  it.each([
    [70, 'Kontext je ze 70 % plný'],
    [76, 'Kontext je ze 76 % plný'],
    [85, 'Kontext je z 85 % plný'],
    [100, 'Kontext je ze 100 % plný'],
  ])('in Czech, at %i %% it reads %j', (percent, title) => {
    expect(HANDOFF_TEXTS.cs.fullTitle(percent)).toBe(title);
  });
});

describe('offers after a turn', () => {
  it('offers at pressure 1, counts a hidden card, then offers the urgent card at pressure 2', async () => {
    // 150,000 of 200,000 tokens is a fill of 0.75. From 0.7 upwards the title names the
    // percentage; below that it is the general one.
    const { t, controller } = await setup({ routing: { contextTokens: 150_000, compactions: undefined } });
    controller.evaluate('a');
    expect(suggestionsOf(t).map((s) => [s.key, s.title])).toEqual([['handoff:a', 'Context is 75% full']]);
    // Hiding the card without "forever" runs its dismiss handler, which raises the stored count
    // from 0 to 1. The level already offered stays remembered.
    t.stores.suggestions.dismiss('a', 'handoff:a', false);
    expect(readDeclines(t.stores.storage)).toBe(1);
    t.state().updateView('a', (v) => ({
      ...v,
      info: { ...v.info!, routing: { ...v.info!.routing!, contextTokens: 190_000 } },
    }));
    // The fill is now 190,000 / 200,000 = 0.95. Since level 1 was offered before and its card is
    // gone, the new card gets the urgent key.
    controller.evaluate('a');
    expect(suggestionsOf(t).map((s) => s.key)).toEqual(['handoff:a:urgent']);
    // There is no "continue" action, as that one appears on a handoff card only when a prompt is
    // being held.
    expect(suggestionsOf(t)[0].actions.map((a) => a.id)).toEqual(['handoff', 'clean']);
  });

  // Dismissing forever stores two keys: the card's own, which belongs to session a, and the
  // general off key, which belongs to none. Forgetting every session but b drops the first and
  // must keep the second, or the offers would come back.
  it('lets "Don’t suggest again" on a session’s card go with the session, while the offers stay off', async () => {
    const { t, controller } = await setup({ routing: { contextTokens: 150_000, compactions: undefined } });
    controller.evaluate('a');
    t.stores.suggestions.dismiss('a', 'handoff:a', true);
    t.stores.suggestions.forgetSessionsExcept(new Set(['b']));
    const stored = JSON.parse(t.storage.dump()['orvan.suggestions.dismissed']!).dismissed as object;
    expect(Object.keys(stored)).toEqual(['handoff:off']);
    expect(t.stores.suggestions.isDismissed('handoff:off')).toBe(true);
  });

  // A failed action offers the same card again with an error field and then throws, so the caller
  // learns of the failure too. The reason comes from the brief request for a handoff, and from the
  // old session's view for a clean move.
  it.each([
    ['handoff', 'handoff/prepare', 'Could not move: notes folder is read-only'],
    ['clean', 'session/create', 'Could not move: notes folder is read-only'],
  ] as const)(
    'keeps the card after a failed %s move, with the reason apart from its body, and clears it as it goes again',
    async (action, method, reason) => {
      const { t, controller } = await setup({ routing: { contextTokens: 150_000, compactions: undefined } });
      controller.evaluate('a');
      const [card] = suggestionsOf(t);
      t.fake.fail(method, ERROR_CODES.InternalError, 'notes folder is read-only');
      await expect(card.onAction(action)).rejects.toThrow();
      const [failed] = suggestionsOf(t);
      expect([failed.key, failed.body, failed.error]).toEqual(['handoff:a', card.body, reason]);
      t.fake.hold(method);
      const again = failed.onAction(action);
      // The request is still held, so this looks at the card between the tries: the action offered
      // it again without the error before starting the move.
      await t.settle();
      expect(suggestionsOf(t)[0].error).toBeUndefined();
      await t.fake.held(method)[0].fail(ERROR_CODES.InternalError, 'still read-only');
      await expect(again).rejects.toThrow();
      expect(suggestionsOf(t)[0].error).toMatch(/^Could not move: /);
    },
  );

  // A turn counts as ended when a session that was running is quiet and its turn id differs from
  // the one last noted. The first update starts the turn, the second ends it, and the evaluation
  // runs inside the store's notification. At 185,000 of 200,000 tokens the card still has the
  // plain key, because nothing was offered before.
  it('notices a turn that ended while it watches', async () => {
    const { t, controller } = await setup({ routing: { contextTokens: 185_000 } });
    const stop = controller.start('composer-input');
    const seq = t.state().views.a.lastSeq;
    t.state().handleSessionUpdate({
      sessionId: 'a',
      seq: seq + 1,
      input: { type: 'prompt', text: 'go on', at: 5 },
    });
    t.state().handleSessionUpdate({
      sessionId: 'a',
      seq: seq + 2,
      input: { type: 'agent', event: { type: 'turn_end', reason: 'end_turn' }, at: 6 },
    });
    expect(suggestionsOf(t).map((s) => s.key)).toEqual(['handoff:a']);
    stop();
  });
});

describe('holding a prompt that looks like a new task', () => {
  // Both prompts are about payment retries, so the illustration prompt below shares no topic with
  // them, while a later case reuses their words to pass.
  const worked = ['refactor the payment gateway retries', 'make the payment retries exponential'];

  it('holds it back into the composer with the new-task card, and lets it go when sent again', async () => {
    const { t, controller } = await setup({
      routing: { contextTokens: 40_000, compactions: 3 },
      rows: worked,
    });
    const stop = controller.start('composer-input');
    await t.prompts().submit('draw an onboarding illustration with friendly mascots');
    expect(t.fake.requestsOf('session/prompt')).toEqual([]);
    expect(t.prompts().draft?.text).toBe('draw an onboarding illustration with friendly mascots');
    const [card] = suggestionsOf(t);
    expect(card.key).toBe('newTask:a');
    expect(card.actions.map((a) => [a.id, a.label])).toEqual([
      ['clean', 'New chat with this request'],
      ['continue', 'Continue here'],
      ['handoff', 'Move the context'],
    ]);
    // Empties the draft that the held prompt was put back into, as a composer picking it up would.
    t.prompts().takeDraft();
    // The same text over the same card is taken as a decline: the card is dismissed, the count
    // goes from 0 to 1, and the hold returns false so the prompt is sent.
    await t.prompts().submit('draw an onboarding illustration with friendly mascots');
    expect(t.fake.requestsOf('session/prompt')).toHaveLength(1);
    expect(readDeclines(t.stores.storage)).toBe(1);
    stop();
  });

  // A session showing a next step is not quiet, so the hold gives up before it compares any
  // topics.
  it("lets it through while the turn's next-step card is shown", async () => {
    const { t, controller } = await setup({
      routing: { contextTokens: 40_000, compactions: 3 },
      rows: worked,
    });
    t.fake.pushNotification('session/update', {
      sessionId: 'a',
      seq: 10,
      input: { type: 'next_step', step: { source: 'model', question: 'Ship it?', options: [] } },
    });
    await t.settle();
    expect(t.state().views.a.transcript.nextStep).not.toBeNull();
    const stop = controller.start('composer-input');
    await t.prompts().submit('draw an onboarding illustration with friendly mascots');
    expect(t.fake.requestsOf('session/prompt')).toHaveLength(1);
    expect(suggestionsOf(t)).toEqual([]);
    stop();
  });

  // A leading "!" means a shell command, but only as the very first character. With a blank before
  // it the composer showed a prompt, and trimming would lose that difference, so it is passed
  // along as a flag. The text now in the composer also wins over the one originally held.
  it.each([
    // what the composer holds when the card's action is taken, the call the new chat gets
    [' !rm -rf dist broke the build, draw the mascots instead', 'clean', 'session/prompt'],
    ['!ls', 'clean', 'session/shell'],
    [' !rm -rf dist broke the build, draw the mascots instead', 'continue', 'session/prompt'],
  ])('sends %j as the composer showed it on "%s"', async (typed, action, method) => {
    const { t, controller } = await setup({
      routing: { contextTokens: 40_000, compactions: 3 },
      rows: worked,
    });
    // No composer on the page: "Continue here" sends from the store.
    const stop = controller.start('composer-input');
    await t.prompts().submit('draw an onboarding illustration with friendly mascots');
    const [card] = suggestionsOf(t);
    t.prompts().takeDraft();
    t.prompts().saveUnsent('a', typed);
    await card.onAction(action);
    // Sending is started without being awaited by the card's action, so the requests are complete
    // only after settling.
    await t.settle();
    const sent = [...t.fake.requestsOf('session/prompt'), ...t.fake.requestsOf('session/shell')];
    expect(sent).toHaveLength(1);
    expect(t.fake.requestsOf(method)).toHaveLength(1);
    stop();
  });

  // Neither key is the plain handoff:a, the only card a new-task hold may replace, so the earlier
  // offer stays first and the prompt goes through.
  it.each([
    ['a skill card', 'skill:a:1'],
    ['the urgent handoff card', 'handoff:a:urgent'],
  ])(
    'lets it through while %s is the one shown, which would leave the hold unexplained',
    async (_what, key) => {
      const { t, controller } = await setup({
        routing: { contextTokens: 40_000, compactions: 3 },
        rows: worked,
      });
      t.stores.suggestions.offer('a', {
        key,
        kind: key.startsWith('skill') ? 'skill' : 'handoff',
        title: 'An earlier offer',
        body: '',
        actions: [],
        onAction: async () => {},
      });
      const stop = controller.start('composer-input');
      await t.prompts().submit('draw an onboarding illustration with friendly mascots');
      expect(t.fake.requestsOf('session/prompt')).toHaveLength(1);
      expect(suggestionsOf(t).map((s) => s.key)).toEqual([key]);
      stop();
    },
  );

  // The plain handoff card is the exception: it is resolved and the new-task card takes its place,
  // which itself still offers to move the context.
  it('holds it in place of the plain handoff card', async () => {
    const { t, controller } = await setup({
      routing: { contextTokens: 40_000, compactions: 3 },
      rows: worked,
    });
    t.stores.suggestions.offer('a', {
      key: 'handoff:a',
      kind: 'handoff',
      title: 'The context has grown large',
      body: '',
      actions: [],
      onAction: async () => {},
    });
    const stop = controller.start('composer-input');
    await t.prompts().submit('draw an onboarding illustration with friendly mascots');
    expect(t.fake.requestsOf('session/prompt')).toEqual([]);
    expect(suggestionsOf(t).map((s) => s.key)).toEqual(['newTask:a']);
    stop();
  });

  it('lets a prompt about the same work through', async () => {
    const { t, controller } = await setup({
      routing: { contextTokens: 40_000, compactions: 3 },
      rows: worked,
    });
    const stop = controller.start('composer-input');
    await t.prompts().submit('now make the payment retries configurable per gateway');
    expect(t.fake.requestsOf('session/prompt')).toHaveLength(1);
    stop();
  });
});
