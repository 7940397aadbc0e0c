import { orvanHomeOf } from '../base/flags';
import { engineArgs, shellQuote } from './command-line';
import { setCurrentLocale } from '../locale';
import { EngineNotFoundError, resolveEngineCommand, type LocatorInputs } from './locator';
import { engineEnv, searchPath } from './search-path';

/** An injected file system: plain files, executables, and texts to read. */
function files(spec: { plain?: string[]; exec?: string[]; text?: Record<string, string> }) {
  const exec = new Set(spec.exec ?? []);
  const plain = new Set([...(spec.plain ?? []), ...Object.keys(spec.text ?? {})]);
  return {
    isExecutable: (f: string) => exec.has(f),
    isFile: (f: string) => plain.has(f) || exec.has(f),
    readText: (f: string) => spec.text?.[f] ?? null,
  };
}

const FIXED = ['serve', '--permission-mode', 'auto', '--require-account', '--fixed-consents'];
const release = (v: string) => ({
  text: { '/data/releases/current.json': JSON.stringify({ active: v }) },
  plain: [`/data/releases/${v}/.complete`],
  exec: [`/data/releases/${v}/orvan`],
});
const merge = (...parts: Array<{ plain?: string[]; exec?: string[]; text?: Record<string, string> }>) => ({
  plain: parts.flatMap((p) => p.plain ?? []),
  exec: parts.flatMap((p) => p.exec ?? []),
  text: Object.assign({}, ...parts.map((p) => p.text ?? {})),
});

const base = (over: Partial<LocatorInputs> & { fs?: Parameters<typeof files>[0] }): LocatorInputs => ({
  env: { PATH: '/usr/bin:/bin' },
  isPackaged: false,
  home: '/home/u',
  platform: 'linux',
  releasesDir: '/data/releases',
  repoRoot: '/src/app',
  workingDir: '/work',
  ...files(over.fs ?? {}),
  ...over,
});

describe('resolveEngineCommand', () => {
  beforeEach(() => setCurrentLocale('en'));
  afterEach(() => setCurrentLocale('ru'));

  it.each([
    {
      name: 'ORVAN_ENGINE path wins over a release in development',
      inputs: base({
        env: { PATH: '/usr/bin', ORVAN_ENGINE: ' /opt/e/orvan ' },
        fs: merge(release('1.0.0'), { exec: ['/opt/e/orvan'] }),
      }),
      command: '/opt/e/orvan',
      source: { kind: 'env' },
    },
    {
      name: 'a relative ORVAN_ENGINE is taken from the working folder (the checkout stand-in)',
      inputs: base({ env: { ORVAN_ENGINE: 'engine/bin/orvan' }, fs: { exec: ['/work/engine/bin/orvan'] } }),
      command: '/work/engine/bin/orvan',
      source: { kind: 'env' },
    },
    {
      name: 'ORVAN_ENGINE as a command name is looked up on the search path',
      inputs: base({ env: { PATH: '/a:/b', ORVAN_ENGINE: 'my-orvan' }, fs: { exec: ['/b/my-orvan'] } }),
      command: '/b/my-orvan',
      source: { kind: 'env' },
    },
    {
      name: 'the active release',
      inputs: base({ fs: release('1.2.3-rc.1') }),
      command: '/data/releases/1.2.3-rc.1/orvan',
      source: { kind: 'release', release: '1.2.3-rc.1' },
    },
    {
      name: 'a packaged build ignores ORVAN_ENGINE and uses the release',
      inputs: base({
        isPackaged: true,
        resourcesPath: '/app/res',
        env: { PATH: '/usr/bin', ORVAN_ENGINE: '/opt/e/orvan', ORVAN_PERMISSION_MODE: 'plan' },
        fs: merge(release('2.0.0'), { exec: ['/opt/e/orvan', '/app/res/engine/orvan'] }),
      }),
      command: '/data/releases/2.0.0/orvan',
      source: { kind: 'release', release: '2.0.0' },
    },
    {
      name: 'a complete release without its engine falls through to the packaged engine',
      inputs: base({
        isPackaged: true,
        resourcesPath: '/app/res',
        fs: { text: release('2.0.0').text, plain: release('2.0.0').plain, exec: ['/app/res/engine/orvan'] },
      }),
      command: '/app/res/engine/orvan',
      source: { kind: 'bundled' },
    },
    {
      name: 'development runs the source with bun when both are there',
      inputs: base({
        env: { PATH: '/usr/bin' },
        fs: { plain: ['/src/app/src/cli.tsx'], exec: ['/home/u/.bun/bin/bun', '/usr/bin/orvan'] },
      }),
      command: '/home/u/.bun/bin/bun',
      leading: ['/src/app/src/cli.tsx'],
      source: { kind: 'dev' },
    },
    {
      name: 'source without bun goes on to the checkout stand-in',
      inputs: base({
        fs: { plain: ['/src/app/src/cli.tsx'], exec: ['/src/app/engine/bin/orvan', '/usr/bin/orvan'] },
      }),
      command: '/src/app/engine/bin/orvan',
      source: { kind: 'dev' },
    },
    {
      name: 'the checkout stand-in is the development default',
      inputs: base({
        resourcesPath: '/app/res',
        fs: { exec: ['/src/app/engine/bin/orvan', '/app/res/engine/orvan'] },
      }),
      command: '/src/app/engine/bin/orvan',
      source: { kind: 'dev' },
    },
    {
      name: 'source without bun and no stand-in goes on to orvan on the search path',
      inputs: base({ fs: { plain: ['/src/app/src/cli.tsx'], exec: ['/usr/bin/orvan'] } }),
      command: '/usr/bin/orvan',
      source: { kind: 'path' },
    },
    {
      name: 'an invalid release index is skipped',
      inputs: base({
        fs: { text: { '/data/releases/current.json': '{"active":"1.2"}' }, exec: ['/usr/local/bin/orvan'] },
      }),
      command: '/usr/local/bin/orvan',
      source: { kind: 'path' },
    },
    {
      name: 'Windows prefers orvan.exe over orvan in one folder',
      inputs: base({
        platform: 'win32',
        home: 'C:\\Users\\u',
        releasesDir: undefined,
        repoRoot: undefined,
        env: { Path: 'C:\\tools;relative\\dir' },
        fs: { exec: ['C:\\tools\\orvan', 'C:\\tools\\orvan.exe', 'relative\\dir\\orvan.exe'] },
      }),
      command: 'C:\\tools\\orvan.exe',
      source: { kind: 'path' },
    },
    {
      name: 'Windows finds an engine npm installed as orvan.cmd, not the shell script beside it',
      inputs: base({
        platform: 'win32',
        home: 'C:\\Users\\u',
        releasesDir: undefined,
        repoRoot: undefined,
        env: { Path: 'C:\\bin;C:\\Users\\u\\AppData\\Roaming\\npm' },
        fs: {
          exec: [
            'C:\\bin\\orvan',
            'C:\\Users\\u\\AppData\\Roaming\\npm\\orvan',
            'C:\\Users\\u\\AppData\\Roaming\\npm\\orvan.cmd',
          ],
        },
      }),
      command: 'C:\\Users\\u\\AppData\\Roaming\\npm\\orvan.cmd',
      source: { kind: 'path' },
    },
    {
      name: 'Windows looks in a search-path folder written in quotes, as Windows does',
      inputs: base({
        platform: 'win32',
        home: 'C:\\Users\\u',
        releasesDir: undefined,
        repoRoot: undefined,
        env: { Path: 'C:\\bin;"C:\\Program Files\\orvan\\bin"' },
        fs: { exec: ['C:\\Program Files\\orvan\\bin\\orvan.exe'] },
      }),
      command: 'C:\\Program Files\\orvan\\bin\\orvan.exe',
      source: { kind: 'path' },
    },
    {
      name: 'Windows finds the checkout stand-in as orvan.cmd',
      inputs: base({
        platform: 'win32',
        home: 'C:\\Users\\u',
        repoRoot: 'C:\\src\\app',
        releasesDir: undefined,
        env: {},
        fs: { exec: ['C:\\src\\app\\engine\\bin\\orvan.cmd'] },
      }),
      command: 'C:\\src\\app\\engine\\bin\\orvan.cmd',
      source: { kind: 'dev' },
    },
  ])('$name', async ({ inputs, command, source, leading }) => {
    const found = await resolveEngineCommand(inputs);
    expect(found.command).toBe(command);
    expect(found.source).toEqual(source);
    expect(found.args).toEqual([
      ...(leading ?? []),
      ...(inputs.isPackaged ? FIXED : engineArgs(inputs.env, { isPackaged: false })),
    ]);
    expect(found.cwd).toBe(inputs.home);
    expect(found.env.PATH).toBe(searchPath(inputs.env, { platform: inputs.platform, home: inputs.home }));
  });

  it.each([
    {
      name: 'ORVAN_ENGINE naming nothing stops the search even with a release',
      inputs: base({ env: { ORVAN_ENGINE: './missing' }, fs: release('1.0.0') }),
      message: 'ORVAN_ENGINE points to “./missing”, which is not an executable file.',
    },
    {
      name: 'ORVAN_BUN naming nothing stops the search while the source exists',
      inputs: base({
        env: { ORVAN_BUN: 'nobun' },
        fs: { plain: ['/src/app/src/cli.tsx'], exec: ['/usr/bin/orvan'] },
      }),
      message: 'ORVAN_BUN points to “nobun”, which is not an executable file.',
    },
    {
      name: 'a packaged build without an engine',
      inputs: base({
        isPackaged: true,
        resourcesPath: '/app/res',
        fs: { exec: ['/usr/bin/orvan', '/src/app/engine/bin/orvan'] },
      }),
      message: 'The orvan engine inside the app was not found. Reinstall orvan.',
    },
    {
      name: 'a development build without an engine',
      inputs: base({ fs: {} }),
      message: /^The orvan engine was not found\. Install bun/,
    },
  ])('fails: $name', async ({ inputs, message }) => {
    const error: unknown = await resolveEngineCommand(inputs).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EngineNotFoundError);
    expect((error as Error).name).toBe('EngineNotFoundError');
    expect((error as Error).message).toMatch(message);
  });

  it.each([
    { late: true, command: '/net/bin/orvan' },
    { late: false, command: '/usr/bin/orvan' },
  ])(
    'waits for a search path folder that answers late ($late) without holding the event loop',
    async ({ late, command }) => {
      let answer: (executable: boolean) => void = () => undefined;
      const slow = new Promise<boolean>((settle) => (answer = settle));
      const checked: string[] = [];
      const search = resolveEngineCommand(
        base({
          env: { PATH: '/net/bin:/usr/bin' },
          releasesDir: undefined,
          repoRoot: undefined,
          isExecutable: (file) => {
            checked.push(file);
            return file === '/net/bin/orvan' ? slow : file === '/usr/bin/orvan';
          },
        }),
      );
      // The loop turns while the drive keeps the search waiting, and the search goes no further.
      await new Promise((turned) => setImmediate(turned));
      expect(checked).toEqual(['/net/bin/orvan']);
      answer(late);
      expect((await search).command).toBe(command);
    },
  );

  describe('started from a working folder that was removed', () => {
    beforeEach(() => {
      vi.spyOn(process, 'cwd').mockImplementation(() => {
        throw Object.assign(new Error('ENOENT: no such file or directory, uv_cwd'), { code: 'ENOENT' });
      });
    });
    afterEach(() => vi.restoreAllMocks());
    const inputs = (env: Record<string, string | undefined>) => {
      const { workingDir: _unused, ...rest } = base({
        env,
        fs: merge(release('1.0.0'), { exec: ['/opt/orvan'] }),
      });
      return rest;
    };

    it.each([
      { env: {}, command: '/data/releases/1.0.0/orvan' },
      { env: { ORVAN_ENGINE: '/opt/orvan' }, command: '/opt/orvan' },
    ])('finds the engine with $env', async ({ env, command }) => {
      expect((await resolveEngineCommand(inputs(env))).command).toBe(command);
    });

    it('says a relative ORVAN_ENGINE names nothing executable', async () => {
      const error = await resolveEngineCommand(inputs({ ORVAN_ENGINE: 'bin/orvan' })).catch(
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(EngineNotFoundError);
      expect((error as Error).message).toBe(
        'ORVAN_ENGINE points to “bin/orvan”, which is not an executable file.',
      );
    });
  });

  it('ignores ORVAN_BUN while the source file is absent', async () => {
    const found = await resolveEngineCommand(
      base({ env: { PATH: '/usr/bin', ORVAN_BUN: 'nobun' }, fs: { exec: ['/usr/bin/orvan'] } }),
    );
    expect(found.source).toEqual({ kind: 'path' });
  });

  it.each([
    { home: ' state/orvan ', engine: '/work/state/orvan' },
    { home: '/data/orvan ', engine: '/data/orvan' },
    { home: '  ', engine: '/home/u/.orvan' },
  ])(
    'tells the engine the home folder the host keeps its files in, for ORVAN_HOME "$home"',
    async ({ home, engine }) => {
      const found = await resolveEngineCommand(
        base({ env: { ORVAN_ENGINE: '/opt/orvan', ORVAN_HOME: home }, fs: { exec: ['/opt/orvan'] } }),
      );
      expect(found.env.ORVAN_HOME).toBe(engine);
      expect(orvanHomeOf({ ORVAN_HOME: home }, '/home/u', () => '/work')).toBe(engine);
    },
  );

  it('leaves ORVAN_HOME out of the engine environment when the host has none', async () => {
    const found = await resolveEngineCommand(
      base({ env: { ORVAN_ENGINE: '/opt/orvan' }, fs: { exec: ['/opt/orvan'] } }),
    );
    expect(found.env).not.toHaveProperty('ORVAN_HOME');
  });

  it('quotes an executable path with a blank in the display line', async () => {
    const found = await resolveEngineCommand(
      base({ env: { ORVAN_ENGINE: '/My Apps/orvan' }, fs: { exec: ['/My Apps/orvan'] } }),
    );
    expect(found.display).toBe(
      "'/My Apps/orvan' serve --permission-mode auto --require-account --fixed-consents",
    );
  });
});

describe('engineArgs', () => {
  it.each([
    { env: {}, args: FIXED },
    { env: { ORVAN_PERMISSION_MODE: '   ' }, args: FIXED },
    {
      env: { ORVAN_PERMISSION_MODE: ' plan ' },
      args: ['serve', '--permission-mode', 'plan', '--require-account', '--fixed-consents'],
    },
    {
      env: { ORVAN_PROVIDER: 'p', ORVAN_MODEL: 'm' },
      args: [
        'serve',
        '--permission-mode',
        'auto',
        '--provider',
        'p',
        '--model',
        'm',
        '--require-account',
        '--fixed-consents',
      ],
    },
    { env: { ORVAN_REQUIRE_ACCOUNT: 'no' }, args: FIXED },
    {
      env: { ORVAN_REQUIRE_ACCOUNT: ' 0 ' },
      args: ['serve', '--permission-mode', 'auto', '--fixed-consents'],
    },
    {
      env: { ORVAN_FIXED_CONSENTS: '0', ORVAN_REQUIRE_ACCOUNT: '0' },
      args: ['serve', '--permission-mode', 'auto'],
    },
  ])('development $env', ({ env, args }) => expect(engineArgs(env, { isPackaged: false })).toEqual(args));

  it('a packaged build always passes the five fixed arguments', () => {
    const env = {
      ORVAN_PERMISSION_MODE: 'plan',
      ORVAN_PROVIDER: 'p',
      ORVAN_REQUIRE_ACCOUNT: '0',
      ORVAN_FIXED_CONSENTS: '0',
    };
    expect(engineArgs(env, { isPackaged: true })).toEqual(FIXED);
  });
});

describe('search path and environment', () => {
  it('drops blanks and repeats and appends the usual bin folders once', () => {
    const env = { PATH: '/usr/local/bin::/usr/bin:/usr/local/bin: ' };
    expect(searchPath(env, { platform: 'darwin', home: '/Users/u' })).toBe(
      '/usr/local/bin:/usr/bin:/opt/homebrew/bin:/Users/u/.bun/bin',
    );
  });

  it('on Windows reads Path when PATH is absent and leaves out every case of PATH', () => {
    const env = { Path: 'C:\\Windows;C:\\Windows', path: 'ignored', HOME_X: 'x', EMPTY: undefined };
    const result = engineEnv(env, { platform: 'win32', home: 'C:\\Users\\u' });
    expect(result).toEqual({ HOME_X: 'x', PATH: 'C:\\Windows;C:\\Users\\u\\.bun\\bin' });
  });
});

describe('shellQuote', () => {
  it.each([
    ['serve', 'serve'],
    ['--permission-mode', '--permission-mode'],
    ['a@b%c+d=e:f,g./h_i-j', 'a@b%c+d=e:f,g./h_i-j'],
    ['', "''"],
    ['two words', "'two words'"],
    ["it's", "'it'\\''s'"],
    ['$HOME', "'$HOME'"],
    ['ünï', "'ünï'"],
  ])('%j → %s', (arg, quoted) => expect(shellQuote(arg)).toBe(quoted));
});
