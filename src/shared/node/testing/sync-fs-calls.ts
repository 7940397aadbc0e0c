/**
 * For tests that a piece of code keeps off the host's loop: the `node:fs` module with the named
 * synchronous functions counting their calls (`realpathSync` with its `native`), the rest as it is.
 * Mock `node:fs` with it: `vi.mock('node:fs', async (real) => recordingSyncCalls(await real(), sync,
 * names))`, where `sync` comes from `vi.hoisted`. A call counts while `sync.watching` is not false.
 */
export interface SyncCalls {
  /** Calls count only while this is true; leave it out to count every call. */
  watching?: boolean;
  calls: Array<string | [string, unknown]>;
  /** Each call with its first argument, else its name alone. */
  withPath?: boolean;
}

type Fs = typeof import('node:fs');

export function recordingSyncCalls(real: Fs, sync: SyncCalls, names: readonly (keyof Fs)[]): Fs {
  const watched =
    <A extends unknown[], R>(name: string, fn: (...args: A) => R) =>
    (...args: A): R => {
      if (sync.watching !== false) sync.calls.push(sync.withPath ? [name, args[0]] : name);
      return fn(...args);
    };
  const overrides: Record<string, unknown> = {};
  for (const name of names) {
    const fn = real[name] as unknown as (...args: unknown[]) => unknown;
    const counted = watched(String(name), fn);
    overrides[name] =
      name === 'realpathSync'
        ? Object.assign(counted, { native: watched('realpathSync.native', real.realpathSync.native) })
        : counted;
  }
  return { ...real, ...overrides, default: { ...real, ...overrides } } as Fs;
}
