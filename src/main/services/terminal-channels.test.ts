/*
 * Tests the terminal manager that is loaded by the first create. A recording manager takes the
 * place of a real one and logs calls that reach it, while the rig holds the load open until
 * `finish` is called, so the log shows the order in which waiting calls were passed on. The cases
 * cover calls before a load, during it and after it, and a load that fails.
 */
import { describe, expect, it } from 'vitest';
import type { Pty, Terminals, TerminalsOptions } from './contracts';
import { terminalsOnFirstUse } from './terminal-channels';

/** A manager that keeps what reaches it; its terminals are ids only. */
function recordingManager() {
  const calls: string[] = [];
  const live = new Set<string>();
  // Ids count up and are not reused: after t1 and t2 are ended, the next terminal is t3.
  let next = 0;
  const manager: Terminals = {
    create: (cwd) => {
      const id = `t${++next}`;
      live.add(id);
      calls.push(`create ${String(cwd)}`);
      return id;
    },
    write: (id, data) => void calls.push(`write ${String(id)} ${String(data)}`),
    ack: (id, count) => void calls.push(`ack ${String(id)} ${String(count)}`),
    resize: (id, cols, rows) => void calls.push(`resize ${String(id)} ${String(cols)}x${String(rows)}`),
    // Logs only when the id was live, so killing an unknown id leaves no entry.
    kill: (id) => void (live.delete(String(id)) && calls.push(`kill ${String(id)}`)),
    killAll: () => {
      // Lists the live ids before clearing them, which shows a test which creates had run by then.
      calls.push(`killAll ${[...live].join(',')}`);
      live.clear();
    },
    size: () => live.size,
    get: (id) => (live.has(String(id)) ? ({} as Pty) : undefined),
  };
  return { manager, calls };
}

function rig() {
  const { manager, calls } = recordingManager();
  const given: TerminalsOptions[] = [];
  let loads = 0;
  // Replaced when the loader runs, so the rig returns a wrapper that looks it up at call time;
  // handing out this first value would leave the load pending.
  let finish: () => void = () => {};
  const create = terminalsOnFirstUse(() => {
    loads++;
    return new Promise((resolve) => {
      finish = () =>
        resolve((options) => {
          given.push(options);
          return manager;
        });
    });
  });
  const options: TerminalsOptions = { events: { data: () => {}, exit: () => {} } };
  return { terminals: create(options), options, given, calls, loads: () => loads, finish: () => finish() };
}

describe('terminals loaded on first use', () => {
  it('load nothing for what can reach no terminal yet', async () => {
    const r = rig();
    r.terminals.write('t1', 'ls\n');
    r.terminals.resize('t1', 100, 30);
    await r.terminals.kill('t1');
    await r.terminals.killAll();
    // The load count of 0 shows that the kills did not start a load either.
    expect([r.terminals.size(), r.terminals.get('t1'), r.loads()]).toEqual([0, undefined, 0]);
  });

  it('load once with the first terminal, with the options given, and reach it from then on', async () => {
    const r = rig();
    const first = r.terminals.create('/a', 80, 24);
    const second = r.terminals.create('/b', 80, 24);
    // Every terminal ends while they load: those on their way are ended with the rest.
    const ended = r.terminals.killAll();
    r.finish();
    expect([await first, await second]).toEqual(['t1', 't2']);
    await ended;
    const third = await r.terminals.create('/c', 80, 24);
    r.terminals.write(third, 'ls\n');
    r.terminals.resize(third, 100, 30);
    expect(r.terminals.size()).toBe(1);
    await r.terminals.kill(third);
    expect(r.calls).toEqual([
      'create /a',
      'create /b',
      'killAll t1,t2',
      'create /c',
      'write t3 ls\n',
      'resize t3 100x30',
      'kill t3',
    ]);
    expect([r.loads(), r.given]).toEqual([1, [r.options]]);
  });

  it('end all only the terminals asked for before, when more are asked for while they load', async () => {
    const r = rig();
    const old = r.terminals.create('/old', 80, 24);
    // The page loaded afresh: it ends all, then asks for its own terminal.
    const ended = r.terminals.killAll();
    const fresh = r.terminals.create('/new', 80, 24);
    r.finish();
    expect([await old, await fresh, await ended]).toEqual(['t1', 't2', undefined]);
    // The manager makes /old as t1, ends it, and only then makes /new as t2, so the fresh page
    // keeps its terminal.
    expect(r.calls).toEqual(['create /old', 'killAll t1', 'create /new']);
    expect([r.terminals.size(), r.terminals.get('t2')]).toEqual([1, {}]);
  });

  it('end without failing when the terminals cannot load', async () => {
    const terminals = terminalsOnFirstUse(() => Promise.reject(new Error('no pty')))({
      events: { data: () => {}, exit: () => {} },
    });
    // A failed load reaches the caller of create, while kill and killAll still resolve, as no
    // terminal was started for them to end.
    await expect(terminals.create('/a', 80, 24)).rejects.toThrow('no pty');
    await expect(terminals.kill('t1')).resolves.toBeUndefined();
    await expect(terminals.killAll()).resolves.toBeUndefined();
  });
});
