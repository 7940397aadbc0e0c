/**
 * The user's own vendor subscriptions. Their state comes from looking for the vendor's command-line
 * program on the search path; an API key is kept with the other keys. Nothing here goes online.
 */
import type { Subscription } from '../../../src/shared/protocol';
import { findOnPath, searchPathFolders, searchPathValue } from '../../../src/shared/node/process/search-path';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { KeysStore } from '../keys';
import { DamagedFile, eachRecord, setAside, StoreFile, withUnread, writeJsonAtomic } from '../store';
import { cleanKeyText } from '../../../src/shared/provider-keys';
import { say } from '../base/speech';
import { Refusal } from '../base/refusal';

interface Vendor {
  id: string;
  title: string;
  program: string;
  installCommand: string;
  loginCommand: string;
  keyUrl: string;
  keyPattern: RegExp;
}

const VENDORS: readonly Vendor[] = [
  {
    id: 'claude',
    title: 'Claude',
    program: 'claude',
    installCommand: 'npm install -g @anthropic-ai/claude-code',
    loginCommand: 'claude login',
    keyUrl: 'https://console.anthropic.com/settings/keys',
    keyPattern: /^sk-ant-[A-Za-z0-9_-]{20,}$/,
  },
  {
    id: 'codex',
    title: 'ChatGPT (Codex)',
    program: 'codex',
    installCommand: 'npm install -g @openai/codex',
    loginCommand: 'codex login',
    keyUrl: 'https://platform.openai.com/api-keys',
    // Other vendors' keys begin with the same prefix and would pass for one.
    keyPattern: /^sk-(?!ant-|or-)[A-Za-z0-9_-]{20,}$/,
  },
];

/**
 * The main agent the file names. One this version cannot read (a hand edit, a newer version's form)
 * costs only itself: no vendor leads, and the rest of the file stays readable and changeable.
 */
const mainSchema = z.string().nullable().optional();
/** Where a main agent this version cannot read waits, to go back to the file as it came. */
const UNREAD_MAIN: unique symbol = Symbol('unread main');

// Fields a newer version adds to the file or to an item are kept through every write: going back a
// version and forward again must not lose them. An item this version cannot read (a mode it does
// not know, say) costs only its vendor, which shows as not set up and refuses its changes.
const fileSchema = z
  .looseObject({
    version: z.literal(1),
    items: eachRecord(
      z
        .looseObject({
          enabled: z.boolean(),
          main: z.boolean(),
          mode: z.enum(['cli', 'api']),
          checked: z.boolean(),
        })
        .partial(),
    ),
    main: z.unknown().optional(),
  })
  .transform((file) => {
    const value = setAside(file, ['items']);
    const main = mainSchema.safeParse(value.main);
    const read: typeof value & { main?: string | null; [UNREAD_MAIN]?: unknown } = main.success
      ? { ...value, main: main.data }
      : { ...value, main: undefined, [UNREAD_MAIN]: value.main };
    return read;
  });
type SubscriptionsFile = z.infer<typeof fileSchema>;

/** The file's value with an unreadable main agent back as it came; a change of the main is refused. */
function withUnreadMain(file: string, value: SubscriptionsFile): SubscriptionsFile {
  if (!(UNREAD_MAIN in value)) return value;
  const { [UNREAD_MAIN]: main, ...rest } = value;
  if (rest.main !== undefined) throw new DamagedFile(file);
  return { ...rest, main } as SubscriptionsFile;
}

export class SubscriptionError extends Refusal {
  override readonly name = 'SubscriptionError';
}

function isFile(candidate: string): boolean {
  try {
    return existsSync(candidate) && statSync(candidate).isFile();
  } catch {
    // An unreadable folder of the search path is skipped.
    return false;
  }
}

/** The full path of a program on the search path, or undefined. */
export function programOnPath(
  program: string,
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
): string | undefined {
  const names =
    platform === 'win32'
      ? (env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';').map((ext) => program + ext.toLowerCase())
      : [program];
  const folders = searchPathFolders(searchPathValue(env, platform), platform);
  return findOnPath(names, folders, { platform, isExecutable: isFile });
}

export class SubscriptionsStore {
  readonly file: string;
  private readonly store: StoreFile<SubscriptionsFile>;
  /** Where each vendor's program was found at the last look; looked for again by "check". */
  private readonly found = new Map<string, string | undefined>();

  constructor(
    home: string,
    private readonly keys: KeysStore,
    private readonly env: NodeJS.ProcessEnv,
    private readonly platform: NodeJS.Platform,
  ) {
    this.file = path.join(home, 'subscriptions.json');
    this.store = new StoreFile(
      this.file,
      fileSchema,
      () => ({ version: 1, items: {} }),
      (file, next) => writeJsonAtomic(file, withUnread(file, withUnreadMain(file, next))),
    );
    for (const vendor of VENDORS) this.look(vendor);
  }

  private get data(): SubscriptionsFile {
    return this.store.get();
  }

  list(): Subscription[] {
    return VENDORS.map((v) => this.entry(v));
  }

  check(id: string): Subscription {
    const vendor = this.vendor(id);
    this.look(vendor);
    this.update(id, { checked: true });
    return this.entry(vendor);
  }

  test(id: string): { subscription: Subscription; test: { ok: boolean; message: string } } {
    const vendor = this.vendor(id);
    const mode = this.data.items[id]?.mode ?? 'cli';
    let message: string;
    if (mode === 'api')
      message = this.keys.secret(`subscription:${id}`)
        ? say(
            'Ключ сохранён, но проверить его нельзя: движок работает без сети.',
            'The key is saved, but it cannot be checked: the engine works offline.',
          )
        : say('Ключ не задан.', 'No key is set.');
    else
      message = this.found.get(id)
        ? say(
            `Программа ${vendor.program} найдена, но движок работает без сети: запрос не отправлен.`,
            `The program ${vendor.program} is found, but the engine works offline: no request was sent.`,
          )
        : say(
            `Программа ${vendor.program} не найдена. Установите её: ${vendor.installCommand}`,
            `The program ${vendor.program} is not found. Install it: ${vendor.installCommand}`,
          );
    return { subscription: this.entry(vendor), test: { ok: false, message } };
  }

  setEnabled(id: string, enabled: boolean): Subscription {
    this.update(id, { enabled });
    return this.entry(this.vendor(id));
  }

  setMain(id: string | null): Subscription[] {
    if (id !== null) this.vendor(id);
    const items = { ...this.data.items };
    if (id !== null) items[id] = { ...items[id], enabled: true };
    this.write({ ...this.data, items, main: id });
    return this.list();
  }

  setMode(id: string, mode: 'cli' | 'api'): Subscription {
    this.update(id, { mode });
    return this.entry(this.vendor(id));
  }

  login(id: string): Subscription {
    const vendor = this.vendor(id);
    if (!this.found.get(id))
      throw new SubscriptionError(
        say(
          `Программа ${vendor.program} не установлена: ${vendor.installCommand}`,
          `The program ${vendor.program} is not installed: ${vendor.installCommand}`,
        ),
        {
          reason: 'not_installed',
        },
      );
    throw new SubscriptionError(
      say(
        `Войдите в терминале командой «${vendor.loginCommand}», затем нажмите «Проверить».`,
        `Sign in in a terminal with “${vendor.loginCommand}”, then press “Check”.`,
      ),
      { reason: 'login_in_terminal' },
    );
  }

  cancelLogin(id: string): Subscription {
    return this.entry(this.vendor(id));
  }

  setKey(id: string, key: string): Subscription {
    const vendor = this.vendor(id);
    // Only a blank text forgets the key: one of invisible characters alone is no key either.
    const trimmed = key.trim();
    const cleaned = cleanKeyText(key);
    if (trimmed !== '' && !vendor.keyPattern.test(cleaned))
      throw new SubscriptionError(
        say(
          `Это не похоже на ключ ${vendor.title}: скопируйте ключ целиком`,
          `This does not look like a ${vendor.title} key: copy the whole key`,
        ),
        {
          reason: 'invalid_key',
        },
      );
    this.keys.setSecret(`subscription:${id}`, trimmed === '' ? undefined : cleaned);
    return this.entry(vendor);
  }

  private look(vendor: Vendor): void {
    this.found.set(vendor.id, programOnPath(vendor.program, this.env, this.platform));
  }

  private vendor(id: string): Vendor {
    const vendor = VENDORS.find((v) => v.id === id);
    if (!vendor)
      throw new SubscriptionError(say(`Подписка ${id} не найдена`, `Subscription ${id} not found`), {
        reason: 'not_found',
      });
    return vendor;
  }

  private entry(vendor: Vendor): Subscription {
    const stored = this.data.items[vendor.id] ?? {};
    const mode = stored.mode ?? 'cli';
    const hasKey = this.keys.secret(`subscription:${vendor.id}`) !== undefined;
    const installed = this.found.get(vendor.id) !== undefined;
    const state =
      mode === 'api'
        ? hasKey
          ? 'unchecked'
          : 'not_logged_in'
        : !installed
          ? 'not_installed'
          : stored.checked
            ? 'not_logged_in'
            : 'unchecked';
    const entry: Subscription = {
      id: vendor.id,
      title: vendor.title,
      state,
      mode,
      enabled: stored.enabled ?? false,
      main: this.data.main === vendor.id,
      canLead: true,
      hasKey,
      installCommand: vendor.installCommand,
      loginCommand: vendor.loginCommand,
      keyUrl: vendor.keyUrl,
    };
    if (state === 'not_installed')
      entry.message = say(
        `Программа ${vendor.program} не найдена в PATH. Установите её: ${vendor.installCommand}`,
        `The program ${vendor.program} is not found on PATH. Install it: ${vendor.installCommand}`,
      );
    return entry;
  }

  private update(id: string, change: SubscriptionsFile['items'][string]): void {
    this.vendor(id);
    this.write({ ...this.data, items: { ...this.data.items, [id]: { ...this.data.items[id], ...change } } });
  }

  private write(next: SubscriptionsFile): void {
    this.store.set(next);
  }
}
