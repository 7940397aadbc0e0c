/*
 * Runs JobManager against real shells and processes, without mocks, and checks what a caller can
 * see of a job: its listed record, its output and the files its commands leave. A case makes a
 * fresh temporary folder, starts commands in it, and polls the list or the output, because a job
 * runs and ends in the background. Some cases also wait for settled, since processes a job left
 * behind can outlive the moment it is told as ended. Commands that would go on for long are
 * stopped in a finally block, so that a failed expectation ends them too.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hasProcessEnded } from '../../../src/shared/node/process';
import { COULD_NOT_RUN, JobManager, KEPT_ENDED, MAX_URLS, OUTPUT_LIMIT, STOP_GRACE_MS } from './jobs';

/**
 * Shared by the cases and the hook below: a case sets it before anything else, so that the hook
 * removes that case's own folder and not the one before it.
 */
let cwd: string;
afterEach(() => rmSync(cwd, { recursive: true, force: true }));

// The commands need a POSIX shell and its tools (printf, seq, trap), and the stops rely on process
// groups and signals, so Windows skips the whole group.
describe.runIf(process.platform !== 'win32')('a background job', () => {
  it('keeps a letter of its output whole when the command writes its two bytes apart', async () => {
    cwd = mkdtempSync(path.join(os.tmpdir(), 'orvan-jobs-'));
    const jobs = new JobManager({
      shell: { kind: 'sh', path: '/bin/sh' },
      now: Date.now,
      notifyChanged: () => {},
    });
    // The octal escapes are the bytes D0 and 9F, which in UTF-8 make the one letter П (U+041F).
    // The pause sends them as two pieces; decoded apart, each would become a replacement
    // character, so the stream's StringDecoder has to hold the first until the second comes.
    const { id } = jobs.start({
      sessionId: 's1',
      command: "printf '\\320'; sleep 0.2; printf '\\237\\n'",
      cwd,
    });
    await expect.poll(() => jobs.list().find((j) => j.id === id)?.status, { timeout: 5_000 }).toBe('exited');
    // Polled again after the status, because a process can report its exit before the last of its
    // output has been read from the pipe.
    await expect.poll(() => jobs.output(id)).toBe('П\n');
  });

  it('runs a command that begins as an option of the shell would as that command', async () => {
    cwd = mkdtempSync(path.join(os.tmpdir(), 'orvan-jobs-'));
    const jobs = new JobManager({
      shell: { kind: 'sh', path: '/bin/sh' },
      now: Date.now,
      notifyChanged: () => {},
    });
    // A shell given this text as its option string would take +h for an option and never run it.
    // Run as a command, it fails with a message on stderr, yet the job counts as exited, because
    // the shell's code is that of the last command, the echo.
    const { id } = jobs.start({ sessionId: 's1', command: '+h; echo "[$0]" ran', cwd });
    await expect.poll(() => jobs.list().find((j) => j.id === id)?.status, { timeout: 5_000 }).toBe('exited');
    // The two streams come in either order.
    expect(jobs.output(id)).toContain('+h: not found\n');
    expect(jobs.output(id)).toContain('[/bin/sh] ran\n');
  });

  it("carries the mark of the engine's run, by which the host ends it should the engine die first", async () => {
    cwd = mkdtempSync(path.join(os.tmpdir(), 'orvan-jobs-'));
    // The env option replaces process.env as a whole in start, so the current variables are spread
    // in first to keep such things as PATH.
    const jobs = new JobManager({
      shell: { kind: 'sh', path: '/bin/sh' },
      env: { ...process.env, ORVAN_ENGINE_MARK: 'run-7' },
      now: Date.now,
      notifyChanged: () => {},
    });
    // The job sees the run's mark under a second name: jobEnvironment copies the value, run-7
    // here, into the variable this command prints.
    const { id } = jobs.start({ sessionId: 's1', command: 'echo "[$ORVAN_ENGINE_JOB]"', cwd });
    await expect.poll(() => jobs.list().find((j) => j.id === id)?.status, { timeout: 5_000 }).toBe('exited');
    expect(jobs.output(id)).toBe('[run-7]\n');
  });

  it('keeps the end of a long output, which goes on while it runs, not its beginning', async () => {
    cwd = mkdtempSync(path.join(os.tmpdir(), 'orvan-jobs-'));
    const jobs = new JobManager({
      shell: { kind: 'sh', path: '/bin/sh' },
      now: Date.now,
      notifyChanged: () => {},
    });
    // With a limit of 2,000,000 this is 50,000 lines of 100 characters (99 and the line break),
    // 5,000,000 in total. That passes twice the limit, the point at which the running job's buffer
    // is first cut back.
    const lines = Math.ceil((OUTPUT_LIMIT * 2.5) / 100);
    const { id } = jobs.start({
      sessionId: 's1',
      command: `echo first; yes ${'x'.repeat(99)} | head -n ${lines}; echo latest; sleep 5`,
      cwd,
    });
    try {
      // The closing sleep keeps the job running here, so the cut seen below is made while output
      // still comes in and not by the job's end.
      await expect.poll(() => jobs.output(id)?.endsWith('latest\n'), { timeout: 10_000 }).toBe(true);
      const output = jobs.output(id)!;
      // The buffer itself may hold more than the limit between two cuts; it is the output method
      // that trims what it hands out.
      expect(output.length).toBeLessThanOrEqual(OUTPUT_LIMIT);
      expect(output).not.toContain('first');
    } finally {
      jobs.stopAll();
    }
  });

  it.each([
    ['inside its port', "printf 'Local: http://localhost:51'; sleep 0.3; printf '73/\\n'"],
    ['before its port', "printf 'Local: http://localhost:'; sleep 0.3; printf '5173/\\n'"],
    [
      'before the rest of a longer name',
      "printf 'proxy to http://localhost.'; sleep 0.3; printf 'example.com/ from http://localhost:5173/\\n'",
    ],
    ['inside its host', "printf 'ready on http://local'; sleep 0.3; printf 'host:5173/\\n'"],
    ['in a line the job has not ended yet', "printf 'x'; sleep 0.3; printf ' http://localhost:5173/ ready'"],
    // Many lines of a log in one piece: the piece is long, its last line is not.
    [
      'after a long piece of lines',
      `"${process.execPath}" -e "process.stdout.write('log line\\n'.repeat(3000) + 'Local: http://localhost:51')"; sleep 0.3; printf '73/\\n'`,
    ],
    // A server told to colour its output even into a pipe: a bold port, a coloured address.
    [
      'around a coloured port',
      "printf 'Local: \\033[36mhttp://localhost:\\033[1m5173\\033[22m/\\033[39m\\n'",
    ],
    [
      'inside a colour code',
      "printf '\\033[36mhttp://localhost:5173/\\033['; sleep 0.3; printf '39m ready\\n'",
    ],
    [
      'inside a link of the terminal',
      "printf '\\033]8;;http://localhost:5173/\\033\\\\open\\033]8;;\\033\\\\ at http://localhost:5173/\\n'",
    ],
  ])('finds its address whole when the output is split %s', async (_name, command) => {
    cwd = mkdtempSync(path.join(os.tmpdir(), 'orvan-jobs-'));
    const jobs = new JobManager({
      shell: { kind: 'sh', path: '/bin/sh' },
      now: Date.now,
      notifyChanged: () => {},
    });
    // The added sleep keeps the output open while the list is polled. At the end of a stream the
    // unfinished line is looked at as whole, which would find the address in the unended line even
    // if the look at open lines did not work.
    const { id } = jobs.start({ sessionId: 's1', command: `${command}; sleep 5`, cwd });
    try {
      await expect
        .poll(() => jobs.list().find((j) => j.id === id)?.urls, { timeout: 5_000 })
        .toEqual(['http://localhost:5173/']);
    } finally {
      jobs.stopAll();
    }
  });

  it('takes a server listening on every address as one of this machine', async () => {
    cwd = mkdtempSync(path.join(os.tmpdir(), 'orvan-jobs-'));
    const jobs = new JobManager({
      shell: { kind: 'sh', path: '/bin/sh' },
      now: Date.now,
      notifyChanged: () => {},
    });
    const { id } = jobs.start({
      sessionId: 's1',
      command:
        'echo "Serving HTTP on :: port 8000 (http://[::]:8000/) ..."; ' +
        'echo "Serving HTTP on 0.0.0.0 port 8001 (http://0.0.0.0:8001/) ..."; ' +
        'echo "also http://[::1]:8002/app"',
      cwd,
    });
    await expect.poll(() => jobs.list().find((j) => j.id === id)?.status, { timeout: 10_000 }).toBe('exited');
    // The two addresses that mean every interface become localhost with port and path kept, while
    // [::1] already names this machine and stays. The closing bracket after an address is not part
    // of it, as the path pattern stops there.
    expect(jobs.list().find((j) => j.id === id)?.urls).toEqual([
      'http://localhost:8000/',
      'http://localhost:8001/',
      'http://[::1]:8002/app',
    ]);
  });

  it('takes no address of this machine out of a longer one', async () => {
    cwd = mkdtempSync(path.join(os.tmpdir(), 'orvan-jobs-'));
    const jobs = new JobManager({
      shell: { kind: 'sh', path: '/bin/sh' },
      now: Date.now,
      notifyChanged: () => {},
    });
    const { id } = jobs.start({
      sessionId: 's1',
      command:
        'echo "proxy to http://localhost.example.com/api and http://127.0.0.12:8000/"; ' +
        'echo "bad port http://localhost:123456/ and http://localhost-2:3000/"; ' +
        'echo "ready at http://localhost:5173. Docs at http://127.0.0.1:8000/docs, done"',
      cwd,
    });
    await expect.poll(() => jobs.list().find((j) => j.id === id)?.status, { timeout: 10_000 }).toBe('exited');
    // The full stop after 5173 never enters the match, since a path must begin with a slash. The
    // comma after docs does, as a path may hold one, and is trimmed afterwards.
    expect(jobs.list().find((j) => j.id === id)?.urls).toEqual([
      'http://localhost:5173',
      'http://127.0.0.1:8000/docs',
    ]);
  });

  it('keeps only the first addresses of a job that goes on printing new ones, as a log of each page asked for', async () => {
    cwd = mkdtempSync(path.join(os.tmpdir(), 'orvan-jobs-'));
    const jobs = new JobManager({
      shell: { kind: 'sh', path: '/bin/sh' },
      now: Date.now,
      notifyChanged: () => {},
    });
    const { id } = jobs.start({
      sessionId: 's1',
      command: 'echo http://localhost:5173/; seq 1 5000 | sed "s|^|GET http://localhost:5173/item/|"',
      cwd,
    });
    await expect.poll(() => jobs.list().find((j) => j.id === id)?.status, { timeout: 10_000 }).toBe('exited');
    // Of the 5,001 addresses printed, the ten kept are the root and items 1 to 9, in the order
    // they were printed.
    expect(jobs.list().find((j) => j.id === id)?.urls).toEqual([
      'http://localhost:5173/',
      ...Array.from({ length: MAX_URLS - 1 }, (_, i) => `http://localhost:5173/item/${i + 1}`),
    ]);
  });

  // The expected texts are Russian: "There is no folder ...: the command was not started", and the
  // same for the shell. The first three failures come as the child's error event; the null byte
  // makes the spawn itself throw, which start catches, so that job has failed before start
  // returns.
  it.each([
    [
      'a folder that is not there',
      { kind: 'sh', path: '/bin/sh' } as const,
      'missing',
      // Named itself, not taken for the shell, which the system's ENOENT names.
      /^Папки \/.*missing нет: команда не запущена$/,
    ],
    [
      'a folder with a file in its place',
      { kind: 'sh', path: '/bin/sh' } as const,
      'a-file',
      /^Папки \/.*a-file нет: команда не запущена$/,
    ],
    [
      'a shell that is not there',
      { kind: 'sh', path: '/no/such/sh' } as const,
      '.',
      /^Оболочки \/no\/such\/sh нет: команда не запущена$/,
    ],
    // Refused before any process is asked for.
    ['a folder that no process can have', { kind: 'sh', path: '/bin/sh' } as const, 'a\0b', /null bytes/],
  ])(
    'says at its start that it failed in %s, with an exit code, and a job that starts runs',
    async (_name, shell, folder, said) => {
      cwd = mkdtempSync(path.join(os.tmpdir(), 'orvan-jobs-'));
      writeFileSync(path.join(cwd, 'a-file'), '');
      const jobs = new JobManager({ shell, now: Date.now, notifyChanged: () => {} });
      const { id } = jobs.start({ sessionId: 's1', command: 'sleep 5', cwd: path.join(cwd, folder) });
      // The started promise is resolved by one error listener and the status set by another. Both
      // run within the same event, before this await goes on, so the record is already that of a
      // failed job.
      const started = await jobs.whenStarted(id);
      expect(started?.status).toBe('failed');
      // An exit code of its own: with neither a code nor a signal it reads as a stopped job.
      expect(started).toMatchObject({ exitCode: COULD_NOT_RUN });
      expect(started).not.toHaveProperty('signal');
      expect(jobs.output(id)).toMatch(said);

      const good = new JobManager({
        shell: { kind: 'sh', path: '/bin/sh' },
        now: Date.now,
        notifyChanged: () => {},
      });
      try {
        const job = good.start({ sessionId: 's1', command: 'sleep 5', cwd });
        // The counterpart of the failures: whenStarted waits for the process to start, not to end,
        // so a five-second command is still running here.
        expect((await good.whenStarted(job.id))?.status).toBe('running');
      } finally {
        good.stopAll();
      }
    },
  );

  it("stops a deleted session's jobs with the helpers they started, and drops them, leaving other sessions' jobs", async () => {
    cwd = mkdtempSync(path.join(os.tmpdir(), 'orvan-jobs-'));
    let changes = 0;
    const jobs = new JobManager({
      shell: { kind: 'sh', path: '/bin/sh' },
      now: Date.now,
      notifyChanged: () => changes++,
    });
    try {
      // The helper in the background would outlive a kill of its shell alone. Both wait for the test
      // to let them go on, not for a time the rest of the test can outlast on a busy machine.
      const wait = 'until [ -e go ]; do sleep 0.05; done';
      const gone = jobs.start({
        sessionId: 's1',
        command: `(${wait}; touch helper.txt) & ${wait}; touch job.txt`,
        cwd,
      });
      // Gives the session an ended job beside its running one, as forgetSession has to drop both
      // kinds.
      const ended = jobs.start({ sessionId: 's1', command: 'true', cwd });
      const kept = jobs.start({ sessionId: 's2', command: 'sleep 5', cwd });
      await expect.poll(() => jobs.list().find((j) => j.id === ended.id)?.status).toBe('exited');
      await jobs.whenStarted(gone.id);
      // Taken after the starts and the quick job's end have been told, so that a higher count
      // below comes from forgetSession.
      const before = changes;
      jobs.forgetSession('s1');
      expect(changes).toBeGreaterThan(before);
      // Read with no wait in between: the records go at once, though the processes may still be
      // closing down in the background.
      expect(jobs.list().map((j) => [j.id, j.status])).toEqual([[kept.id, 'running']]);
      expect(jobs.output(gone.id)).toBeUndefined();
      // False means the id is unknown. A job that has ended but is still kept would answer true.
      expect(jobs.stop(ended.id)).toBe(false);
      // The stop has already asked the group to end, as that step runs before stop returns. A
      // shell or helper that survived would see this file within about 0.05 s and write its own,
      // well inside the second waited next.
      writeFileSync(path.join(cwd, 'go'), '');
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      expect(existsSync(path.join(cwd, 'job.txt'))).toBe(false);
      expect(existsSync(path.join(cwd, 'helper.txt'))).toBe(false);
    } finally {
      jobs.stopAll();
    }
  });

  // A helper that starts a session of its own, and whose parent then ends, is neither in the job's
  // process group nor below its shell.
  const detachedHelper = `"${process.execPath}" -e "const c = require('child_process').spawn('sleep', ['30'], { detached: true, stdio: 'ignore' }); require('fs').writeFileSync('helper.pid', String(c.pid)); c.unref()"`;
  // The two cases reach the search for marked processes by different ways: a job that ends by
  // itself is swept from finish, a stopped one at the end of its stop.
  it.each([
    // Each goes on until the test has seen the helper run: it ends once the file "go" is there.
    ['ends by itself', `${detachedHelper}; until [ -e go ]; do sleep 0.05; done`, 'exited'],
    ['is stopped', `${detachedHelper}; sleep 30`, 'stopped'],
  ])('ends a helper that left its group and session when the job %s', async (_, command, status) => {
    cwd = mkdtempSync(path.join(os.tmpdir(), 'orvan-jobs-'));
    const jobs = new JobManager({
      shell: { kind: 'sh', path: '/bin/sh' },
      now: Date.now,
      notifyChanged: () => {},
    });
    // Zero stands for no helper yet, and the cleanup must check it: process.kill with 0 would
    // signal the test's own process group.
    let helper = 0;
    try {
      const { id } = jobs.start({ sessionId: 's1', command, cwd });
      await expect.poll(() => existsSync(path.join(cwd, 'helper.pid')), { timeout: 5_000 }).toBe(true);
      // The file exists a moment before its content is written, and an empty text would turn into
      // the number 0.
      await expect.poll(() => readFileSync(path.join(cwd, 'helper.pid'), 'utf8')).not.toBe('');
      helper = Number(readFileSync(path.join(cwd, 'helper.pid'), 'utf8'));
      // Without this, a helper that never ran would pass the check at the end.
      expect(hasProcessEnded(helper)).toBe(false);
      if (status === 'stopped') jobs.stop(id);
      else writeFileSync(path.join(cwd, 'go'), '');
      await expect.poll(() => jobs.list().find((j) => j.id === id)?.status, { timeout: 5_000 }).toBe(status);
      // The look for what carries the job's mark reads every process: a busy machine takes its time.
      await jobs.settled();
      expect(hasProcessEnded(helper)).toBe(true);
    } finally {
      jobs.stopAll();
      try {
        // Reached with the helper usually gone, in which case kill throws; it matters when an
        // expectation failed before the helper was ended.
        if (helper > 0) process.kill(helper, 'SIGKILL');
      } catch {
        // ended
      }
    }
  });

  // A server that closes down on the terminate signal, taking a moment for it.
  const server = `"${process.execPath}" -e "process.on('SIGTERM', () => setTimeout(() => { require('fs').writeFileSync('closed.txt', ''); process.exit(143) }, 300)); console.log('up'); setInterval(() => {}, 1000)"`;
  it.each([
    ['the job itself', server],
    ['a helper its shell waits for', `${server} & wait`],
  ])('gives %s the terminate signal and time to close down when it is stopped', async (_, command) => {
    cwd = mkdtempSync(path.join(os.tmpdir(), 'orvan-jobs-'));
    const jobs = new JobManager({
      shell: { kind: 'sh', path: '/bin/sh' },
      now: Date.now,
      notifyChanged: () => {},
    });
    try {
      const { id } = jobs.start({ sessionId: 's1', command, cwd });
      // The server prints this after setting its signal handler, so the stop cannot arrive before
      // it is ready to close down.
      await expect.poll(() => jobs.output(id), { timeout: 5_000 }).toBe('up\n');
      jobs.stop(id);
      // Waits for the whole stop and not for the status alone: the shell may end on the signal at
      // once, and the job be told as stopped, while its helper still needs its 300 ms.
      await jobs.settled();
      expect(existsSync(path.join(cwd, 'closed.txt'))).toBe(true);
      // The server exits with the code 143 and no signal. As the stop sent SIGTERM, the exit is
      // recorded under that signal instead of as a failure.
      expect(jobs.list().find((j) => j.id === id)).toMatchObject({ status: 'stopped', signal: 'SIGTERM' });
    } finally {
      jobs.stopAll();
    }
  });

  it('kills a stopped job that does not end on the terminate signal once the grace is over', async () => {
    cwd = mkdtempSync(path.join(os.tmpdir(), 'orvan-jobs-'));
    const jobs = new JobManager({
      shell: { kind: 'sh', path: '/bin/sh' },
      now: Date.now,
      notifyChanged: () => {},
    });
    try {
      // An ignored signal stays ignored in the programs the shell starts, so the sleep outlasts
      // the terminate signal as well. The word is printed once the trap is set, which makes it the
      // sign that the stop may come.
      const { id } = jobs.start({ sessionId: 's1', command: 'trap "" TERM; echo ready; sleep 30', cwd });
      await expect.poll(() => jobs.output(id), { timeout: 5_000 }).toBe('ready\n');
      const stopped = Date.now();
      jobs.stop(id);
      await expect
        .poll(() => jobs.list().find((j) => j.id === id)?.status, { timeout: STOP_GRACE_MS + 5_000 })
        .toBe('stopped');
      // The grace is counted as 40 pauses of 50 ms, 2,000 in all, not read from the clock; the 100
      // ms allow for small differences between the two.
      expect(Date.now() - stopped).toBeGreaterThanOrEqual(STOP_GRACE_MS - 100);
      expect(jobs.list().find((j) => j.id === id)?.signal).toBe('SIGKILL');
      await jobs.settled();
    } finally {
      jobs.stopAll();
    }
  });

  it('keeps only the jobs that ended last, and every one still running', async () => {
    cwd = mkdtempSync(path.join(os.tmpdir(), 'orvan-jobs-'));
    const jobs = new JobManager({
      shell: { kind: 'sh', path: '/bin/sh' },
      now: Date.now,
      notifyChanged: () => {},
    });
    try {
      const running = jobs.start({ sessionId: 's1', command: 'sleep 10', cwd });
      const quick: string[] = [];
      // Starts 55 short jobs where 50 ended ones are kept, so the first five must go.
      for (let i = 0; i < KEPT_ENDED + 5; i++) {
        const { id } = jobs.start({ sessionId: 's1', command: `echo ${i}`, cwd });
        quick.push(id);
        // One after another, so that the order they end in is the order they started in.
        await expect.poll(() => jobs.list().find((j) => j.id === id)?.status ?? 'gone').not.toBe('running');
      }
      const listed = jobs.list().map((j) => j.id);
      // The list follows the order of starting, so the long job comes first. It takes no place
      // among the 50, because a job is counted there once it has ended.
      expect(listed).toEqual([running.id, ...quick.slice(5)]);
      expect(jobs.output(quick[0])).toBeUndefined();
      expect(jobs.output(quick.at(-1)!)).toBe(`${KEPT_ENDED + 4}\n`);
    } finally {
      jobs.stopAll();
    }
  }, 30_000);
});
