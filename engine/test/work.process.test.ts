/* eslint-disable @typescript-eslint/no-explicit-any -- engine answers are read loosely in these process tests */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseInviteLink } from '../../src/main/invites/invite-links';
import { hasProcessEnded } from '../../src/shared/node/process';
import { readPidFile } from '../../src/shared/node/testing/pid-file';
import { HANDOFF_TEXTS } from '../../src/renderer/conversation/meterTexts';
import { agentIdsInOutput } from '../../src/renderer/core/agents';
import { enginesPerTest, type EngineUnderTest, tempDir, until } from './engine-client';

/**
 * Starts engines for the test that asks for them. The default mode lets tools run without a
 * question. A test that needs other flags passes the whole list again, permission mode included,
 * so it doesn't rely on these defaults being merged with its own.
 */
const { engineWith } = enginesPerTest({ args: ['--permission-mode', 'auto'] });

/**
 * Opens a session in a fresh temp folder unless the caller names one. The folder comes back with
 * the id because tests put files there and look there for what the engine's tools wrote.
 */
async function newSession(
  engine: EngineUnderTest,
  cwd = tempDir('orvan-project-'),
): Promise<{ id: string; cwd: string }> {
  const { session } = (await engine.peer.request('session/create', { cwd })) as any;
  return { id: session.id, cwd };
}

/** Waits until none of the session's sub-agents is queued or running. */
async function agentsSettled(engine: EngineUnderTest, sessionId: string): Promise<void> {
  await until(async () => {
    const { agents } = (await engine.peer.request('agents/list', { sessionId })) as any;
    // An empty list passes as settled, since every() is true for no elements. Call this after the
    // prompt that starts the agents has been answered, or it may return before there is anything
    // to wait for.
    return agents.every((a: any) => a.status !== 'queued' && a.status !== 'running') || undefined;
  });
}

describe('work beside the conversation', () => {
  it('runs a sub-agent with its own transcript and a background job with its output and local address', async () => {
    const engine = await engineWith();
    const { id, cwd } = await newSession(engine);
    writeFileSync(path.join(cwd, 'data.txt'), 'needle here\n');
    // The prompt text is a small script. Each line is a step of the main turn, and " ;; " parts
    // the steps of one sub-agent. Here the turn starts an agent with two steps and then a job.
    await engine.peer.request('session/prompt', {
      sessionId: id,
      text: 'agent scout: search needle ;; write found.txt: yes\njob echo serving at http://localhost:4321/app; sleep 30',
    });
    const started = engine
      .events(id)
      .filter((e) => e.type === 'tool_end')
      .map((e) => e.result.content);
    // The prompt's answer comes when the turn ends, so its events can be read without waiting. The
    // agent may still be working then, so the tool result says no more than that it was started.
    expect(started[0]).toBe('Started 1 agent: a1 "scout"');

    await until(() => existsSync(path.join(cwd, 'found.txt')));
    // The file appears during the agent's last step, before its status has to be "done". A second
    // wait is needed, or the check below could meet an agent that is still running.
    const done = await until(async () => {
      const { agents } = (await engine.peer.request('agents/list', { sessionId: id })) as any;
      return agents[0]?.status === 'done' ? agents[0] : undefined;
    });
    const agent = done;
    // The two steps are the search and the write.
    expect(agent).toMatchObject({ id: 'a1', name: 'scout', status: 'done', steps: 2 });
    const page = (await engine.peer.request('agents/open', { sessionId: id, id: 'a1' })) as any;
    const kinds = page.transcript.map((i: any) => (i.type === 'agent' ? i.event.type : i.type));
    expect(kinds[0]).toBe('prompt');
    expect(kinds).toContain('tool_end');
    // next is the position to read on from. With the whole transcript fetched it equals its
    // length, so asking again with since set to it must give an empty page and not the same
    // entries twice.
    expect(page.next).toBe(page.transcript.length);
    const later = (await engine.peer.request('agents/open', {
      sessionId: id,
      id: 'a1',
      since: page.next,
    })) as any;
    expect(later.transcript).toEqual([]);

    // Waits for the addresses and not just for the job. They come from what the job prints, so a
    // job that has just started can be listed without them.
    const job = await until(async () => {
      const { jobs } = (await engine.peer.request('jobs/list', {})) as any;
      return jobs[0]?.urls ? jobs[0] : undefined;
    });
    const running = job;
    expect(running).toMatchObject({ id: 'j1', status: 'running', urls: ['http://localhost:4321/app'], cwd });
    expect(((await engine.peer.request('jobs/output', { jobId: 'j1' })) as any).output).toContain(
      'serving at',
    );
    // The job would sleep for 30 seconds after its echo, so the status seen below comes from this
    // request and not from the job reaching its end.
    await engine.peer.request('jobs/stop', { jobId: 'j1' });
    const stopped = await until(async () => {
      const { jobs } = (await engine.peer.request('jobs/list', {})) as any;
      return jobs[0].status === 'stopped' ? jobs[0] : undefined;
    });
    expect(stopped.status).toBe('stopped');
  });

  // The case relies on the sleep command and on a detached child getting a session of its own,
  // which is POSIX behaviour, so Windows is left out.
  it.runIf(process.platform !== 'win32')(
    "ends a job's helper that left its process tree when the engine goes with the host",
    async () => {
      const engine = await engineWith();
      const { id, cwd } = await newSession(engine);
      // The helper starts a session of its own, and its parent ends at once.
      writeFileSync(
        path.join(cwd, 'helper.js'),
        "const c = require('child_process').spawn('sleep', ['30'], { detached: true, stdio: 'ignore' });\n" +
          "require('fs').writeFileSync('helper.pid', String(c.pid));\nc.unref();\n",
      );
      // The path of the Node that runs the test is used, so the job doesn't depend on a node being
      // on the PATH. The sleep after it keeps the job itself running once helper.js has ended.
      await engine.peer.request('session/prompt', {
        sessionId: id,
        text: `job "${process.execPath}" helper.js; sleep 30`,
      });
      // The pid file can be seen before its content is written, and reads as 0 then. Zero must not
      // pass: process.kill with pid 0 would signal the test's own process group in the cleanup
      // below.
      const helper = await until(() => {
        const file = path.join(cwd, 'helper.pid');
        const pid = existsSync(file) ? Number(readFileSync(file, 'utf8')) : 0;
        return pid > 0 ? pid : undefined;
      });
      try {
        // Shows that the helper outlived its own parent. Without this, a helper that had never run
        // or had ended early would make the last wait pass for the wrong reason.
        expect(hasProcessEnded(helper)).toBe(false);
        // The host is gone: the engine's input ends, and nothing is left to end what it leaves.
        const exited = new Promise((resolve) => engine.child.once('exit', resolve));
        // The exit listener is attached before the input is closed, since an exit that came first
        // would be missed and the wait would hang.
        engine.child.stdin!.end();
        await exited;
        // The helper sleeps for 30 seconds, far longer than this wait, so its end within the limit
        // can't be its own.
        await until(() => hasProcessEnded(helper) || undefined, 3_000);
      } finally {
        // When the test passes, the helper is gone and kill throws, which is expected. When an
        // assertion above fails, this keeps the helper from living on after the test.
        try {
          process.kill(helper, 'SIGKILL');
        } catch {
          // ended
        }
      }
    },
  );

  it('starts a queued sub-agent as soon as the limit of agents at once is raised', async () => {
    const engine = await engineWith();
    const { id } = await newSession(engine);
    // The limit is set before the prompt. With room for two, the second agent would start at once
    // and never be seen as queued.
    await engine.peer.request('settings/set', { patch: { agentsMaxParallel: 1 } });
    await engine.peer.request('session/prompt', {
      sessionId: id,
      text: 'agent first: sleep 30 ;; say late\nagent second: say soon',
    });
    // Reads the statuses in list order, so the joined text compares both agents in one go, as in
    // "running,queued".
    const statuses = async () =>
      ((await engine.peer.request('agents/list', { sessionId: id })) as any).agents.map((a: any) => a.status);
    await until(async () => (await statuses()).join() === 'running,queued' || undefined);
    await engine.peer.request('settings/set', { patch: { agentsMaxParallel: 2 } });
    // The first agent is still in its 30 second sleep, so the second can only have finished by
    // running beside it. No other prompt is sent, so raising the limit must itself start the
    // queued agent.
    await until(async () => (await statuses()).join() === 'running,done' || undefined);
  });

  it("keeps the sub-agents' reports of an earlier run: a new sub-agent takes an id no report has", async () => {
    const home = tempDir('orvan-home-');
    // Runs one agent and waits for its report. It takes the last entry, because after a restart
    // the list can begin with agents of the earlier run.
    const runAgent = async (engine: EngineUnderTest, sessionId: string, text: string) => {
      await engine.peer.request('session/prompt', { sessionId, text: `agent scout: say ${text}` });
      return until(async () => {
        const { agents } = (await engine.peer.request('agents/list', { sessionId })) as any;
        return agents.at(-1)?.reportPath ? agents.at(-1) : undefined;
      });
    };
    const first = await engineWith({ home });
    const { id } = await newSession(first);
    const earlier = await runAgent(first, id, 'first findings');
    expect(earlier.id).toBe('a1');
    // The first engine is stopped before the second starts on the same home folder, so the second
    // has just the files on disk to learn from which ids are taken.
    await first.stop();

    const second = await engineWith({ home });
    await second.peer.request('session/open', { sessionId: id });
    const later = await runAgent(second, id, 'second findings');
    expect(later.id).not.toBe('a1');
    expect(later.reportPath).not.toBe(earlier.reportPath);
    // The first report is read again after the second agent has written its own. A reused id would
    // have put the second findings over the first.
    expect(readFileSync(earlier.reportPath, 'utf8')).toContain('first findings');
    expect(readFileSync(later.reportPath, 'utf8')).toContain('second findings');
    const started = second.events(id).find((e) => e.type === 'tool_end');
    expect(started?.result.content).toBe(`Started 1 agent: ${later.id} "scout"`);
  });

  it('lists the sub-agents of an earlier run with their transcripts; a damaged record costs its own agent', async () => {
    const home = tempDir('orvan-home-');
    const first = await engineWith({ home });
    const { id } = await newSession(first);
    await first.peer.request('session/prompt', { sessionId: id, text: 'agent scout: say first findings' });
    // The first agent has to be finished before the second starts, so that one record is complete
    // and the other is cut off by the stop.
    await agentsSettled(first, id);
    await first.peer.request('session/prompt', { sessionId: id, text: 'agent slow: run sleep 30' });
    await until(async () => {
      const { agents } = (await first.peer.request('agents/list', { sessionId: id })) as any;
      return agents[1]?.status === 'running' || undefined;
    });
    // Taken while the first engine still runs, to compare the finished agent field by field after
    // the restart. The entry of the second is not compared this way, since its status has to
    // change.
    const before = ((await first.peer.request('agents/list', { sessionId: id })) as any).agents;
    // The engine closes while the second one still works.
    await first.stop();
    // Half a JSON object, as a write that broke off would leave it. It has an id of its own, so
    // neither of the two real records is touched.
    writeFileSync(path.join(home, 'agents', id, 'a7.json'), '{"version":1,"agent":');

    const second = await engineWith({ home });
    await second.peer.request('session/open', { sessionId: id });
    const { agents } = (await second.peer.request('agents/list', { sessionId: id })) as any;
    // The agent that was running is listed as cancelled, because nothing carries on its work after
    // the restart. The damaged a7 is left out without taking the other two with it.
    expect(agents.map((a: any) => [a.id, a.name, a.status])).toEqual([
      ['a1', 'scout', 'done'],
      ['a2', 'slow', 'cancelled'],
    ]);
    expect(agents[0]).toEqual(before[0]);
    const page = (await second.peer.request('agents/open', { sessionId: id, id: 'a1' })) as any;
    expect(page.agent).toEqual(before[0]);
    expect(page.transcript[0]).toMatchObject({ type: 'prompt', text: 'say first findings' });
    expect(JSON.stringify(page.transcript)).toContain('first findings');
    expect(page.next).toBe(page.transcript.length);
    // The lost agent is missing from the list, so the engine's error output is where its id is
    // told.
    expect(second.stderr()).toContain('cannot read the record of a7');
  });

  it('tells the window of a step a sub-agent is still on, not only once the step has ended', async () => {
    const engine = await engineWith();
    const { id } = await newSession(engine);
    await engine.peer.request('session/prompt', {
      sessionId: id,
      text: 'agent slow: say building first ;; run sleep 5',
    });
    // Counts the change notices for this session alone. The wait needs a third one, which arrives
    // while the agent's command is still under way.
    const changes = () =>
      engine.notifications.filter((n) => n.method === 'agents/changed' && n.params.sessionId === id).length;
    // Its start and its running were told; what it says and the command it starts come after.
    await until(() => changes() >= 3);
    const { agents } = (await engine.peer.request('agents/list', { sessionId: id })) as any;
    // The step count is still 0 while the command runs, so the notice can't have been caused by a
    // finished step. The transcript must already hold the tool_start, or a window told of the
    // change would find nothing new.
    expect(agents[0]).toMatchObject({ status: 'running', steps: 0 });
    const page = (await engine.peer.request('agents/open', { sessionId: id, id: agents[0].id })) as any;
    expect(page.transcript.map((i: any) => i.event?.type)).toContain('tool_start');
    await engine.peer.request('agents/cancel', { sessionId: id, id: agents[0].id });
  });

  // The columns are the feedback sent with the denial, the status the agent ends in, and whether
  // its second step wrote after.txt. A denial with words stops the agent. One without words fails
  // that step alone, so the echo still runs and the agent ends as done.
  it.each([
    ['with feedback ends as stopped, not failed', 'use notes.md', 'cancelled', false],
    ['without feedback goes on with its next step', undefined, 'done', true],
  ])("a sub-agent's step the user denies %s", async (_name, feedback, status, wrote) => {
    const engine = await engineWith({ args: ['--permission-mode', 'default'] });
    // Denies just the sub-agent's write and allows everything else. The command that writes
    // after.txt also asks in this mode, so a general denial would hide whether the agent went on.
    engine.answerPermission = (request) =>
      request.toolName === 'write_file' && request.agent
        ? { decision: { behavior: 'deny', ...(feedback !== undefined ? { feedback } : {}) } }
        : { decision: { behavior: 'allow' } };
    const { id, cwd } = await newSession(engine);
    await engine.peer.request('session/prompt', {
      sessionId: id,
      text: 'agent scribe: write out.txt: one ;; run echo after > after.txt',
    });
    await agentsSettled(engine, id);
    const { agents } = (await engine.peer.request('agents/list', { sessionId: id })) as any;
    expect(agents[0]).toMatchObject({ name: 'scribe', status });
    // A stop by the user is not a failure, so neither case may leave an error text on the agent.
    expect(agents[0].error).toBeUndefined();
    expect(existsSync(path.join(cwd, 'out.txt'))).toBe(false);
    expect(existsSync(path.join(cwd, 'after.txt'))).toBe(wrote);
  });

  it("an answer that remembers a rule takes back another agent's question the rule now covers", async () => {
    const engine = await engineWith({ args: ['--permission-mode', 'default'] });
    const asked: string[] = [];
    // Holds the first answer back until the second question has been asked. The promise calls its
    // function at once, so bothAsked is set before any question can come in.
    let bothAsked!: () => void;
    const both = new Promise<void>((resolve) => (bothAsked = resolve));
    engine.answerPermission = async (request, { signal }) => {
      asked.push(request.agent.name);
      if (asked.length === 2) bothAsked();
      // The name was pushed without an await before this check, so a length of 1 means this is the
      // first question. If it were answered at once, its rule could cover the second command
      // before that was asked about, and there would be no open question to take back.
      if (asked.length === 1) {
        await both;
        return { decision: { behavior: 'allow', rememberRule: { tool: 'bash', prefix: 'touch' } } };
      }
      // The user, asked again about touch, would say no.
      await new Promise((resolve) => {
        // The abort signal tells that the engine has withdrawn the question. The two second timer
        // lets the test go on to a denial if that doesn't happen, and two.txt would then be
        // missing.
        signal.addEventListener('abort', resolve);
        setTimeout(resolve, 2000);
      });
      return { decision: { behavior: 'deny' } };
    };
    const { id, cwd } = await newSession(engine);
    await engine.peer.request('session/prompt', {
      sessionId: id,
      text: 'agent first: run touch one.txt\nagent second: run touch two.txt',
    });
    await agentsSettled(engine, id);
    // Sorted, because either agent may ask first. Exactly two names also means that nobody was
    // asked a second time.
    expect(asked.sort()).toEqual(['first', 'second']);
    expect([existsSync(path.join(cwd, 'one.txt')), existsSync(path.join(cwd, 'two.txt'))]).toEqual([
      true,
      true,
    ]);
  });

  it("cuts a long report's preview between letters, never through one", async () => {
    const engine = await engineWith();
    const { id } = await newSession(engine);
    // The cut of the preview falls inside the emoji, whose two halves alone are no letter.
    const said = `${'x'.repeat(298)}😀 and more`;
    await engine.peer.request('session/prompt', { sessionId: id, text: `agent scout: say ${said}` });
    const agent = await until(async () => {
      const { agents } = (await engine.peer.request('agents/list', { sessionId: id })) as any;
      return agents[0]?.reportPath ? agents[0] : undefined;
    });
    // The report on disk keeps the full text; the cut concerns the preview alone.
    expect(readFileSync(agent.reportPath, 'utf8')).toContain(said);
    // The emoji takes two UTF-16 units, at positions 298 and 299 counted from 0. A cut after 299
    // units would keep its first half, so the preview goes back to 298 letters and adds the
    // ellipsis.
    expect(agent.reportPreview).toBe(`${'x'.repeat(298)}…`);
  });

  it("takes the sub-agents' reports away with their deleted session, also one that was still running", async () => {
    const home = tempDir('orvan-home-');
    const engine = await engineWith({ home });
    // Waits until the session has an agent and gives its entry as it is at that moment. Callers
    // ask again for fields that come later, such as the report path.
    const agent = (sessionId: string) =>
      until(async () => {
        const { agents } = (await engine.peer.request('agents/list', { sessionId })) as any;
        return agents[0];
      });
    const done = await newSession(engine);
    await engine.peer.request('session/prompt', { sessionId: done.id, text: 'agent scout: say found' });
    const { reportPath } = await until(async () =>
      (await agent(done.id)).reportPath ? agent(done.id) : undefined,
    );
    // Ties the report to the folder named after its session. The checks at the end look at that
    // folder, so they would prove nothing if reports lay elsewhere.
    expect(path.dirname(reportPath)).toBe(path.join(home, 'agents', done.id));

    const running = await newSession(engine);
    await engine.peer.request('session/prompt', {
      sessionId: running.id,
      text: 'agent slow: say early findings ;; sleep 30',
    });
    const slow = await agent(running.id);
    // it has said something, so its end would leave a report
    await until(async () => {
      const page = (await engine.peer.request('agents/open', { sessionId: running.id, id: slow.id })) as any;
      return page.transcript.some((i: any) => i.event?.type === 'text_delta') || undefined;
    });

    // Both are deleted the same way, one with its agent finished and one with its agent in the
    // middle of a sleep.
    for (const { id } of [done, running]) await engine.peer.request('session/delete', { sessionId: id });
    // the running one is stopped; what it leaves behind comes right after
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // The fixed pause above is there because absence gives no event to wait for. A stopped agent
    // that still wrote its report would bring the folder back after the deletion, and an immediate
    // check would miss that.
    expect(existsSync(path.join(home, 'agents', done.id))).toBe(false);
    expect(existsSync(path.join(home, 'agents', running.id))).toBe(false);
  });

  it.runIf(process.platform !== 'win32')(
    'stops the background jobs of a deleted session and takes them off the list, leaving the others',
    async () => {
      const engine = await engineWith();
      const gone = await newSession(engine);
      const kept = await newSession(engine);
      // Each job waits for the test to let it go on, not for a time a busy machine can outlast.
      const job = 'job echo $$ > job.pid; until [ -e go ]; do sleep 0.05; done; touch late.txt';
      // Both sessions get the same job. The shell writes its own pid through $$, then loops until
      // a file named go appears in its folder, and touches late.txt as its last act.
      for (const { id } of [gone, kept])
        await engine.peer.request('session/prompt', { sessionId: id, text: job });
      const listed = async () =>
        ((await engine.peer.request('jobs/list', {})) as any).jobs.map((j: any) => j.sessionId);
      await until(async () => ((await listed()).length === 2 ? true : undefined));
      // A throw from reading the pid file counts as not there yet, because the job may not have
      // written it when the first look is taken.
      const pid = await until(() => {
        try {
          return readPidFile(path.join(gone.cwd, 'job.pid'));
        } catch {
          return undefined;
        }
      });
      await engine.peer.request('session/delete', { sessionId: gone.id });
      // Checked without a wait: the job must be off the list by the time the deletion is answered.
      // The process itself may take a moment longer to end, so that is waited for separately.
      expect(await listed()).toEqual([kept.id]);
      await until(() => hasProcessEnded(pid) || undefined);
      // The go file is put in both folders. Had the deleted session's job survived, it would now
      // write late.txt as well.
      for (const { cwd } of [gone, kept]) writeFileSync(path.join(cwd, 'go'), '');
      // The kept job's file shows that a loop had time to notice go and finish, which gives
      // meaning to the check that the other folder has no such file.
      await until(() => existsSync(path.join(kept.cwd, 'late.txt')) || undefined);
      expect(existsSync(path.join(gone.cwd, 'late.txt'))).toBe(false);
    },
  );

  // Each case starts two engines: one case a test, so that a busy machine's slow starts are not summed.
  // The third column: the earlier run's agents that the session still lists, before the new one.
  it.each<[string, (engine: EngineUnderTest) => Promise<string>, string[][]]>([
    [
      'a sub-agent stopped before it wrote anything, so no report keeps its id',
      async (engine) => {
        const { id } = await newSession(engine);
        await engine.peer.request('session/prompt', {
          sessionId: id,
          text: 'agent slow: sleep 30 ;; say late',
        });
        // The agent is cancelled in its opening sleep, before it says anything. Its id then lives
        // on in the conversation's row and the agent list, with no report file to hold it.
        await engine.peer.request('agents/cancel', { sessionId: id, id: 'a1' });
        return id;
      },
      [['a1', 'cancelled']],
    ],
    [
      "a conversation taken back to a message after its sub-agent's row, whose report is the other session's",
      async (engine) => {
        const { id } = await newSession(engine);
        await engine.peer.request('session/prompt', { sessionId: id, text: 'agent scout: say found' });
        await engine.peer.request('session/prompt', { sessionId: id, text: 'write later.txt: 1' });
        // A turn gets a checkpoint when a file is changed, so the agent's turn has none and the
        // first entry belongs to the write. Going back to it drops that write but keeps the row
        // that names a1.
        const { checkpoints } = (await engine.peer.request('checkpoints/list', { sessionId: id })) as any;
        const restored = (await engine.peer.request('checkpoints/restore', {
          sessionId: id,
          id: checkpoints[0].id,
          what: 'conversation',
        })) as any;
        // The restore makes a new session, and that one is tested. It has the row about a1 in its
        // transcript, while the agent itself stays with the old session.
        return restored.sessionId;
      },
      // Its agent is the other session's.
      [],
    ],
  ])(
    'gives a new sub-agent after a restart an id no row of the conversation names yet: %s',
    async (_what, setUp, earlier) => {
      const home = tempDir('orvan-home-');
      const first = await engineWith({ home });
      const sessionId = await setUp(first);
      await first.stop();

      const second = await engineWith({ home });
      const opened = (await second.peer.request('session/open', { sessionId })) as any;
      const named = opened.transcript
        .filter((i: any) => i.event?.type === 'tool_end')
        .flatMap((i: any) => agentIdsInOutput(i.event.result.content));
      // Checks the starting point both cases share: a row of the conversation names a1. Without
      // it, a new agent with the id a2 would show nothing about how rows are taken into account.
      expect(named).toEqual(['a1']);
      await second.peer.request('session/prompt', { sessionId, text: 'agent next: say more' });
      const { agents } = (await second.peer.request('agents/list', { sessionId })) as any;
      // The last entry is the new agent, which may be in any state by now, so it is cut off before
      // the comparison with the earlier ones.
      expect(agents.map((a: any) => [a.id, a.status]).slice(0, -1)).toEqual(earlier);
      // Both cases must give a2, although the second session lists no earlier agent at all. A
      // second a1 would make the old row point at the new agent.
      expect(agents.at(-1).id).toBe('a2');
    },
  );

  // Each case changes the saved session's meta before the restart. Without a number the rows
  // decide: they name a1, so the next is a2. With 6 stored the next is a7, although the rows still
  // name nothing above a1.
  it.each<[string, (meta: Record<string, unknown>) => void, string]>([
    ['a session saved before the number was kept', (meta) => delete meta.agentNumber, 'a2'],
    ['a session that keeps a number above its rows', (meta) => (meta.agentNumber = 6), 'a7'],
  ])(
    'takes the sub-agent number a session keeps, and the wording of its rows for one saved before it was kept: %s',
    async (_what, stored, expected) => {
      const home = tempDir('orvan-home-');
      const first = await engineWith({ home });
      const { id } = await newSession(first);
      await first.peer.request('session/prompt', { sessionId: id, text: 'agent scout: say found' });
      await until(async () => {
        const { agents } = (await first.peer.request('agents/list', { sessionId: id })) as any;
        return agents[0]?.status === 'done';
      });
      // The engine has to be stopped before its session file is edited, or it could write its own
      // state over the change.
      await first.stop();
      // Only the session file tells: the reports that would also keep the number go.
      rmSync(path.join(home, 'agents'), { recursive: true, force: true });
      const file = path.join(home, 'sessions', `${id}.json`);
      const record = JSON.parse(readFileSync(file, 'utf8'));
      stored(record.meta);
      writeFileSync(file, JSON.stringify(record));

      const second = await engineWith({ home });
      await second.peer.request('session/prompt', { sessionId: id, text: 'agent next: say more' });
      const { agents } = (await second.peer.request('agents/list', { sessionId: id })) as any;
      // Just the new agent is listed, since the record of the earlier one went with the deleted
      // folder. The session was not opened first, so the prompt alone must bring the stored number
      // back into use.
      expect(agents.map((a: any) => a.id)).toEqual([expected]);
    },
  );

  it('asks the host to show local pages and files, and answers anything online with a web error', async () => {
    const engine = await engineWith();
    const targets: unknown[] = [];
    // Stands in for the host. Pages are reported as opened and files as not found, so one run
    // covers both a tool step that succeeds and one that fails.
    engine.answerPreview = (target) => {
      targets.push(target);
      return target.kind === 'page' ? 'opened' : 'not_found';
    };
    const { id, cwd } = await newSession(engine);
    await engine.peer.request('session/prompt', {
      sessionId: id,
      text: 'open 5173\nopen docs/index.html\nfetch https://example.com\nwebsearch cats',
    });
    // A bare port becomes a full localhost address. A file path stays as it was written and
    // travels with the project folder as its base, which leaves finding the file to the host.
    expect(targets).toEqual([
      { kind: 'page', url: 'http://localhost:5173/' },
      { kind: 'file', path: 'docs/index.html', base: cwd },
    ]);
    const ends = engine.events(id).filter((e) => e.type === 'tool_end');
    // One row for each line of the prompt, in order. The failed file has no display at all, while
    // the two online tools fail with a display that carries a reason of its own.
    expect(ends.map((e) => [e.outcome, e.result.display?.kind, e.result.display?.reason])).toEqual([
      ['ok', 'shown', undefined],
      ['error', undefined, undefined],
      ['error', 'web_error', 'offline'],
      ['error', 'web_error', 'unavailable'],
    ]);
  });

  it('restores the conversation of a checkpoint into a new session and writes handoff notes in its home', async () => {
    const engine = await engineWith();
    const { id, cwd } = await newSession(engine);
    await engine.peer.request('session/prompt', { sessionId: id, text: 'say first turn' });
    await engine.peer.request('session/prompt', { sessionId: id, text: 'write made.txt: content' });
    // The first turn changed no file and has no checkpoint, so the first entry is the state before
    // the second turn.
    const { checkpoints } = (await engine.peer.request('checkpoints/list', { sessionId: id })) as any;
    const restored = (await engine.peer.request('checkpoints/restore', {
      sessionId: id,
      id: checkpoints[0].id,
      what: 'both',
    })) as any;
    expect(restored.sessionId).not.toBe(id);
    // Restoring "both" takes back the files as well as the conversation. The file did not exist
    // before that turn, so going back means deleting it.
    expect(existsSync(path.join(cwd, 'made.txt'))).toBe(false);
    const fork = (await engine.peer.request('session/open', { sessionId: restored.sessionId })) as any;
    expect(fork.transcript.filter((i: any) => i.type === 'prompt').map((i: any) => i.text)).toEqual([
      'say first turn',
    ]);

    // The notes are made for the original session, not the new one. It still holds the turn that
    // wrote made.txt, so the brief names the file even though the restore has removed it.
    const brief = (await engine.peer.request('handoff/prepare', { sessionId: id })) as any;
    expect(brief.path.startsWith(engine.home)).toBe(true);
    expect(readFileSync(brief.path, 'utf8')).toContain('## Next');
    // Read without an encoding, so the length is in bytes. The length of a string would differ as
    // soon as the notes held a letter outside ASCII.
    expect(brief.bytes).toBe(readFileSync(brief.path).length);
    expect(brief.brief).toContain('made.txt');
  });

  it('names a conversation taken back to before its first prompt by its own first prompt, unless the user named it', async () => {
    const engine = await engineWith();
    // Each case gives its name, the prompts sent, a title set by the user if there is one, and the
    // title expected in the end. In the first case the only turn is taken back, so the title must
    // come from the prompt sent afterwards.
    const cases: Array<[string, string[], string | undefined, string]> = [
      ['named by the prompt it no longer holds', ['write a.txt: 1'], undefined, 'say something else'],
      ['named by the user', ['write a.txt: 1'], 'My own title', 'My own title'],
      ['named by a prompt it still holds', ['say first turn', 'write b.txt: 2'], undefined, 'say first turn'],
    ];
    for (const [what, prompts, renamed, title] of cases) {
      const { id } = await newSession(engine);
      // The user's title is set before any prompt and must survive two things: being carried to
      // the new session, and the first prompt sent there.
      if (renamed) await engine.peer.request('session/rename', { sessionId: id, title: renamed });
      for (const text of prompts) await engine.peer.request('session/prompt', { sessionId: id, text });
      const { checkpoints } = (await engine.peer.request('checkpoints/list', { sessionId: id })) as any;
      const { sessionId: fork } = (await engine.peer.request('checkpoints/restore', {
        sessionId: id,
        id: checkpoints[0].id,
        what: 'conversation',
      })) as any;
      await engine.peer.request('session/prompt', { sessionId: fork, text: 'say something else' });
      const opened = (await engine.peer.request('session/open', { sessionId: fork })) as any;
      expect(opened.session.title, what).toBe(title);
    }
  });

  it('keeps the compactions made before the message a conversation returns to, and only those', async () => {
    const engine = await engineWith();
    const { id } = await newSession(engine);
    // About 11,000 characters, so that one long answer left in the conversation would go far past
    // the limit of 200 checked at the end.
    const long = `say ${'many words '.repeat(1000)}`;
    const prompt = (text: string) => engine.peer.request('session/prompt', { sessionId: id, text });
    const compact = () => engine.peer.request('session/compact', { sessionId: id });
    // The order matters. Each write leaves a checkpoint, while the long answers and compactions
    // leave none. The three checkpoints therefore have 0, 1 and 2 compactions before them.
    await prompt('write zero.txt: 0');
    await prompt(long);
    await compact();
    await prompt('write one.txt: 1');
    await prompt(long);
    await compact();
    await prompt('write two.txt: 2');
    const { checkpoints } = (await engine.peer.request('checkpoints/list', { sessionId: id })) as any;
    expect(checkpoints.map((c: any) => c.label)).toEqual([
      'write zero.txt: 0',
      'write one.txt: 1',
      'write two.txt: 2',
    ]);
    // Before the first compaction the long answers are not in the conversation yet; after one, the
    // long answers it replaced no longer count.
    for (const [at, compactions] of [
      [0, 0],
      [1, 1],
      [2, 2],
    ]) {
      const { sessionId: fork } = (await engine.peer.request('checkpoints/restore', {
        sessionId: id,
        id: checkpoints[at].id,
        what: 'conversation',
      })) as any;
      const opened = (await engine.peer.request('session/open', { sessionId: fork })) as any;
      // The count must match the point gone back to, not the old session's total of two. The label
      // is passed as the message, so a failure names its checkpoint.
      expect(opened.session.routing, checkpoints[at].label).toMatchObject({
        compacted: compactions > 0,
        compactions,
      });
      const context = (await engine.peer.request('session/context', { sessionId: fork })) as any;
      expect(context.compacted).toBe(compactions > 0);
      expect(context.parts.messages, checkpoints[at].label).toBeLessThan(200);
    }
  });

  it('compacts by itself once a turn leaves the context past the soft limit it tells, and not before', async () => {
    const engine = await engineWith();
    const { id } = await newSession(engine);
    const context = () => engine.peer.request('session/context', { sessionId: id }) as Promise<any>;
    // Adds up the parts of the context, since the answer is compared with the soft limit as a
    // whole.
    const used = (answer: any) =>
      Object.values(answer.parts as Record<string, number>).reduce((n, part) => n + part, 0);
    const attach = (chars: number) => ({
      sessionId: id,
      text: 'say read it',
      files: [{ kind: 'csv', name: 'big.csv', size: chars, text: 'x'.repeat(chars) }],
    });
    // One attachment of 400,000 characters stays under the soft limit. The same one sent a second
    // time takes the context over it, so the compaction can be pinned to the second turn.
    await engine.peer.request('session/prompt', attach(400_000));
    const below = await context();
    expect(used(below)).toBeLessThan(below.softLimit);
    expect(below.compacted).toBe(false);

    await engine.peer.request('session/prompt', attach(400_000));
    // Read straight after the prompt is answered, so the compaction must be part of the turn and
    // not something that follows later.
    const after = await context();
    expect(after.compacted).toBe(true);
    expect(used(after)).toBeLessThan(after.softLimit);
    const opened = (await engine.peer.request('session/open', { sessionId: id })) as any;
    expect(opened.session.routing).toMatchObject({ compacted: true, compactions: 1 });
    // The number kept with the session must be the one after the compaction, equal to the sum of
    // the parts the context request reports.
    expect(opened.session.routing.contextTokens).toBe(used(after));
  });

  it('refuses to restore files when a saved copy it needs is gone, and changes none of them', async () => {
    const engine = await engineWith();
    const { id, cwd } = await newSession(engine);
    writeFileSync(path.join(cwd, 'a.txt'), 'a before\n');
    writeFileSync(path.join(cwd, 'b.txt'), 'b before\n');
    await engine.peer.request('session/prompt', { sessionId: id, text: 'write a.txt: a after' });
    await engine.peer.request('session/prompt', { sessionId: id, text: 'write b.txt: b after' });
    // The saved copy of b.txt, which only the second turn's checkpoint holds, is removed.
    const blob = createHash('sha256').update('b before\n').digest('hex');
    // Saved copies are files named by the SHA-256 of their content, which is how the test finds
    // the right one to remove.
    rmSync(path.join(engine.home, 'checkpoints', id, 'blobs', blob));

    const { checkpoints } = (await engine.peer.request('checkpoints/list', { sessionId: id })) as any;
    // Both are affected. Going back to before the first turn also undoes the second, so the first
    // checkpoint needs the missing copy of b.txt too.
    expect(checkpoints.map((c: any) => c.restorable)).toEqual([false, false]);
    await expect(
      engine.peer.request('checkpoints/restore', { sessionId: id, id: checkpoints[0].id, what: 'files' }),
    ).rejects.toMatchObject({ code: -32023, message: expect.stringContaining('b.txt') });
    // The copy of a.txt is still there and could have been written back. That it wasn't shows the
    // copies are checked before the first file is touched, so a refusal leaves no half-restored
    // project.
    expect(readFileSync(path.join(cwd, 'a.txt'), 'utf8')).toBe('a after\n');
    expect(readFileSync(path.join(cwd, 'b.txt'), 'utf8')).toBe('b after\n');
  });

  it('refuses to restore files when a saved copy is there but cannot be read, and lists it so', async () => {
    const engine = await engineWith();
    const { id, cwd } = await newSession(engine);
    writeFileSync(path.join(cwd, 'a.txt'), 'a before\n');
    await engine.peer.request('session/prompt', { sessionId: id, text: 'write a.txt: a after' });
    // The saved copy is a folder now: it is there, but no content can be read from it.
    const blob = path.join(
      engine.home,
      'checkpoints',
      id,
      'blobs',
      createHash('sha256').update('a before\n').digest('hex'),
    );
    rmSync(blob);
    mkdirSync(blob);

    const { checkpoints } = (await engine.peer.request('checkpoints/list', { sessionId: id })) as any;
    // A check that the path exists would call this checkpoint restorable. The listing has to
    // notice that the content can't be read.
    expect(checkpoints.map((c: any) => c.restorable)).toEqual([false]);
    // The same code and file name are expected from the restore and from the comparison, so both
    // are held to one pattern.
    const named = { code: -32023, message: expect.stringContaining('a.txt') };
    await expect(
      engine.peer.request('checkpoints/restore', { sessionId: id, id: checkpoints[0].id, what: 'files' }),
    ).rejects.toMatchObject(named);
    expect(readFileSync(path.join(cwd, 'a.txt'), 'utf8')).toBe('a after\n');
    // Nor is the file, which was there before the turn, compared as one the turn added.
    await expect(
      engine.peer.request('checkpoints/diff', { sessionId: id, id: checkpoints[0].id }),
    ).rejects.toMatchObject(named);
  });

  it('names the file a restore stopped at when a project file cannot be written back', async () => {
    const engine = await engineWith();
    const { id, cwd } = await newSession(engine);
    writeFileSync(path.join(cwd, 'a.txt'), 'a before\n');
    await engine.peer.request('session/prompt', { sessionId: id, text: 'write a.txt: a after' });
    // The user puts a folder where the file was: no file can be written in its place.
    rmSync(path.join(cwd, 'a.txt'));
    mkdirSync(path.join(cwd, 'a.txt'));

    const { checkpoints } = (await engine.peer.request('checkpoints/list', { sessionId: id })) as any;
    // The saved copy is fine here; it is the target that can't be written. The message must hold
    // the full path, so the user can find what is in the way.
    await expect(
      engine.peer.request('checkpoints/restore', { sessionId: id, id: checkpoints[0].id, what: 'files' }),
    ).rejects.toMatchObject({ code: -32023, message: expect.stringContaining(path.join(cwd, 'a.txt')) });
  });

  it.skipIf(process.platform === 'win32')(
    'names a project file that cannot be read when comparing or restoring a checkpoint',
    async () => {
      const engine = await engineWith();
      const { id, cwd } = await newSession(engine);
      const file = path.join(cwd, 'a.txt');
      writeFileSync(file, 'a before\n');
      await engine.peer.request('session/prompt', { sessionId: id, text: 'write a.txt: a after' });
      // A named pipe in its place: there, but no content can be read from it.
      rmSync(file);
      // Opening a pipe to read waits until someone opens it to write, and nobody does here. Code
      // that simply read the file would hang, so the engine has to notice the kind of file to give
      // this error.
      execFileSync('mkfifo', [file]);

      const { checkpoints } = (await engine.peer.request('checkpoints/list', { sessionId: id })) as any;
      const checkpoint = { sessionId: id, id: checkpoints[0].id };
      const named = { code: -32023, message: expect.stringContaining(file) };
      await expect(engine.peer.request('checkpoints/diff', checkpoint)).rejects.toMatchObject(named);
      await expect(
        engine.peer.request('checkpoints/restore', { ...checkpoint, what: 'files' }),
      ).rejects.toMatchObject(named);
    },
  );

  it('refuses to compare or restore files of a project folder that was renamed, and makes no folder of the old name', async () => {
    const engine = await engineWith();
    const parent = tempDir('orvan-projects-');
    mkdirSync(path.join(parent, 'app', 'src'), { recursive: true });
    // The project lies inside a parent folder made by the test, so it can be renamed there while
    // the session keeps the old path.
    const { id, cwd } = await newSession(engine, path.join(parent, 'app'));
    writeFileSync(path.join(cwd, 'src', 'a.txt'), 'a before\n');
    await engine.peer.request('session/prompt', { sessionId: id, text: 'write src/a.txt: a after' });
    const renamed = path.join(parent, 'app-renamed');
    renameSync(cwd, renamed);

    const { checkpoints } = (await engine.peer.request('checkpoints/list', { sessionId: id })) as any;
    await expect(
      engine.peer.request('checkpoints/restore', { sessionId: id, id: checkpoints[0].id, what: 'files' }),
    ).rejects.toMatchObject({ code: -32023, message: expect.stringContaining(cwd) });
    // Nor is it compared with the files, which would all pass for deleted since.
    await expect(
      engine.peer.request('checkpoints/diff', { sessionId: id, id: checkpoints[0].id }),
    ).rejects.toMatchObject({ code: -32023, message: expect.stringContaining(cwd) });
    // Writing a file back with its parent folders would quietly create the old project folder
    // again. Its absence, and the unchanged file in the renamed one, show that the refusal came
    // before any write.
    expect(existsSync(cwd)).toBe(false);
    expect(readFileSync(path.join(renamed, 'src', 'a.txt'), 'utf8')).toBe('a after\n');
  });

  it("takes a sub-agent's edit as a checkpoint of the turn that started it, also when that turn has ended", async () => {
    const engine = await engineWith();
    const { id, cwd } = await newSession(engine);
    await engine.peer.request('session/prompt', { sessionId: id, text: 'say first turn' });
    // The turn ends as soon as the agent is started; the agent writes a moment later.
    await engine.peer.request('session/prompt', {
      sessionId: id,
      text: 'agent late: sleep 1 ;; write late.txt: 1',
    });
    await until(() => existsSync(path.join(cwd, 'late.txt')));
    // Waited for apart from the file, so the test doesn't depend on the listing being up to date
    // at the very moment the file appears.
    const { checkpoints } = await until(async () => {
      const listing = (await engine.peer.request('checkpoints/list', { sessionId: id })) as any;
      return listing.checkpoints.length > 0 ? listing : undefined;
    });
    // Exactly one entry: the first turn changed nothing. It carries the number and text of turn 2,
    // which started the agent, although that turn was over when the file was written.
    expect(checkpoints).toEqual([
      expect.objectContaining({
        turn: 2,
        phase: 'turn_start',
        label: 'agent late: sleep 1 ;; write late.txt: 1',
      }),
    ]);
    // A restore of files is refused while an agent of the session still works, and the written
    // file alone doesn't prove that the agent has ended.
    await agentsSettled(engine, id);
    const restored = (await engine.peer.request('checkpoints/restore', {
      sessionId: id,
      id: checkpoints[0].id,
      what: 'both',
    })) as any;
    expect(existsSync(path.join(cwd, 'late.txt'))).toBe(false);
    // Back to before the message that started the agent, as for an edit of the turn itself.
    const fork = (await engine.peer.request('session/open', { sessionId: restored.sessionId })) as any;
    expect(fork.transcript.filter((i: any) => i.type === 'prompt').map((i: any) => i.text)).toEqual([
      'say first turn',
    ]);
  });

  it("lists a sub-agent's late checkpoint before the next turn's, and going back to it undoes that turn's edits too", async () => {
    const engine = await engineWith();
    const { id, cwd } = await newSession(engine);
    writeFileSync(path.join(cwd, 'both.txt'), 'first\n');
    // The first turn ends as soon as its agent is started; the next turn edits before the agent does.
    await engine.peer.request('session/prompt', {
      sessionId: id,
      text: 'agent late: sleep 1 ;; write late.txt: 1 ;; write both.txt: agent',
    });
    await engine.peer.request('session/prompt', { sessionId: id, text: 'write both.txt: second' });
    // both.txt goes from "first" to "second" in the next turn and to "agent" in the late agent.
    // Waiting for the last value makes sure that both edits are in, in this order.
    await until(
      () =>
        existsSync(path.join(cwd, 'late.txt')) &&
        readFileSync(path.join(cwd, 'both.txt'), 'utf8') === 'agent\n',
    );
    const { checkpoints } = await until(async () => {
      const listing = (await engine.peer.request('checkpoints/list', { sessionId: id })) as any;
      return listing.checkpoints.length === 2 ? listing : undefined;
    });
    // The order follows the turns, not the moments of the edits: the agent of turn 1 wrote after
    // turn 2 had already made its own change.
    expect(checkpoints.map((c: any) => c.turn)).toEqual([1, 2]);

    await agentsSettled(engine, id);
    await engine.peer.request('checkpoints/restore', { sessionId: id, id: checkpoints[0].id, what: 'files' });
    expect(existsSync(path.join(cwd, 'late.txt'))).toBe(false);
    // When the agent wrote both.txt it held "second", the work of turn 2. Going back to before
    // turn 1 must give "first", so the copy from the later turn has to be taken into account.
    expect(readFileSync(path.join(cwd, 'both.txt'), 'utf8')).toBe('first\n');
  });

  it('refuses to restore files while a sub-agent of the session still works, and restores them once it stopped', async () => {
    const engine = await engineWith();
    const { id, cwd } = await newSession(engine);
    const file = path.join(cwd, 'a.txt');
    writeFileSync(file, 'before\n');
    // The first write gives a checkpoint to go back to and the sleep keeps the agent working. The
    // third step is why a restore can't be let through now: it would write over the restored file.
    await engine.peer.request('session/prompt', {
      sessionId: id,
      text: 'agent slow: write a.txt: agent ;; sleep 30 ;; write a.txt: later',
    });
    await until(() => readFileSync(file, 'utf8') === 'agent\n' || undefined);
    const { checkpoints } = await until(async () => {
      const listing = (await engine.peer.request('checkpoints/list', { sessionId: id })) as any;
      return listing.checkpoints.length > 0 ? listing : undefined;
    });
    const checkpoint = { sessionId: id, id: checkpoints[0].id };

    // Both ways that touch files must be refused, with a code different from the one for
    // unreadable copies. The message may come in Russian or English, depending on the engine's
    // language.
    for (const what of ['files', 'both'])
      await expect(
        engine.peer.request('checkpoints/restore', { ...checkpoint, what }),
        what,
      ).rejects.toMatchObject({
        code: -32011,
        message: expect.stringMatching(/агенты|agents/),
      });
    expect(readFileSync(file, 'utf8')).toBe('agent\n');
    // Going back in the conversation alone touches no file: it need not wait.
    await expect(
      engine.peer.request('checkpoints/restore', { ...checkpoint, what: 'conversation' }),
    ).resolves.toMatchObject({ sessionId: expect.any(String) });

    await engine.peer.request('agents/cancel', { sessionId: id, id: 'a1' });
    await agentsSettled(engine, id);
    // The same request that was refused now goes through, so the refusal hung on the agent's work
    // and left the checkpoint usable.
    await engine.peer.request('checkpoints/restore', { ...checkpoint, what: 'files' });
    expect(readFileSync(file, 'utf8')).toBe('before\n');
  });

  it('masks the keys the engine holds and pasted provider keys in the handoff brief and notes', async () => {
    const stored = 'Mq7xR2pL9vT4wZ8kN3bF6hJ1cD5gS0aY';
    // Built in the form of a provider's key but not stored in the engine, so it can be recognised
    // by its form alone. The other one is known because the engine holds it.
    const pasted = `gsk_${'Pw3n'.repeat(10)}`;
    const engine = await engineWith();
    await engine.peer.request('keys/set', { provider: 'mistral', key: stored });
    const { id } = await newSession(engine);
    // The first prompt also gives the session its title, so the pasted key would reach the handoff
    // by way of the title as well as the requests.
    await engine.peer.request('session/prompt', { sessionId: id, text: `say my key is ${pasted}` });
    await engine.peer.request('session/prompt', { sessionId: id, text: `run echo ${stored} > key.txt` });
    await engine.peer.request('session/prompt', { sessionId: id, text: `say done with ${stored}` });

    const handoff = (await engine.peer.request('handoff/prepare', { sessionId: id })) as any;
    const notes = readFileSync(handoff.path, 'utf8');
    // Each text is searched for both keys, with its name as the message, so a failure tells where
    // a key came through.
    for (const [what, text] of [
      ['title', handoff.title],
      ['brief', handoff.brief],
      ['notes', notes],
    ])
      for (const secret of [stored, pasted]) expect(text, what).not.toContain(secret);
    // The two masks differ: a key known by its form is marked with its provider, one the engine
    // holds gets the plain mark. The surrounding words stay, so the commands remain readable.
    expect(handoff.title).toBe('say my key is [KEY:groq]');
    expect(notes).toContain('- run echo [KEY] > key.txt');
    expect(notes).toContain('## Commands\n- `echo [KEY] > key.txt`');
    expect(handoff.bytes).toBe(readFileSync(handoff.path).length);
  });

  it("hands on the files the session's sub-agents changed and the commands they ran", async () => {
    const engine = await engineWith();
    const { id, cwd } = await newSession(engine);
    await engine.peer.request('session/prompt', {
      sessionId: id,
      text: 'agent scout: write found.txt: yes ;; run echo from-the-agent\nwrite own.txt: mine',
    });
    // The turn ends while the agent may still be working. Notes made before it is done could lack
    // its file or its command.
    await until(async () => {
      const { agents } = (await engine.peer.request('agents/list', { sessionId: id })) as any;
      return agents[0]?.status === 'done';
    });
    const handoff = (await engine.peer.request('handoff/prepare', { sessionId: id })) as any;
    // The conversation's own file comes first and the agent's after it, whichever was written
    // earlier.
    expect(handoff.brief).toContain(': own.txt, found.txt.');
    const notes = readFileSync(handoff.path, 'utf8');
    expect(notes).toContain(`- ${path.join(cwd, 'found.txt')}\n`);
    expect(notes).toContain('## Commands\n- `echo from-the-agent`\n');
  });

  it('lists what the user steered a turn with among the requests the handoff notes hand on', async () => {
    const engine = await engineWith();
    const { id } = await newSession(engine);
    // Not awaited, because the turn has to be running when the steering text arrives. The one
    // second sleep between the two sayings leaves time for that.
    const turn = engine.peer.request('session/prompt', { sessionId: id, text: 'say one\nsleep 1\nsay two' });
    // The first text shows that the turn is under way, so the steering text joins this turn.
    await until(() => engine.events(id).some((e) => e.type === 'text_delta'));
    expect(await engine.peer.request('session/steer', { sessionId: id, text: 'also add tests' })).toEqual({
      status: 'queued',
    });
    expect(await turn).toEqual({});
    expect(engine.events(id).map((e) => e.type)).toContain('steered');
    const handoff = (await engine.peer.request('handoff/prepare', { sessionId: id })) as any;
    // The blank line after the second entry closes the list, so the match also shows that nothing
    // else was counted as a request.
    expect(readFileSync(handoff.path, 'utf8')).toContain('## Requests\n- say one\n- also add tests\n\n');
  });

  it('gives a handoff title the new chat can be named after, also when the old title is as long as may be', async () => {
    const engine = await engineWith();
    // A long title is cut to 59 letters and an ellipsis, 60 in all. The emoji case counts whole
    // letters: 59 of them take 118 UTF-16 units, and none is split. The short title passes
    // unchanged.
    const cases: Array<[string, string]> = [
      ['x'.repeat(200), `${'x'.repeat(59)}…`],
      ['🙂'.repeat(100), `${'🙂'.repeat(59)}…`],
      ['Short title', 'Short title'],
    ];
    for (const [long, short] of cases) {
      const { id, cwd } = await newSession(engine);
      await engine.peer.request('session/rename', { sessionId: id, title: long });
      await engine.peer.request('session/prompt', { sessionId: id, text: 'say hello' });
      const handoff = (await engine.peer.request('handoff/prepare', { sessionId: id })) as any;
      // The window names the new chat "Continued: " and the title, in every language it speaks.
      const next = await newSession(engine, cwd);
      for (const texts of Object.values(HANDOFF_TEXTS)) {
        const title = texts.continued(handoff.title);
        const renamed = (await engine.peer.request('session/rename', { sessionId: next.id, title })) as any;
        // The name must come back exactly as sent. If the prefix and the title together were over
        // what a rename keeps, the engine would shorten or refuse it.
        expect(renamed.session.title).toBe(title);
      }
      expect(handoff.title, long).toBe(short);
    }
  });

  it('signs in a required account after the start link and lets prompts through only then', async () => {
    const engine = await engineWith({
      args: ['--permission-mode', 'auto', '--require-account'],
      env: { ORVAN_SIGN_IN_DELAY_MS: '50' },
    });
    expect(((await engine.peer.request('account/get', {})) as any).account).toMatchObject({
      signedIn: false,
      access: { required: true, state: 'signed_out' },
    });
    const { id } = await newSession(engine);
    // The session could be created while signed out. The account is asked for at the prompt, which
    // is refused with a code of its own.
    await expect(
      engine.peer.request('session/prompt', { sessionId: id, text: 'say hi' }),
    ).rejects.toMatchObject({ code: -32026 });
    const link = (await engine.peer.request('account/signIn', { method: 'telegram', locale: 'en' })) as any;
    expect(link.url).toMatch(/^https:\/\/t\.me\/[A-Za-z0-9_]+\?start=[A-Za-z0-9_-]{16,64}$/);
    // Nobody opens the link in the test. With the short delay set above, the sign-in completes by
    // itself, and the notice is how the window learns of it.
    const changed = await until(() => engine.notifications.find((n) => n.method === 'account/changed'));
    expect(changed.params.account).toMatchObject({ signedIn: true, access: { state: 'ok' } });
    await expect(engine.peer.request('session/prompt', { sessionId: id, text: 'say hi' })).resolves.toEqual(
      {},
    );
  });

  it('tells the window of a sign-in that could not be saved, and stays signed out', async () => {
    const home = tempDir('orvan-home-');
    // A folder where the account's file goes: it reads as no account, and nothing can replace it.
    mkdirSync(path.join(home, 'account.json', 'kept'), { recursive: true });
    const engine = await engineWith({
      home,
      args: ['--permission-mode', 'auto', '--require-account'],
      env: { ORVAN_SIGN_IN_DELAY_MS: '20' },
    });
    await engine.peer.request('account/signIn', { method: 'telegram', locale: 'en' });
    const changed = await until(() => engine.notifications.find((n) => n.method === 'account/changed'));
    // The notice goes out although the account is still signed out, because it carries the error.
    // Without it, a window waiting for the sign-in would not learn that it had failed.
    expect(changed.params).toMatchObject({ account: { signedIn: false }, error: expect.any(String) });
    expect(((await engine.peer.request('account/get', {})) as any).account).toMatchObject({
      signedIn: false,
      access: { state: 'signed_out' },
    });
  });

  it('says why a sign-out could not be saved, and stays signed in', async () => {
    const home = tempDir('orvan-home-');
    const file = path.join(home, 'account.json');
    // Written before the engine starts, so the engine begins signed in without going through a
    // sign-in.
    writeFileSync(file, JSON.stringify({ signedIn: true, display: 'orvan user' }));
    const engine = await engineWith({ home, args: ['--permission-mode', 'auto', '--require-account'] });
    // Something the sign-out cannot replace stands where the file was read from.
    rmSync(file);
    // The folder is not empty, so a new file can't be moved into its place and the save has to
    // fail.
    mkdirSync(path.join(file, 'kept'), { recursive: true });
    await expect(engine.peer.request('account/signOut', {})).rejects.toMatchObject({
      code: -32026,
      message: expect.stringMatching(/Выход не удалось сохранить|The sign-out could not be saved/),
    });
    expect(((await engine.peer.request('account/get', {})) as any).account).toMatchObject({
      signedIn: true,
      access: { state: 'ok' },
    });
    // Nothing about the account changed, and the caller already has the error as the answer to its
    // request, so no notice may go out.
    expect(engine.notifications.filter((n) => n.method === 'account/changed')).toEqual([]);
  });

  it('gives a signed-in account its own invite link and its numbers, and takes them away on sign-out', async () => {
    const engine = await engineWith({
      args: ['--permission-mode', 'auto', '--require-account'],
      env: { ORVAN_SIGN_IN_DELAY_MS: '20' },
    });
    expect(((await engine.peer.request('account/get', {})) as any).account.referralLink).toBe('');
    await engine.peer.request('account/signIn', { method: 'telegram', locale: 'en' });
    const changed = await until(() => engine.notifications.find((n) => n.method === 'account/changed'));
    const signedIn = changed.params.account as { referralLink: string; invites: unknown };
    // Takes the code out of the account's link, which must have nothing after it. The code is then
    // tried in the two places a friend's app would use it.
    const code = /^https:\/\/t\.me\/[A-Za-z0-9_]+\?start=(ref_\w+)$/.exec(signedIn.referralLink)?.[1];
    // The invited friend's app takes the code from its invite link and stores it in the engine.
    expect(parseInviteLink(`orvan://invite/${code}`)).toBe(code);
    const friend = await engineWith();
    const { settings } = (await friend.peer.request('settings/set', { patch: { invitedBy: code } })) as any;
    expect(settings.invitedBy).toBe(code);
    expect(signedIn.invites).toEqual({ total: 0, pending: 0 });
    // A refresh must give the same link, or invites already sent out would carry a code the
    // account no longer shows.
    expect(((await engine.peer.request('account/refresh', {})) as any).account.referralLink).toBe(
      signedIn.referralLink,
    );
    const out = ((await engine.peer.request('account/signOut', {})) as any).account;
    expect(out.referralLink).toBe('');
    expect(out.invites).toBeUndefined();
  });

  it('hands out an invite link the friend can take for an account an earlier version signed in', async () => {
    const home = tempDir('orvan-home-');
    writeFileSync(
      path.join(home, 'account.json'),
      JSON.stringify({ signedIn: true, display: 'orvan user', referralCode: '0123456789abcdef' }),
    );
    const engine = await engineWith({ home });
    const { account } = (await engine.peer.request('account/get', {})) as any;
    const code = /\?start=(.*)$/.exec(account.referralLink)?.[1];
    // The stored code has 16 characters. The link uses the first 12 with the prefix, so
    // 0123456789abcdef becomes ref_0123456789ab.
    expect(code).toBe('ref_0123456789ab');
    expect(parseInviteLink(`orvan://invite/${code}`)).toBe(code);
  });

  // Each case spoils one field. A bad code costs the link and leaves the name; a name that is no
  // text is replaced by the default. In all of them the account stays signed in.
  it.each([
    ['an invite code that is no text', { signedIn: true, display: 'Ann', referralCode: 42 }, 'Ann'],
    [
      'an invite code that would add to the link',
      { signedIn: true, display: 'Ann', referralCode: 'abcdef&text=hi' },
      'Ann',
    ],
    ['an invite code too short', { signedIn: true, display: 'Ann', referralCode: 'abc' }, 'Ann'],
    [
      'a name that is no text',
      { signedIn: true, display: { first: 'Ann' }, signedInAt: 'today' },
      'orvan user',
    ],
  ])(
    'reads an account file with %s as far as it holds, and still saves settings',
    async (_, stored, display) => {
      const home = tempDir('orvan-home-');
      writeFileSync(path.join(home, 'account.json'), JSON.stringify(stored));
      const engine = await engineWith({ home });
      const { account } = (await engine.peer.request('account/get', {})) as any;
      expect(account).toMatchObject({ signedIn: true, display, referralLink: '' });
      // A change of language sends the account again in the new one.
      const { settings } = (await engine.peer.request('settings/set', { patch: { locale: 'en' } })) as any;
      expect(settings.locale).toBe('en');
    },
  );

  // The state is set from the environment, so each can be seen without bringing about the
  // condition that would cause it.
  it.each(['checking', 'blocked', 'unreachable'])('reports the forced access state %s', async (state) => {
    const engine = await engineWith({
      args: ['--permission-mode', 'auto', '--require-account'],
      env: { ORVAN_ACCOUNT_ACCESS: state },
    });
    expect(((await engine.peer.request('account/get', {})) as any).account.access).toMatchObject({
      required: true,
      state,
    });
  });

  it('reads CSV attachments and refuses other kinds with their reason', async () => {
    const engine = await engineWith();
    const b64 = (text: string | Buffer) => Buffer.from(text).toString('base64');
    const csv = (await engine.peer.request('attachments/read', {
      name: 't.csv',
      data: b64('a,b\n1,2\n'),
    })) as any;
    // The size counts the decoded content: two lines of three characters and a line break make 8
    // bytes, not the longer base64 text that was sent.
    expect(csv.file).toEqual({ kind: 'csv', name: 't.csv', size: 8, text: 'a,b\n1,2\n' });
    // Each file holds just enough to reach its reason: a page without text, a trailer that names
    // encryption, a docx that is no zip archive. The name's ending matters too, since the content
    // of the bmp is refused for its kind.
    const cases: Array<[string, string, string]> = [
      ['empty.csv', '', 'empty'],
      ['scan.pdf', b64('%PDF-1.4\n1 0 obj << /Type /Page >> endobj\n%%EOF'), 'no_text'],
      ['locked.pdf', b64('%PDF-1.4\ntrailer << /Encrypt 5 0 R >>\n%%EOF'), 'encrypted'],
      ['broken.docx', b64('not a zip'), 'damaged'],
      ['image.bmp', b64('BM....'), 'unsupported'],
    ];
    for (const [name, data, reason] of cases) {
      // The reason is matched in the error's data and not in its message, so the check holds
      // whatever language the message is in.
      await expect(engine.peer.request('attachments/read', { name, data }), name).rejects.toMatchObject({
        data: { reason },
      });
    }
  });
});
