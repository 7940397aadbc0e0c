import { execFileSync, spawnSync } from 'node:child_process';
import type { EngineCall } from '../../shared/protocol';
import {
  mkdtempSync,
  mkdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
  existsSync,
  lstatSync,
  readdirSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Locale } from '../../shared/locales';
import type { EngineSettings } from '../../shared/protocol/engine-records';
import {
  browserSetting,
  chooseStartLocale,
  loadSettingsFile,
  mergeSettingsFile,
  readSettingsFile,
  saveLocale,
  saveStartLocale,
} from './settings-file';
import { createPreferencesStore, normalizePreferences } from './preferences';
import { createLocaleControl } from './locale-control';

// Files that are there but cannot be read, as one locked by a virus scanner is.
const locked = vi.hoisted(() => new Set<string>());
// What happens to a file once a read of it has been answered, as an editor's write after it.
const afterRead = vi.hoisted(() => new Map<string, () => void>());
// The file calls made with the host's loop held under the folder watched.
const held = vi.hoisted(() => ({ under: null as string | null, calls: [] as string[] }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = (await import('../../shared/node/testing/locked-files')).withLockedFiles(
    await importOriginal<typeof import('node:fs')>(),
    locked,
  );
  const watched = <F extends (...args: never[]) => unknown>(name: string, fn: F) =>
    ((...args: Parameters<F>) => {
      if (held.under !== null && String(args[0]).startsWith(held.under)) held.calls.push(name);
      return fn(...args);
    }) as F;
  const mocked = {
    readFileSync: watched('readFileSync', fs.readFileSync),
    statSync: watched('statSync', fs.statSync),
  };
  const { default: whole } = fs as typeof fs & { default: typeof fs };
  return { ...fs, ...mocked, default: { ...whole, ...mocked } };
});
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const readFile = (async (file: unknown, ...rest: unknown[]) => {
    if (locked.has(String(file))) {
      throw Object.assign(new Error(`EBUSY: resource busy or locked, open '${String(file)}'`), {
        code: 'EBUSY',
      });
    }
    const text = await (real.readFile as (...args: unknown[]) => Promise<unknown>)(file, ...rest);
    const then = afterRead.get(String(file));
    afterRead.delete(String(file));
    then?.();
    return text;
  }) as typeof real.readFile;
  return { ...real, readFile, default: { ...real, readFile } };
});

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'orvan-settings-'));
  file = path.join(dir, 'nested', 'settings.json');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const write = (text: string) => {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
};
const stored = () => JSON.parse(readFileSync(file, 'utf8'));
/** Once every change queued for the file has landed. */
const landed = () => loadSettingsFile(file);

describe('readSettingsFile', () => {
  it.each([
    ['not JSON', '{oops'],
    ['an array', '[1,2]'],
    ['a number', '42'],
    ['null', 'null'],
  ])('gives an empty object for %s', (_label, text) => {
    write(text);
    expect(readSettingsFile(file)).toEqual({});
  });

  it('gives an empty object for a missing file', () => {
    expect(readSettingsFile(path.join(dir, 'none.json'))).toEqual({});
  });
});

describe('mergeSettingsFile', () => {
  it('keeps other keys, writes two-space JSON with a final line feed and leaves no temporary file', async () => {
    write(JSON.stringify({ migratedToEngine: true, theme: 'dark' }));
    await mergeSettingsFile(file, { locale: 'de' });
    expect(readFileSync(file, 'utf8')).toBe(
      '{\n  "migratedToEngine": true,\n  "theme": "dark",\n  "locale": "de"\n}\n',
    );
    expect(readdirSync(path.dirname(file))).toEqual(['settings.json']);
  });

  it('reads a file that starts with a byte order mark, keeping its keys and no .bad copy', async () => {
    write('\uFEFF{"browser": "C:\\\\Chrome\\\\chrome.exe", "locale": "ru"}');
    await mergeSettingsFile(file, { theme: 'dark' });
    expect(stored()).toEqual({ browser: 'C:\\Chrome\\chrome.exe', locale: 'ru', theme: 'dark' });
    expect(existsSync(`${file}.bad`)).toBe(false);
  });
});

describe('a settings file saved in another encoding than UTF-8', () => {
  const text = '{"browser": "C:\\\\Мои\\\\chrome.exe", "locale": "ru"}';
  const utf16be = (value: string) => Buffer.from(value, 'utf16le').swap16();
  // windows-1251: the Cyrillic letters of the text, the rest as in ASCII
  const cp1251 = (value: string) =>
    Buffer.from([...value].map((c) => ({ М: 0xcc, о: 0xee, и: 0xe8 })[c] ?? c.charCodeAt(0)));
  it.each([
    [
      'UTF-16 with its byte order mark, as Windows PowerShell writes it',
      Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]),
    ],
    ['big-endian UTF-16 with its byte order mark', Buffer.concat([Buffer.from([0xfe, 0xff]), utf16be(text)])],
    ['the Cyrillic code page, as an older Notepad saves it', cp1251(text)],
  ])('is read with its letters when in %s, and a change keeps them', async (_label, bytes) => {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    expect(readSettingsFile(file)).toEqual({ browser: 'C:\\Мои\\chrome.exe', locale: 'ru' });
    expect(browserSetting(file)).toBe('C:\\Мои\\chrome.exe');
    await mergeSettingsFile(file, { theme: 'dark' });
    expect(stored()).toEqual({ browser: 'C:\\Мои\\chrome.exe', locale: 'ru', theme: 'dark' });
    expect(existsSync(`${file}.bad`)).toBe(false);
  });
});

describe('changes of the file', () => {
  it.each([
    ['emptied it', ''],
    ['written half of it', '{\n  "theme": "dark",\n  "bro'],
  ])(
    "wait for an editor that has %s: the change is laid over the user's keys, not over defaults",
    async (_label, between) => {
      const saved = { theme: 'dark', browser: '/opt/chrome/chrome', locale: 'de' };
      write(between);
      afterRead.set(file, () => write(JSON.stringify(saved)));
      const lines: string[] = [];
      await mergeSettingsFile(file, { other: 1 }, lines.push.bind(lines));
      expect(stored()).toEqual({ ...saved, other: 1 });
      expect(existsSync(`${file}.bad`)).toBe(false);
      expect(lines).toEqual([]);
    },
  );

  it('are written off the loop, and changes made at once all land', async () => {
    write(JSON.stringify({ browser: '/opt/chrome/chrome' }));
    const loopFree = vi.spyOn(Atomics, 'wait');
    const saves = [
      mergeSettingsFile(file, { theme: 'dark' }),
      saveLocale(file, 'de'),
      mergeSettingsFile(file, { theme: 'light', other: 1 }),
    ];
    // nothing has been written while the caller still runs
    expect(stored()).toEqual({ browser: '/opt/chrome/chrome' });
    await Promise.all(saves);
    expect(loopFree).not.toHaveBeenCalled();
    loopFree.mockRestore();
    expect(stored()).toEqual({ browser: '/opt/chrome/chrome', theme: 'light', locale: 'de', other: 1 });
    expect(readdirSync(path.dirname(file))).toEqual(['settings.json']);
  });

  it.skipIf(process.platform === 'win32')(
    "are written through a link to the user's own file, with its owner's permissions only",
    async () => {
      const kept = path.join(dir, 'dotfiles', 'orvan.json');
      mkdirSync(path.dirname(kept));
      writeFileSync(kept, '{"browser": "/opt/chrome/chrome"}');
      mkdirSync(path.dirname(file));
      symlinkSync(kept, file);
      await saveLocale(file, 'cs');
      expect(lstatSync(file).isSymbolicLink()).toBe(true);
      expect(JSON.parse(readFileSync(kept, 'utf8'))).toEqual({ browser: '/opt/chrome/chrome', locale: 'cs' });
      expect(statSync(kept).mode & 0o777).toBe(0o600);
    },
  );
});

describe('a settings file that cannot be read', () => {
  const typo = '{\n  "theme": "dark",\n  "browser": "/opt/chrome/chrome",\n}\n';
  const bad = () => readFileSync(`${file}.bad`, 'utf8');
  const writers: [string, (log: (line: string) => void) => Promise<void>][] = [
    ['the start-up locale', (log) => saveLocale(file, 'en', log)],
    [
      'a theme change',
      async (log) => {
        createPreferencesStore({ file, applyTheme: () => {}, log }).set({ theme: 'light' });
        // queued after the theme's write: done once it has landed
        await loadSettingsFile(file);
      },
    ],
    ['a mergeSettingsFile patch', (log) => mergeSettingsFile(file, { other: 1 }, log)],
  ];

  it.each(writers)(
    'is kept beside it as .bad before %s replaces it, with a log line',
    async (_label, save) => {
      write(typo);
      const lines: string[] = [];
      await save(lines.push.bind(lines));
      expect(bad()).toBe(typo);
      expect(lines).toEqual(['settings.json could not be read; its text was kept in settings.json.bad']);
      expect(readSettingsFile(file)).not.toEqual({});
    },
  );

  it('keeps the newest bad text and leaves .bad alone while the file reads well', async () => {
    write(typo);
    await saveLocale(file, 'en');
    write('[1, 2]');
    await saveLocale(file, 'ru');
    expect(bad()).toBe('[1, 2]');
    const lines: string[] = [];
    await saveLocale(file, 'de', lines.push.bind(lines));
    expect(bad()).toBe('[1, 2]');
    expect(lines).toEqual([]);
    expect(stored()).toEqual({ locale: 'de' });
  });

  it('is left as it is while it is there but cannot be read, every change failing', async () => {
    const held = '{\n  "locale": "de",\n  "theme": "dark",\n  "browser": "/opt/chrome/chrome"\n}\n';
    write(held);
    locked.add(file);
    try {
      expect(readSettingsFile(file)).toEqual({});
      for (const [, save] of writers) {
        // Some writers reject, the theme store logs and keeps the theme for the run.
        const lines: string[] = [];
        await save(lines.push.bind(lines)).catch((error: unknown) => lines.push(String(error)));
        expect(lines.join('\n')).toMatch(/settings\.json could not be read: EBUSY/);
      }
    } finally {
      locked.delete(file);
    }
    expect(readFileSync(file, 'utf8')).toBe(held);
    expect(existsSync(`${file}.bad`)).toBe(false);
  });

  it('is not replaced when its text cannot be kept', async () => {
    write(typo);
    mkdirSync(`${file}.bad`);
    writeFileSync(path.join(`${file}.bad`, 'inside'), 'x');
    await expect(saveLocale(file, 'en')).rejects.toThrow();
    expect(readFileSync(file, 'utf8')).toBe(typo);
  });
});

describe('browserSetting', () => {
  it.each([
    ['{"browser": " /opt/chrome/chrome "}', '/opt/chrome/chrome'],
    ['{"browser": ""}', undefined],
    ['{"browser": 7}', undefined],
    ['{"locale": "en"}', undefined],
    ['not json', undefined],
    ['\uFEFF{"browser": "/opt/chrome/chrome"}', '/opt/chrome/chrome'],
  ])('reads %j as %s', (text, want) => {
    write(text);
    expect(browserSetting(file)).toBe(want);
  });
});

describe('the locale chosen at start', () => {
  it('is stored beside what the file holds, and never over a language the file has come to hold', async () => {
    write('');
    const start = chooseStartLocale(file, ['de-DE']);
    expect(start).toEqual({ locale: 'en', save: true });
    // An editor writes the file it had emptied while the host read it.
    afterRead.set(file, () => write('{"locale": "cs", "theme": "dark"}'));
    await saveStartLocale(file, start.locale);
    expect(stored()).toEqual({ locale: 'cs', theme: 'dark' });
    write('{"theme": "dark"}');
    await saveStartLocale(file, 'de');
    expect(stored()).toEqual({ theme: 'dark', locale: 'de' });
    // A newer version's language is kept for it, whatever this one speaks meanwhile.
    write('{"theme": "dark", "locale": "pt-BR"}');
    await saveStartLocale(file, 'de');
    expect(stored()).toEqual({ theme: 'dark', locale: 'pt-BR' });
  });
});

describe.skipIf(process.platform === 'win32')('a named pipe in place of the settings file', () => {
  it('is neither waited on at start nor by a change, and stays as it is', () => {
    mkdirSync(path.dirname(file), { recursive: true });
    execFileSync('mkfifo', [file]);
    // In a process of its own: a read that waits would hold this one for good.
    const script = `import(process.argv[1]).then(async (m) => {
      const start = m.chooseStartLocale(process.argv[2], ['de-DE']);
      const browser = m.browserSetting(process.argv[2]) ?? null;
      const saved = await m.saveStartLocale(process.argv[2], 'de').then(() => 'saved', () => 'refused');
      console.log(JSON.stringify({ start, browser, saved }));
    })`;
    const module = new URL('./settings-file.ts', import.meta.url).href;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script, module, file], {
      encoding: 'utf8',
      timeout: 10_000,
    });
    expect(run.signal).toBeNull();
    expect(JSON.parse(run.stdout)).toEqual({
      start: { locale: 'en', save: true },
      browser: null,
      saved: 'refused',
    });
    expect(lstatSync(file).isFIFO()).toBe(true);
  });
});

describe('chooseStartLocale', () => {
  it.each<[string, string | null, string[], Locale, boolean]>([
    ['no file: English whatever the system says', null, ['de-DE'], 'en', true],
    ['a broken file counts as none', '{', ['de-DE'], 'en', true],
    ['a stored locale is kept', '{"locale":"zh"}', ['de-DE'], 'zh', false],
    ['a byte order mark hides no stored locale', '\uFEFF{"locale":"ru"}', ['de-DE'], 'ru', false],
    ['other keys, no locale: the system decides', '{"theme":"dark"}', ['de-DE', 'en-US'], 'de', true],
    [
      'a language of a newer version: the system decides, the file keeps it',
      '{"locale":"fr","theme":"light"}',
      ['cs_CZ'],
      'cs',
      false,
    ],
    [
      'a stored locale that is no language counts as none',
      '{"locale":42,"theme":"light"}',
      ['cs_CZ'],
      'cs',
      true,
    ],
    ['other keys and no supported system language', '{"theme":"light"}', ['pt-BR', 'fr'], 'en', true],
  ])('%s', (_label, content, tags, locale, save) => {
    if (content !== null) write(content);
    expect(chooseStartLocale(file, tags)).toEqual({ locale, save });
  });
});

describe('preferences', () => {
  it.each([
    [null, 'light'],
    [[], 'light'],
    [{ theme: 'blue' }, 'light'],
    [{ theme: 'dark' }, 'dark'],
  ])('normalizePreferences(%j) over a light fallback gives %s', (value, theme) => {
    expect(normalizePreferences(value, { theme: 'light' })).toEqual({ theme });
  });

  it('loads, applies, keeps the theme on a bad patch and still writes the file', async () => {
    write(JSON.stringify({ theme: 'dark', locale: 'ru' }));
    const applied: string[] = [];
    const store = createPreferencesStore({ file, applyTheme: (t) => applied.push(t), log: () => {} });
    expect(store.get()).toEqual({ theme: 'system' });
    // read off the loop: by the time it is read, the engine's lines come in on it
    held.under = dir;
    held.calls = [];
    try {
      await store.load();
    } finally {
      held.under = null;
    }
    expect(held.calls).toEqual([]);
    expect(store.get()).toEqual({ theme: 'dark' });
    writeFileSync(file, JSON.stringify({ locale: 'ru', other: 1 }));
    expect(store.set({ theme: 'neon' })).toEqual({ theme: 'dark' });
    await landed();
    expect(stored()).toEqual({ locale: 'ru', other: 1, theme: 'dark' });
    expect(store.set({ theme: 'light' })).toEqual({ theme: 'light' });
    expect(applied).toEqual(['dark', 'dark', 'light']);
  });

  it('keeps a theme chosen while the file was being read', async () => {
    write(JSON.stringify({ theme: 'dark' }));
    const applied: string[] = [];
    const store = createPreferencesStore({ file, applyTheme: (t) => applied.push(t), log: () => {} });
    const loading = store.load();
    store.set({ theme: 'light' });
    await loading;
    await landed();
    expect(store.get()).toEqual({ theme: 'light' });
    expect(applied).toEqual(['light']);
    expect(stored()).toEqual({ theme: 'light' });
  });

  it('keeps the new theme for the run when the file cannot be written', async () => {
    const blocked = path.join(dir, 'blocked');
    writeFileSync(blocked, 'a file where a folder must be');
    const lines: string[] = [];
    const store = createPreferencesStore({
      file: path.join(blocked, 'settings.json'),
      applyTheme: () => {},
      log: (l) => lines.push(l),
    });
    expect(store.set({ theme: 'dark' })).toEqual({ theme: 'dark' });
    expect(store.get()).toEqual({ theme: 'dark' });
    await loadSettingsFile(path.join(blocked, 'settings.json'));
    expect(lines[0]).toMatch(/^cannot save the settings: /);
  });
});

describe('locale changes', () => {
  function setup(settings: EngineSettings | null, initial: Locale = 'en') {
    let locale = initial;
    const calls: unknown[][] = [];
    const events: string[] = [];
    let engine = settings;
    const control = createLocaleControl({
      file,
      currentLocale: () => locale,
      setCurrentLocale: (next) => {
        locale = next;
        events.push(`locale ${next}`);
      },
      rebuildMenu: () => events.push(`menu ${locale}`),
      engineSettings: () => engine,
      call: (async (method: string, params: unknown) => {
        calls.push([method, params]);
        return {};
      }) as EngineCall,
      log: (l) => events.push(l),
    });
    return { control, calls, events, setEngine: (s: EngineSettings | null) => (engine = s) };
  }

  it.each<[Locale, EngineSettings, unknown[][]]>([
    ['ar', { locale: 'ru' }, [['settings/set', { patch: { locale: 'en' } }]]],
    ['ru', { locale: 'en' }, [['settings/set', { patch: { locale: 'ru' } }]]],
    ['de', { locale: 'en' }, []],
  ])('changing to %s with the engine at %j', async (target, settings, expected) => {
    const { control, calls, events } = setup(settings);
    control.setLocale(target);
    await landed();
    expect(events).toEqual([`locale ${target}`, `menu ${target}`]);
    expect(stored()).toEqual({ locale: target });
    expect(calls).toEqual(expected);
  });

  it('a switch back before the engine has answered the first is asked of it too', () => {
    const { control, calls } = setup({ locale: 'ru' }, 'ru');
    control.setLocale('en');
    // the engine's settings still say "ru": its answer and its new settings are on their way
    control.setLocale('ru');
    control.setLocale('ru');
    expect(calls).toEqual([
      ['settings/set', { patch: { locale: 'en' } }],
      ['settings/set', { patch: { locale: 'ru' } }],
    ]);
  });

  it('before the engine is ready a change is saved and reaches the engine at its next ready', async () => {
    const { control, calls, setEngine } = setup(null);
    control.setLocale('ru');
    await landed();
    expect(calls).toEqual([]);
    expect(stored()).toEqual({ locale: 'ru' });
    setEngine({ locale: 'en' });
    control.mirrorLocale();
    expect(calls).toEqual([['settings/set', { patch: { locale: 'ru' } }]]);
  });

  it('logs a failed mirror', async () => {
    let locale: Locale = 'ru';
    const lines: string[] = [];
    const control = createLocaleControl({
      file,
      currentLocale: () => locale,
      setCurrentLocale: (l) => (locale = l),
      rebuildMenu: () => {},
      engineSettings: () => ({ locale: 'en' }),
      call: () => Promise.reject(new Error('engine gone')),
      log: (l) => lines.push(l),
    });
    control.mirrorLocale();
    await new Promise((r) => setImmediate(r));
    expect(lines).toEqual(['cannot mirror the language to the engine: engine gone']);
    expect(existsSync(file)).toBe(false);
  });
});
