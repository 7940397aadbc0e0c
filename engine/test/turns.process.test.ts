/* eslint-disable @typescript-eslint/no-explicit-any -- engine answers are read loosely in these process tests */
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, symlinkSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEngine, tempDir, until, type EngineUnderTest } from './engine-client';

/**
 * The first two describe blocks share this one engine, so its permission log and its
 * answerPermission callback outlive a single test. Tests that count questions empty the log first,
 * and tests that replace the callback put an allowing one back.
 */
let engine: EngineUnderTest;

beforeAll(async () => {
  engine = await startEngine();
});
afterAll(async () => {
  await engine.stop();
});

/**
 * The default folder is evaluated on each call, so a session created without an explicit cwd asks
 * for a temporary folder of its own. The mode decides which steps lead to a permission question.
 */
async function session(mode: string, cwd = tempDir('orvan-project-')): Promise<{ id: string; cwd: string }> {
  const { session: info } = (await engine.peer.request('session/create', { cwd, mode })) as {
    session: { id: string };
  };
  return { id: info.id, cwd };
}

/**
 * The ends come in event order, which lets tests compare them by position with the lines of the
 * prompt.
 */
function toolEnds(id: string): any[] {
  return engine.events(id).filter((e) => e.type === 'tool_end');
}

/**
 * Finds the first turn_end, so in a session with several prompts it describes the earliest turn,
 * not the latest.
 */
function turnEnd(id: string): any {
  return engine.events(id).find((e) => e.type === 'turn_end');
}

describe('a turn with tools', () => {
  it('asks before a command, runs it for real and shows its output in the bash display', async () => {
    const { id, cwd } = await session('default');
    writeFileSync(path.join(cwd, 'marker.txt'), 'x');
    // Emptied in place because the log gathers questions from all sessions of the engine; without
    // this, the length check below would also count those of earlier tests.
    engine.permissions.length = 0;
    // The prompt text works as a script: each line is one step, such as run, write, edit, read or
    // say. The request settles when the turn is over, so what follows can read the finished
    // events.
    await engine.peer.request('session/prompt', { sessionId: id, text: 'run echo hello && ls' });
    expect(engine.permissions).toHaveLength(1);
    expect(engine.permissions[0]).toMatchObject({
      sessionId: id,
      request: { toolName: 'bash', toolKind: 'exec', input: { command: 'echo hello && ls' } },
    });
    const [end] = toolEnds(id);
    expect(end.outcome).toBe('ok');
    expect(end.result.display).toMatchObject({ kind: 'bash', exitCode: 0, timedOut: false });
    // The file name in the output proves that the command ran inside the session's folder, where
    // marker.txt was just written.
    expect(end.result.display.stdout).toBe('hello\nmarker.txt\n');
    expect(turnEnd(id)).toEqual({ type: 'turn_end', reason: 'end_turn' });
    const seqs = engine.updates(id).map((u) => u.seq);
    // Sequence numbers start at 1 and have neither gaps nor repeats: three updates must carry 1,
    // 2, 3.
    expect(seqs).toEqual(seqs.map((_, i) => i + 1));
    // Notifications of all sessions arrive in one list, hence the filter by id. A turn reports
    // running once when it starts and not running once when it ends.
    const states = engine.notifications
      .filter((n) => n.method === 'session/state' && n.params.sessionId === id)
      .map((n) => n.params.state.running);
    expect(states).toEqual([true, false]);
  });

  it('shows an edit as a diff, writes it to disk and can put the file back from its checkpoint', async () => {
    const { id, cwd } = await session('acceptEdits');
    const file = path.join(cwd, 'app.txt');
    writeFileSync(file, 'one\ntwo\nthree\n');
    engine.permissions.length = 0;
    await engine.peer.request('session/prompt', { sessionId: id, text: 'edit app.txt: two => TWO' });
    expect(engine.permissions).toHaveLength(0);
    const [end] = toolEnds(id);
    expect(end.outcome).toBe('ok');
    expect(end.result.display).toMatchObject({
      kind: 'diff',
      path: file,
      created: false,
      added: 1,
      removed: 1,
    });
    expect(end.result.display.hunks[0].lines).toEqual([
      { type: 'ctx', text: 'one', oldLine: 1, newLine: 1 },
      { type: 'del', text: 'two', oldLine: 2 },
      { type: 'add', text: 'TWO', newLine: 2 },
      { type: 'ctx', text: 'three', oldLine: 3, newLine: 3 },
    ]);
    expect(readFileSync(file, 'utf8')).toBe('one\nTWO\nthree\n');

    const listing = (await engine.peer.request('checkpoints/list', { sessionId: id })) as any;
    expect(listing.checkpoints).toHaveLength(1);
    const [checkpoint] = listing.checkpoints;
    // The checkpoint's diff is requested before the restore, while the disk still holds the edited
    // text; one replaced line counts as one addition and one deletion.
    const { diff } = (await engine.peer.request('checkpoints/diff', {
      sessionId: id,
      id: checkpoint.id,
    })) as any;
    expect(diff.files).toEqual([{ path: file, status: 'M', additions: 1, deletions: 1, userChanged: false }]);
    const restored = (await engine.peer.request('checkpoints/restore', {
      sessionId: id,
      id: checkpoint.id,
      what: 'files',
    })) as any;
    expect(restored).toEqual({ sessionId: id });
    // The answer to the restore carries no file content, so the disk itself is read to prove that
    // the old text is back.
    expect(readFileSync(file, 'utf8')).toBe('one\ntwo\nthree\n');
  });

  // Both denials must protect the file; they differ in how the turn ends. A plain deny gives
  // end_turn, while a deny with feedback gives denied.
  it.each([
    { answer: { behavior: 'deny' }, reason: 'end_turn' },
    { answer: { behavior: 'deny', feedback: 'not this file' }, reason: 'denied' },
  ])('leaves the file untouched when the edit is denied ($answer)', async ({ answer, reason }) => {
    const { id, cwd } = await session('default');
    const file = path.join(cwd, 'keep.txt');
    writeFileSync(file, 'original\n');
    engine.answerPermission = () => ({ decision: answer });
    try {
      await engine.peer.request('session/prompt', {
        sessionId: id,
        text: 'write keep.txt: replaced\nrun echo after',
      });
    } finally {
      // Restored in a finally block so that a failing prompt can't leave the denying callback in
      // place for the tests that follow.
      engine.answerPermission = () => ({ decision: { behavior: 'allow' } });
    }
    // The log is not emptied in this test, so the question is looked up by session id. The write
    // is the first step, which makes its question the first match.
    const request = engine.permissions.find((p) => p.sessionId === id)!.request;
    expect(request).toMatchObject({
      toolName: 'write_file',
      toolKind: 'edit',
      preview: { kind: 'diff', removed: 1, added: 1 },
    });
    // Index 0 is the write. The echo after it is not checked, since this test is about the denied
    // file.
    expect(toolEnds(id)[0].outcome).toBe('denied');
    expect(readFileSync(file, 'utf8')).toBe('original\n');
    expect(turnEnd(id).reason).toBe(reason);
  });

  it('remembers an allow with a rule for the rest of the session', async () => {
    const { id } = await session('default');
    engine.permissions.length = 0;
    // Sends the engine's own suggestion back as the rule to remember, the way a user accepts it
    // unchanged.
    engine.answerPermission = (request) => ({
      decision: { behavior: 'allow', rememberRule: request.suggestedRule },
    });
    try {
      await engine.peer.request('session/prompt', { sessionId: id, text: 'run echo one\nrun echo two' });
    } finally {
      engine.answerPermission = () => ({ decision: { behavior: 'allow' } });
    }
    // Two commands but one question: the prefix echo, remembered from "echo one", already covers
    // "echo two".
    expect(engine.permissions.map((p) => p.request.suggestedRule)).toEqual([
      { tool: 'bash', prefix: 'echo' },
    ]);
    expect(toolEnds(id).map((e) => e.outcome)).toEqual(['ok', 'ok']);
  });

  it('keeps the service a remembered rule names: the rule covers no step of another service or none', async () => {
    const { id } = await session('default');
    engine.permissions.length = 0;
    // The same rule as the suggested one, but narrowed to a service that these plain commands
    // don't have. If the engine dropped the service field, the rule would match "echo two" and the
    // second question would be missing.
    engine.answerPermission = () => ({
      decision: { behavior: 'allow', rememberRule: { tool: 'bash', prefix: 'echo', service: 'speech' } },
    });
    try {
      await engine.peer.request('session/prompt', { sessionId: id, text: 'run echo one\nrun echo two' });
    } finally {
      engine.answerPermission = () => ({ decision: { behavior: 'allow' } });
    }
    expect(engine.permissions.map((p) => p.request.input)).toEqual([
      expect.objectContaining({ command: 'echo one' }),
      expect.objectContaining({ command: 'echo two' }),
    ]);
    expect(toolEnds(id).map((e) => e.outcome)).toEqual(['ok', 'ok']);
  });

  // A malformed field must void the whole rule. If just the field were discarded, { tool: 'bash' }
  // would remain, a wider rule than the one sent, and the second command would run unasked.
  it.each([{ prefix: 42 }, { prefix: null }, { host: ['a.example'] }, { service: {} }])(
    'remembers no rule whose narrowing field %j is no text: the next command asks again',
    async (field) => {
      const { id } = await session('default');
      engine.permissions.length = 0;
      engine.answerPermission = () => ({
        decision: { behavior: 'allow', rememberRule: { tool: 'bash', ...field } },
      });
      try {
        await engine.peer.request('session/prompt', { sessionId: id, text: 'run echo one\nrun echo two' });
      } finally {
        engine.answerPermission = () => ({ decision: { behavior: 'allow' } });
      }
      expect(engine.permissions.map((p) => p.request.input)).toEqual([
        expect.objectContaining({ command: 'echo one' }),
        expect.objectContaining({ command: 'echo two' }),
      ]);
      expect(toolEnds(id).map((e) => e.outcome)).toEqual(['ok', 'ok']);
    },
  );

  // Both lists follow the order of the steps, first the command and then the write. In
  // acceptEdits, for example, the command asks and the write doesn't, yet both end ok. Plan mode
  // blocks both without a question.
  it.each([
    { mode: 'default', asked: ['bash', 'write_file'], outcomes: ['ok', 'ok'] },
    { mode: 'acceptEdits', asked: ['bash'], outcomes: ['ok', 'ok'] },
    { mode: 'sandbox', asked: ['bash'], outcomes: ['ok', 'ok'] },
    { mode: 'auto', asked: [], outcomes: ['ok', 'ok'] },
    { mode: 'bypass', asked: [], outcomes: ['ok', 'ok'] },
    { mode: 'plan', asked: [], outcomes: ['blocked', 'blocked'] },
  ])('in $mode mode asks before $asked', async ({ mode, asked, outcomes }) => {
    const { id, cwd } = await session(mode);
    engine.permissions.length = 0;
    await engine.peer.request('session/prompt', { sessionId: id, text: 'run echo hi\nwrite new.txt: text' });
    expect(engine.permissions.map((p) => p.request.toolName)).toEqual(asked);
    expect(toolEnds(id).map((e) => e.outcome)).toEqual(outcomes);
    // Ties the reported outcome to the disk: the file exists exactly when the second step, the
    // write, ended ok.
    expect(existsSync(path.join(cwd, 'new.txt'))).toBe(outcomes[1] === 'ok');
  });

  // Every row starts in default mode with its question open. Withdrawn rows answer allow and still
  // end blocked, so a late answer can't revive the step. The deny rows show that the user's answer
  // decides, even when the new mode would have run the step unasked.
  it.each([
    { step: 'run echo hi', to: 'plan', answer: 'allow', withdrawn: true, outcome: 'blocked' },
    { step: 'write new.txt: text', to: 'plan', answer: 'allow', withdrawn: true, outcome: 'blocked' },
    // Plan mode still asks before reading outside the folder; a mode that still asks leaves the question.
    { step: 'read OUTSIDE', to: 'plan', answer: 'allow', withdrawn: false, outcome: 'ok' },
    { step: 'run echo hi', to: 'acceptEdits', answer: 'deny', withdrawn: false, outcome: 'denied' },
    // A mode that would run the step unasked leaves the question already put to the user.
    { step: 'write new.txt: text', to: 'acceptEdits', answer: 'deny', withdrawn: false, outcome: 'denied' },
    { step: 'run echo hi', to: 'auto', answer: 'deny', withdrawn: false, outcome: 'denied' },
    { step: 'write new.txt: text', to: 'acceptEdits', answer: 'allow', withdrawn: false, outcome: 'ok' },
  ])(
    'a switch to $to mode while $step waits for its answer: withdrawn $withdrawn, then $outcome',
    async ({ step, to, answer, withdrawn, outcome }) => {
      const outside = tempDir('orvan-outside-');
      writeFileSync(path.join(outside, 'notes.txt'), 'notes\n');
      const { id, cwd } = await session('default');
      engine.permissions.length = 0;
      let withdrawals = 0;
      let switched!: () => void;
      // The executor runs synchronously, so switched is assigned before the permission callback
      // can call it; the exclamation mark above tells the type checker so.
      const afterSwitch = new Promise<void>((resolve) => (switched = resolve));
      // Switching from inside the callback guarantees that the question is open at that moment.
      // The signal aborts when the engine withdraws the question.
      engine.answerPermission = async (_request, { signal }) => {
        // The listener is attached before the mode request is sent, because an abort fired during
        // that request would otherwise go uncounted.
        signal.addEventListener('abort', () => (withdrawals += 1));
        await engine.peer.request('session/setMode', { sessionId: id, mode: to });
        switched();
        // The user answers on the card once the mode is switched.
        await new Promise((resolve) => setTimeout(resolve, 50));
        return { decision: { behavior: answer } };
      };
      try {
        // A withdrawn question lets the turn end without waiting for the callback, so the prompt
        // alone doesn't prove that the mode request has been answered. Waiting for both makes the
        // checks independent of which finishes first.
        await Promise.all([
          engine.peer.request('session/prompt', {
            sessionId: id,
            text: step.replace('OUTSIDE', path.join(outside, 'notes.txt')),
          }),
          afterSwitch,
        ]);
      } finally {
        engine.answerPermission = () => ({ decision: { behavior: 'allow' } });
      }
      // One question in total: the switch neither repeats the open question nor asks a new one.
      expect(engine.permissions).toHaveLength(1);
      expect(withdrawals).toBe(withdrawn ? 1 : 0);
      expect(toolEnds(id).map((e) => e.outcome)).toEqual([outcome]);
      if (step.startsWith('write')) expect(existsSync(path.join(cwd, 'new.txt'))).toBe(outcome === 'ok');
      expect(turnEnd(id).reason).toBe('end_turn');
    },
  );

  it.each([
    { mode: 'default', asked: ['read_file', 'grep'] },
    { mode: 'plan', asked: ['read_file', 'grep'] },
    { mode: 'auto', asked: [] },
  ])('in $mode mode asks before reading or searching outside the folder, never inside', async (row) => {
    const outside = tempDir('orvan-outside-');
    writeFileSync(path.join(outside, 'secret.txt'), 'needle\n');
    const { id, cwd } = await session(row.mode);
    writeFileSync(path.join(cwd, 'own.txt'), 'needle\n');
    engine.permissions.length = 0;
    // Denying makes each question visible in the outcomes. In auto mode nothing is asked, so all
    // four steps end ok in spite of this callback.
    engine.answerPermission = () => ({ decision: { behavior: 'deny' } });
    try {
      await engine.peer.request('session/prompt', {
        sessionId: id,
        text: [
          'read own.txt',
          'search needle',
          `read ${path.join(outside, 'secret.txt')}`,
          `search needle in ${outside}`,
        ].join('\n'),
      });
    } finally {
      engine.answerPermission = () => ({ decision: { behavior: 'allow' } });
    }
    const asked = engine.permissions.map((p) => p.request);
    expect(asked.map((r) => r.toolName)).toEqual(row.asked);
    for (const request of asked)
      expect(request).toMatchObject({ toolKind: 'read', reason: { kind: 'outside' } });
    const ends = toolEnds(id);
    expect(ends.map((e) => e.outcome)).toEqual(
      row.asked.length > 0 ? ['ok', 'ok', 'denied', 'denied'] : ['ok', 'ok', 'ok', 'ok'],
    );
    // The first two steps stay inside the folder and may show the text. The denied ones must not
    // reveal it in their result.
    if (row.asked.length > 0)
      for (const end of ends.slice(2)) expect(end.result.content).not.toContain('needle');
  });

  it('refuses edits and writes outside the session folder as tool errors, whatever the mode', async () => {
    const outside = tempDir('orvan-outside-');
    // Bypass mode asks nothing, so the refusals below can't come from a permission answer.
    const { id, cwd } = await session('bypass');
    mkdirSync(path.join(cwd, 'sub'));
    // The link lies inside the session folder but leads out of it, so a check of the path text
    // alone would accept a write through it.
    symlinkSync(outside, path.join(cwd, 'link'));
    writeFileSync(path.join(outside, 'victim.txt'), 'safe\n');
    // Four ways out of the folder: an absolute path, a parent step, a symbolic link, and a path
    // that starts inside. In the last, sub/.. is the session folder and the second .. is its
    // parent.
    const targets = [
      path.join(outside, 'abs.txt'),
      '../escape.txt',
      'link/through-link.txt',
      'sub/../../up.txt',
    ];
    await engine.peer.request('session/prompt', {
      sessionId: id,
      text: [
        ...targets.map((t) => `write ${t}: bad`),
        `edit ${path.join(outside, 'victim.txt')}: safe => bad`,
      ].join('\n'),
    });
    const ends = toolEnds(id);
    expect(ends.map((e) => e.outcome)).toEqual(['error', 'error', 'error', 'error', 'error']);
    for (const end of ends) expect(end.result).toMatchObject({ isError: true });
    expect(existsSync(path.join(outside, 'abs.txt'))).toBe(false);
    // Each absence is checked where the write would really land; for the link that is the outside
    // folder, not the session folder.
    expect(existsSync(path.join(outside, 'through-link.txt'))).toBe(false);
    expect(existsSync(path.join(path.dirname(cwd), 'escape.txt'))).toBe(false);
    expect(existsSync(path.join(path.dirname(cwd), 'up.txt'))).toBe(false);
    expect(readFileSync(path.join(outside, 'victim.txt'), 'utf8')).toBe('safe\n');
  });

  it('interrupt stops a long-running command together with its children and ends the turn aborted', async () => {
    const { id, cwd } = await session('auto');
    // Not awaited, since the command runs for minutes. The background sleep is the child whose
    // fate is checked, and the second sleep keeps the command itself running.
    const prompt = engine.peer.request('session/prompt', {
      sessionId: id,
      text: 'run sleep 300 & echo $! > child.pid; sleep 300',
    });
    const pidFile = path.join(cwd, 'child.pid');
    // The shell creates the file before echo fills it, so it can exist while still empty. An empty
    // text is falsy and keeps the wait going until the process id is there.
    const pid = Number(await until(() => existsSync(pidFile) && readFileSync(pidFile, 'utf8').trim()));
    // Signal 0 delivers nothing and just tests whether the process exists; the call throws once it
    // is gone. This first check rules out a child that had died before the interrupt.
    expect(() => process.kill(pid, 0)).not.toThrow();
    await engine.peer.request('session/interrupt', { sessionId: id });
    await prompt;
    const [end] = toolEnds(id);
    expect(end.outcome).toBe('interrupted');
    expect(end.result.display).toMatchObject({ kind: 'bash', interrupted: true });
    expect(turnEnd(id).reason).toBe('aborted');
    // The child may vanish slightly after the prompt settles, so its end is polled for a limited
    // time instead of being tested once.
    await until(() => {
      try {
        process.kill(pid, 0);
        return false;
      } catch {
        return true;
      }
    }, 3_000);
  });

  it.each([
    ['session/prompt', 'run sleep 300', 'agent'],
    ['session/shell', 'sleep 300', 'shell_result'],
  ])('a cancelled %s stops its turn, so the session is free again', async (method, text, last) => {
    const { id } = await session('auto');
    const cancel = new AbortController();
    const params = method === 'session/prompt' ? { sessionId: id, text } : { sessionId: id, command: text };
    const asked = engine.peer.request(method, params, { signal: cancel.signal });
    // Waits for the first update so that the cancellation hits a turn that has really begun.
    await until(() => engine.updates(id).length > 0);
    cancel.abort();
    await expect(asked).rejects.toMatchObject({ code: -32800 });
    // The rejected request alone doesn't show that the turn has stopped, so the test also waits
    // for the session to report that it is no longer running.
    await until(() =>
      engine.notifications.find(
        (n) => n.method === 'session/state' && n.params.sessionId === id && n.params.state.running === false,
      ),
    );
    expect(engine.updates(id).at(-1)?.input.type).toBe(last);
    if (method === 'session/prompt') expect(turnEnd(id).reason).toBe('aborted');
    // A session still running a turn would reject this prompt, as the steering test below shows;
    // the empty answer proves that it is free.
    expect(await engine.peer.request('session/prompt', { sessionId: id, text: 'say again' })).toEqual({});
  });

  it('steers a running turn and reports the prompt busy meanwhile', async () => {
    const { id } = await session('auto');
    // The one-second sleep keeps the turn open long enough for the steering and the second prompt
    // to arrive in the middle of it.
    const prompt = engine.peer.request('session/prompt', { sessionId: id, text: 'sleep 1\nsay first' });
    await until(() => engine.updates(id).length > 0);
    expect(await engine.peer.request('session/steer', { sessionId: id, text: 'say steered in' })).toEqual({
      status: 'queued',
    });
    await expect(
      engine.peer.request('session/prompt', { sessionId: id, text: 'say again' }),
    ).rejects.toMatchObject({ code: -32011 });
    expect(await prompt).toEqual({});
    const events = engine.events(id);
    expect(events.find((e) => e.type === 'steered')).toEqual({ type: 'steered', text: 'say steered in' });
    // Text arrives in pieces, so the deltas are joined before the search; the steered words might
    // be split between two of them.
    const text = events
      .filter((e) => e.type === 'text_delta')
      .map((e) => e.text)
      .join('');
    expect(text).toContain('steered in');
    // With no turn left to steer, the text is not queued and the status says idle.
    expect(await engine.peer.request('session/steer', { sessionId: id, text: 'late' })).toEqual({
      status: 'idle',
    });
  });

  it("runs the user's own command as a shell turn", async () => {
    const { id } = await session('default');
    await engine.peer.request('session/shell', { sessionId: id, command: 'echo direct; exit 3' });
    const inputs = engine.updates(id).map((u) => u.input);
    // Exactly two updates, the command and its result, so no model answer is part of a shell turn.
    // The exit code 3 appears in the result as an error, while the request itself still succeeds.
    expect(inputs.map((i) => i.type)).toEqual(['shell', 'shell_result']);
    expect(inputs[1]).toMatchObject({
      command: 'echo direct; exit 3',
      result: { isError: true, display: { kind: 'bash', stdout: 'direct\n', exitCode: 3 } },
    });
  });

  it("keeps the end of a long output of the user's own command, not megabytes of it", async () => {
    const { id } = await session('default');
    // Prints about 2.7 million characters, far above the limit of 30,000 checked below. The final
    // echo marks the end, which is the part that must survive.
    await engine.peer.request('session/shell', { sessionId: id, command: 'seq 1 400000; echo last' });
    const result = engine
      .updates(id)
      .map((u) => u.input)
      .find((i) => i.type === 'shell_result') as unknown as {
      result: { content: string; display: { stdout: string } };
    };
    const { stdout } = result.result.display;
    expect(stdout.length).toBeLessThanOrEqual(30_000);
    expect(stdout.endsWith('400000\nlast\n')).toBe(true);
    // The content may exceed the limit for stdout a little, here by less than 1,000 characters.
    expect(result.result.content.length).toBeLessThan(31_000);
  });
});

describe('the Git step after a turn', () => {
  // The identity comes from the environment, so commits work on a machine without a Git
  // configuration. execSync throws on a non-zero exit, so a failed preparation fails the test at
  // once.
  const sh = (cwd: string, command: string) =>
    execSync(command, {
      cwd,
      stdio: 'pipe',
      env: {
        ...process.env,
        GIT_AUTHOR_NAME: 't',
        GIT_AUTHOR_EMAIL: 't@t',
        GIT_COMMITTER_NAME: 't',
        GIT_COMMITTER_EMAIL: 't@t',
      },
    });
  // Collects the steps of all turns in the session, so a check after a second prompt also covers
  // what the first one offered.
  const nextSteps = (id: string) =>
    engine
      .updates(id)
      .map((u: any) => u.input)
      .filter((input: any) => input?.type === 'next_step')
      .map((input: any) => input.step);

  function repo(): string {
    const cwd = tempDir('orvan-git-');
    // Naming the branch makes the result independent of the machine's default branch. The empty
    // commit gives the branch a first commit to build on and push, without leaving a file behind.
    sh(cwd, 'git init -q -b feature && git commit -q --allow-empty -m start');
    return cwd;
  }

  it('offers to commit what the turn left uncommitted, on the branch it is on', async () => {
    const { id } = await session('acceptEdits', repo());
    await engine.peer.request('session/prompt', { sessionId: id, text: 'write notes.txt: hello' });
    // The count of 1 is notes.txt, a new file that was never added to Git, so untracked files
    // count as changes.
    expect(nextSteps(id)).toEqual([{ source: 'git', action: 'commit', changed: 1, branch: 'feature' }]);
  });

  it('offers to push commits the server does not have, and says nothing in a clean, pushed repository', async () => {
    const cwd = repo();
    const remote = tempDir('orvan-git-remote-');
    sh(remote, 'git init -q --bare');
    // The -u option records the pushed branch as the upstream, the point from which Git counts how
    // far the local branch is ahead.
    sh(cwd, `git remote add origin "${remote}" && git push -q -u origin feature`);
    const { id } = await session('default', cwd);
    await engine.peer.request('session/prompt', { sessionId: id, text: 'say nothing to do' });
    expect(nextSteps(id)).toEqual([]);
    sh(cwd, 'git commit -q --allow-empty -m more');
    await engine.peer.request('session/prompt', { sessionId: id, text: 'say again' });
    // The empty commit leaves the working tree clean but the branch one commit ahead, so the offer
    // is a push. Since the list covers both turns, a single entry also confirms that the first
    // turn added none.
    expect(nextSteps(id)).toEqual([{ source: 'git', action: 'push', branch: 'feature', ahead: 1 }]);
  });

  it("leaves the model's own next step alone, and stays quiet outside a repository", async () => {
    const { id } = await session('acceptEdits', repo());
    // The written file alone would bring an offer to commit, as in the first test of this block.
    // The question asked by the model takes its place.
    await engine.peer.request('session/prompt', {
      sessionId: id,
      text: 'write a.txt: x\nask Ship it? | Yes | No',
    });
    expect(nextSteps(id)).toEqual([]);
    const plain = await session('acceptEdits');
    await engine.peer.request('session/prompt', { sessionId: plain.id, text: 'write a.txt: x' });
    expect(nextSteps(plain.id)).toEqual([]);
  });
});

// The replacement git below is a shell script started through its first line, which Windows does
// not support.
describe.runIf(process.platform !== 'win32')(
  'the Git step after a turn, in a repository slow to tell',
  () => {
    // Needs an engine of its own, because the changed PATH is set when the process starts and
    // would also slow the Git step of the other tests.
    let slow: EngineUnderTest;
    beforeAll(async () => {
      // A git that takes its time, as a status of a very large repository does.
      const bin = tempDir('orvan-slow-git-');
      // With exec the shell turns into the sleep instead of starting it as a child, so ending this
      // one process leaves nothing behind. The mode makes the script executable.
      writeFileSync(path.join(bin, 'git'), '#!/bin/sh\nexec sleep 30\n', { mode: 0o755 });
      // The folder is put first in PATH, so the script is found before the real git; the rest
      // stays for other commands. The permission mode is given here because the sessions below are
      // created without one.
      slow = await startEngine({
        args: ['--permission-mode', 'auto'],
        env: { PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` },
      });
    });
    afterAll(async () => {
      await slow.stop();
    });

    /** A prompt whose answer has been given, while its Git step still waits for git. */
    async function answered(): Promise<{ id: string; prompt: Promise<unknown> }> {
      const { session: info } = (await slow.peer.request('session/create', {
        cwd: tempDir('orvan-project-'),
      })) as any;
      const prompt = slow.peer.request('session/prompt', { sessionId: info.id, text: 'say done' });
      // The turn_end event comes before the prompt request settles; the time between the two is
      // the Git step these tests aim at.
      await until(() => slow.events(info.id).some((e) => e.type === 'turn_end'));
      // The promise is wrapped in an object on purpose: returned bare from an async function, it
      // would be awaited, and the caller would get it after the Git step was over.
      return { id: info.id, prompt };
    }

    it('is given up when the turn is stopped: the session is free at once and no step is offered', async () => {
      const { id, prompt } = await answered();
      const started = Date.now();
      await slow.peer.request('session/interrupt', { sessionId: id });
      await prompt;
      // The script sleeps for 30 seconds, so finishing within two shows that the interrupt ended
      // the wait for git.
      expect(Date.now() - started).toBeLessThan(2_000);
      expect(slow.updates(id).some((u: any) => u.input.type === 'next_step')).toBe(false);
    });

    it('takes no steering the answer given can no longer deliver: it waits for the next prompt', async () => {
      const { id, prompt } = await answered();
      // A third answer beside queued and idle: the session is still occupied, but its turn can
      // take no more text.
      expect(await slow.peer.request('session/steer', { sessionId: id, text: 'say next' })).toEqual({
        status: 'busy',
      });
      // Ends the Git step early so that the test need not sit through the script's sleep. The
      // interrupted prompt still settles normally, because its answer was already complete.
      await slow.peer.request('session/interrupt', { sessionId: id });
      expect(await prompt).toEqual({});
    });
  },
);
