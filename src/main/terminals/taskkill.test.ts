/*
 * Drives the tree kill with a recording start function and timer in place of spawn and setTimeout,
 * so no process runs and no real time passes. Each test picks how the helper ends, then checks the
 * command line or whether the promise has settled.
 */
import { EventEmitter } from 'node:events';
import { taskkillTree, TASKKILL_LIMIT_MS, type StartHidden } from './taskkill';

function runner(behaviour: 'exit' | 'error' | 'hang' | 'throw') {
  const started: Array<{ file: string; args: readonly string[] }> = [];
  const timers: Array<{ run: () => void; ms: number }> = [];
  const start: StartHidden = (file, args) => {
    started.push({ file, args });
    if (behaviour === 'throw') throw new Error('EACCES');
    const child = new EventEmitter();
    // Emitted a microtask later because taskkillTree adds its listeners only after start has
    // returned; an exit emitted at once would go unheard.
    if (behaviour !== 'hang') queueMicrotask(() => child.emit(behaviour));
    return child;
  };
  return { start, started, timers, setTimer: (run: () => void, ms: number) => timers.push({ run, ms }) };
}

/**
 * Lets five microtask turns pass, enough for the queued event and the promise callbacks after it,
 * then reports without awaiting the promise itself, which would block the test on a hung one.
 */
const settled = async (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => (done = true));
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
};

describe('taskkillTree', () => {
  it.each([
    [{ SystemRoot: 'D:\\WINNT' }, 'D:\\WINNT\\System32\\taskkill.exe'],
    [{ SYSTEMROOT: 'E:\\Win' }, 'E:\\Win\\System32\\taskkill.exe'],
    [{ PATH: 'C:\\evil' }, 'C:\\Windows\\System32\\taskkill.exe'],
    [{ SystemRoot: '' }, 'C:\\Windows\\System32\\taskkill.exe'],
  ])('with %j runs %s on the whole tree, forced', async (env, file) => {
    const r = runner('exit');
    await taskkillTree(env, r)(4242);
    expect(r.started).toEqual([{ file, args: ['/PID', '4242', '/T', '/F'] }]);
  });

  it.each(['exit', 'error', 'throw'] as const)(
    'settles when taskkill gives %s, never failing',
    async (how) => {
      const r = runner(how);
      expect(await settled(taskkillTree({}, r)(7))).toBe(true);
    },
  );

  it('gives up waiting on a hung taskkill after three seconds', async () => {
    const r = runner('hang');
    const kill = taskkillTree({}, r)(7);
    expect(await settled(kill)).toBe(false);
    expect(r.timers.map((t) => t.ms)).toEqual([TASKKILL_LIMIT_MS]);
    // Running the recorded callback by hand stands for the limit passing.
    r.timers[0].run();
    expect(await settled(kill)).toBe(true);
  });
});
