// A real shell in a real pseudo-terminal, as the window's terminal gets it.
import { mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnPty } from './pty';
import { MAX_WAITING_INPUT } from './pty-writer';
import type { Terminals } from '../services';
import { createTerminals, MAX_PUSH_LENGTH, UNDRAWN_HIGH_WATER } from './terminals';

const posix = process.platform !== 'win32';

describe.runIf(posix)('a terminal on this machine', () => {
  let folder: string;
  beforeAll(() => {
    folder = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'orvan-pty-')));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('runs the shell in the folder, echoes what is typed, resizes, and reports its exit', async () => {
    let output = '';
    let exited: { id: string; code: number } | null = null;
    const terminals = createTerminals({
      events: {
        data: (_, text) => (output += text),
        exit: (id, code) => (exited = { id, code }),
      },
      env: { ...process.env, SHELL: '/bin/sh', ORVAN_SECRET_SWITCH: 'yes' },
    });
    const until = async (test: () => boolean, what: string) => {
      const end = Date.now() + 10_000;
      while (!test()) {
        if (Date.now() > end)
          throw new Error(`timed out waiting for ${what}; output: ${JSON.stringify(output)}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };

    const id = (await terminals.create(folder, 90, 30)) as string;
    expect(id).toBe('t1');
    terminals.write(
      id,
      'echo "at:$(pwd) as:$TERM_PROGRAM size:$(stty size) secret:${ORVAN_SECRET_SWITCH:-none}"\r',
    );
    // the shell echoes the typed line too, so wait for what only the command prints
    await until(() => /secret:(none|yes)/.test(output), 'the echo');
    expect(output).toContain(`at:${folder} as:orvan size:30 90 secret:none`);

    terminals.resize(id, 100, 40);
    terminals.write(id, 'echo "now:$(stty size)"; exit 7\r');
    await until(() => exited !== null, 'the exit');
    expect(output).toContain('now:40 100');
    expect(exited).toEqual({ id, code: 7 });
    expect(terminals.size()).toBe(0);
  });

  it('reports a shell ended by a signal with the code shells give for it, not as a clean exit', async () => {
    const codes: number[] = [];
    const terminals = createTerminals({
      events: { data: () => {}, exit: (_, code) => codes.push(code) },
      env: { ...process.env, SHELL: '/bin/sh' },
    });
    const id = (await terminals.create(folder, 80, 24)) as string;
    terminals.write(id, 'kill -9 $$\r');
    const end = Date.now() + 10_000;
    while (codes.length === 0 && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(codes).toEqual([137]);
  });

  it('gives a shell that writes faster than the window takes it in a few large pushes, and loses none of its output', async () => {
    let output = '';
    let pushes = 0;
    let exitedAfter: string | null = null;
    const terminals = createTerminals({
      events: {
        // A window that takes each push a while after it was sent.
        data: (_, text) => {
          pushes++;
          output += text;
          return new Promise((resolve) => setTimeout(resolve, 5));
        },
        exit: () => (exitedAfter = output),
      },
      env: { ...process.env, SHELL: '/bin/sh' },
    });
    const id = (await terminals.create(folder, 80, 24)) as string;
    // The shell waits a moment before it ends: the pseudo-terminal facility closes a terminal whose
    // shell has ended 200 ms later, read or not, which a busy machine can miss.
    terminals.write(id, 'n=100000; seq $((n * 10 + 1)) $((n * 13)); sleep 0.5; exit 0\r');
    const end = Date.now() + 20_000;
    while (exitedAfter === null && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 20));
    // The typed line has no number of seven digits: these are all printed ones.
    const numbers = (output.match(/\b\d{7}\b/g) ?? []).map(Number);
    expect(numbers.slice(-2)).toEqual([1299999, 1300000]);
    expect(numbers.filter((n, i) => n !== 1000001 + i)).toEqual([]);
    expect(exitedAfter).toBe(output);
    // The output went as a few large pushes, not as the many small reads it came in.
    expect(pushes).toBeLessThan(300);
  });

  it("relays a real shell's flood to a window that tells what it drew, losing and reordering none of it, and kills a shell held by a window that draws nothing", async () => {
    // A window that takes each push at once but draws only so much at a time, telling what it drew.
    // How much it lets fall behind is the accounting's own test; here the output is a real shell's.
    let output = '';
    let undrawn = 0;
    let mostUndrawn = 0;
    let exited: number | null = null;
    const terminals: Terminals = createTerminals({
      events: {
        data: (to, text) => {
          output += text;
          undrawn += text.length;
          mostUndrawn = Math.max(mostUndrawn, undrawn);
          return true;
        },
        exit: (_, code) => (exited = code),
      },
      env: { ...process.env, SHELL: '/bin/sh' },
    });
    const id = (await terminals.create(folder, 80, 24)) as string;
    const draw = setInterval(() => {
      const count = Math.min(undrawn, 256 * 1024);
      undrawn -= count;
      if (count > 0) terminals.ack(id, count);
    }, 2);
    const until = async (test: () => boolean, what: string, ms = 30_000) => {
      const end = Date.now() + ms;
      while (!test()) {
        if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };
    try {
      terminals.ack(id, 1);
      // Some 9 MB of numbered lines, twice the undrawn output that holds the shell, then a mark the
      // typed line does not hold as such.
      terminals.write(id, 'seq 10000001 11000000; echo "en""d"\r');
      await until(() => output.includes('\nend'), 'the end of the flood');
      // What follows the echo of the typed line.
      const printed = output.slice(output.indexOf('"en""d"') + 7);
      const numbers = (printed.match(/\b\d{8}\b/g) ?? []).map(Number);
      expect(numbers.length).toBe(1_000_000);
      expect(numbers.findIndex((n, i) => n !== 10000001 + i)).toBe(-1);
      expect(mostUndrawn).toBeLessThan(UNDRAWN_HIGH_WATER + 2 * MAX_PUSH_LENGTH);

      // Held with the window drawing nothing, the shell still ends when killed.
      clearInterval(draw);
      terminals.write(id, 'while :; do seq 1 100000; done\r');
      await until(() => terminals.get(id) !== undefined && undrawn > UNDRAWN_HIGH_WATER, 'a held shell');
      await terminals.kill(id);
      await until(() => exited !== null, 'the exit of the held shell', 10_000);
    } finally {
      clearInterval(draw);
      await terminals.killAll();
    }
    // A loaded machine draws slowly: the shell is held as long as it must be.
  }, 60_000);

  it('waits without spinning while the program in the terminal reads nothing, then writes a paste whole', async () => {
    const out = path.join(folder, 'pasted');
    const go = path.join(folder, 'go');
    const paste = 'abcdefghijklmnopqrstuvwxyz0123456789'.repeat(29_000) + 'tail';
    // Raw input, read only once the test says so: the terminal's input fills, and the rest must wait.
    const script = `stty raw -echo; printf ready; while [ ! -e '${go}' ]; do sleep 0.05; done; head -c ${paste.length} > '${out}'; exit 0`;
    const pty = spawnPty('/bin/sh', ['-c', script], {
      name: 'xterm-256color',
      cwd: folder,
      cols: 80,
      rows: 24,
      env: { ...process.env } as Record<string, string>,
    });
    const ready = new Promise<void>((resolve) => {
      let output = '';
      pty.onData((text) => {
        output += text;
        if (output.includes('ready')) resolve();
      });
    });
    const exit = new Promise<number>((resolve) => pty.onExit(resolve));
    await ready;
    const started = process.cpuUsage();
    const wall = Date.now();
    pty.write(paste);
    // A while of the program reading nothing, measured whole.
    await new Promise((resolve) => setTimeout(resolve, 800));
    const used = process.cpuUsage(started);
    const busy = (used.user + used.system) / 1000 / (Date.now() - wall);
    writeFileSync(go, '');
    expect(await exit).toBe(0);
    expect(busy).toBeLessThan(0.3);
    expect(readFileSync(out, 'utf8')).toBe(paste);
  });

  it('keeps no more than its bound of input waiting for a program that reads none', async () => {
    const pty = spawnPty('/bin/sh', ['-c', 'stty raw -echo; printf ready; sleep 100'], {
      name: 'xterm-256color',
      cwd: folder,
      cols: 80,
      rows: 24,
      env: { ...process.env } as Record<string, string>,
    });
    try {
      await new Promise<void>((resolve) => {
        let output = '';
        pty.onData((text) => {
          output += text;
          if (output.includes('ready')) resolve();
        });
      });
      const paste = 'p'.repeat(MAX_WAITING_INPUT / 4);
      const taken = Array.from({ length: 8 }, () => pty.write(paste));
      expect(taken.slice(0, 4)).toEqual([true, true, true, true]);
      expect(taken.slice(4)).toEqual([false, false, false, false]);
    } finally {
      pty.kill();
    }
  });

  it('kills a running shell so that it exits', async () => {
    const exits: string[] = [];
    const terminals = createTerminals({
      events: { data: () => {}, exit: (id) => exits.push(id) },
      env: { ...process.env, SHELL: '/bin/sh' },
    });
    const id = (await terminals.create(folder, 80, 24)) as string;
    await terminals.killAll();
    const end = Date.now() + 10_000;
    while (exits.length === 0 && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(exits).toEqual([id]);
  });

  it('ends with its terminal a program that ignores the hang-up, in the foreground and in the background', async () => {
    let output = '';
    const terminals = createTerminals({
      events: { data: (_, text) => (output += text), exit: () => {} },
      env: { ...process.env, SHELL: '/bin/sh' },
    });
    const id = (await terminals.create(folder, 80, 24)) as string;
    const deaf = (name: string) => `sh -c 'trap "" HUP; echo ${name}:$$; exec sleep 300'`;
    terminals.write(id, `${deaf('back')} & ${deaf('fore')}\r`);
    const pids: number[] = [];
    const end = Date.now() + 10_000;
    while (pids.length < 2) {
      if (Date.now() > end) throw new Error(`the programs did not start; output: ${JSON.stringify(output)}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
      pids.splice(0, pids.length, ...[...output.matchAll(/(?:back|fore):(\d+)/g)].map((m) => Number(m[1])));
    }
    const alive = (pid: number) => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    try {
      await terminals.kill(id);
      const gone = Date.now() + 5_000;
      while (pids.some(alive) && Date.now() < gone) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(pids.filter(alive)).toEqual([]);
    } finally {
      for (const pid of pids.filter(alive)) process.kill(pid, 'SIGKILL');
    }
  });

  it('ends at the end of all terminals a program that ignores the hang-up and the terminate signal both', async () => {
    let output = '';
    const terminals = createTerminals({
      events: { data: (_, text) => (output += text), exit: () => {} },
      env: { ...process.env, SHELL: '/bin/sh' },
    });
    const id = (await terminals.create(folder, 80, 24)) as string;
    terminals.write(id, `sh -c 'trap "" HUP TERM; echo deaf:$$; exec sleep 300' &\r`);
    let pid = 0;
    const end = Date.now() + 10_000;
    while (pid === 0) {
      if (Date.now() > end) throw new Error(`the program did not start; output: ${JSON.stringify(output)}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
      pid = Number(/deaf:(\d+)/.exec(output)?.[1] ?? 0);
    }
    const alive = () => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    try {
      // As at a reload or the quit, which wait for it.
      await terminals.killAll();
      const gone = Date.now() + 5_000;
      while (alive() && Date.now() < gone) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(alive()).toBe(false);
    } finally {
      if (alive()) process.kill(pid, 'SIGKILL');
    }
  });

  it('sends no hangup to the process id of a shell that has ended while its terminal is still closing', async () => {
    const signals = vi.spyOn(process, 'kill');
    try {
      // A helper left behind keeps the terminal open a while after the shell has gone.
      const pty = spawnPty('/bin/sh', ['-c', "trap '' HUP; sleep 1 & exit 3"], {
        name: 'xterm-256color',
        cwd: folder,
        cols: 80,
        rows: 24,
        env: { ...process.env } as Record<string, string>,
      });
      let told = false;
      const exit = new Promise<void>((resolve) =>
        pty.onExit(() => {
          told = true;
          resolve();
        }),
      );
      const end = Date.now() + 10_000;
      while (pty.exited?.() !== true && Date.now() < end)
        await new Promise((resolve) => setTimeout(resolve, 5));
      expect(told).toBe(false);
      pty.kill();
      await exit;
      expect(signals.mock.calls.filter(([pid, signal]) => pid === pty.pid && signal !== 0)).toEqual([]);
    } finally {
      signals.mockRestore();
    }
  });
});
