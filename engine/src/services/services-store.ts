/**
 * Built-in and custom services: their switches, parameters, standing instructions and notes. Custom
 * services' keys live with the other keys; a key check makes a real request to the service's address.
 */
import type { ServiceEntry } from '../../../src/shared/protocol';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { z } from 'zod';
import type { KeysStore } from '../keys';
import { DamagedFile, keptRecord, StoreFile, writeJsonAtomic } from '../store';
import { BUILTIN_SERVICES, type BuiltinService, type ParamSpec } from './builtin';
import {
  checkServiceOrigin,
  compactKey,
  isDocsUrl,
  isHeaderName,
  isQueryName,
  isServiceKey,
  sameServiceOrigin,
} from '../../../src/shared/service-rules';
import { say, spokenLocale } from '../base/speech';
import { Refusal } from '../base/refusal';

const auth = z.union([
  z.object({ scheme: z.literal('bearer') }).strict(),
  z.object({ scheme: z.enum(['header', 'query']), name: z.string() }).strict(),
]);
export type ServiceAuth = z.infer<typeof auth>;
// Fields a newer version adds to a note, a record or the file are kept as they came through every
// write: going back a version and forward again must not lose them.
const note = z.looseObject({ id: z.string(), kind: z.string(), text: z.string() });
const common = {
  enabled: z.boolean(),
  params: z.record(z.string(), z.union([z.number(), z.string()])),
  instructions: z.string(),
  notes: z.array(note),
};
const customRecord = z.looseObject({
  id: z.string(),
  label: z.string(),
  baseUrl: z.string(),
  auth,
  docsUrl: z.string().optional(),
  ...common,
});
type CustomRecord = z.infer<typeof customRecord>;
const builtinRecord = z.looseObject(common).partial();
type BuiltinRecord = z.infer<typeof builtinRecord>;
const fileSchema = z
  .looseObject({
    version: z.literal(1),
    builtin: keptRecord(),
    custom: z.array(z.unknown()),
  })
  .transform(({ version, builtin: stored, custom, ...rest }) => {
    // A record the engine cannot read (a hand edit, another version's field) costs only itself: it
    // is left out of the list and written back as it came, for the user to mend.
    const builtin: Array<[string, BuiltinRecord]> = [];
    const unreadBuiltin: Array<[string, unknown]> = [];
    for (const [id, entry] of Object.entries(stored)) {
      const parsed = builtinRecord.safeParse(entry);
      if (parsed.success) builtin.push([id, parsed.data]);
      else unreadBuiltin.push([id, entry]);
    }
    const records: CustomRecord[] = [];
    const unread: unknown[] = [];
    for (const entry of custom) {
      const parsed = customRecord.safeParse(entry);
      if (parsed.success) records.push(parsed.data);
      else unread.push(entry);
    }
    return {
      rest,
      version,
      builtin: Object.fromEntries(builtin),
      custom: records,
      unreadBuiltin: Object.fromEntries(unreadBuiltin),
      unread,
    };
  });
type ServicesFile = z.infer<typeof fileSchema>;

export const customPatch = z
  .object({
    baseUrl: z.string(),
    auth,
    key: z.string().optional(),
    docsUrl: z.string().optional(),
  })
  .strict();

export const servicePatch = z.union([
  z.object({ id: z.string().min(1), enabled: z.boolean() }).strict(),
  z
    .object({ id: z.string().min(1), params: z.record(z.string(), z.union([z.number(), z.string()])) })
    .strict(),
  z.object({ id: z.string().min(1), instructions: z.string().max(4000) }).strict(),
  z.object({ id: z.string().min(1).optional(), label: z.string(), custom: customPatch }).strict(),
]);
export type ServicePatch = z.infer<typeof servicePatch>;

export class ServiceError extends Refusal {
  override readonly name = 'ServiceError';
}

export interface ServiceCheck {
  ok: boolean;
  verdict: 'ok' | 'refused' | 'unreachable' | 'unknown';
  status?: number;
  message?: string;
  durationMs: number;
}

const CHECK_TIMEOUT_MS = 8_000;
const HINT_CHARS = 4;

export class ServicesStore {
  readonly file: string;
  private readonly store: StoreFile<ServicesFile>;

  constructor(
    home: string,
    private readonly keys: KeysStore,
    private readonly now: () => number,
  ) {
    this.file = path.join(home, 'services.json');
    this.store = new StoreFile(
      this.file,
      fileSchema,
      () => ({ rest: {}, version: 1, builtin: {}, custom: [], unreadBuiltin: {}, unread: [] }),
      (file, { rest, version, builtin, custom, unreadBuiltin, unread }) =>
        writeJsonAtomic(file, {
          ...rest,
          version,
          builtin: { ...unreadBuiltin, ...builtin },
          custom: [...custom, ...unread],
        }),
    );
  }

  private get data(): ServicesFile {
    return this.store.get();
  }

  list(): ServiceEntry[] {
    return [
      ...BUILTIN_SERVICES.map((s) => this.builtinEntry(s)),
      ...this.data.custom.map((c) => this.customEntry(c)),
    ];
  }

  get(id: string): ServiceEntry {
    const builtin = BUILTIN_SERVICES.find((s) => s.id === id);
    if (builtin) return this.builtinEntry(builtin);
    return this.customEntry(this.custom(id));
  }

  /** Applies one change and answers the service as it now stands. */
  set(patch: ServicePatch): ServiceEntry {
    if ('custom' in patch) return this.saveCustom(patch);
    const builtin = BUILTIN_SERVICES.find((s) => s.id === patch.id);
    const change: Partial<ServicesFile['builtin'][string]> = {};
    if ('enabled' in patch) change.enabled = patch.enabled;
    if ('instructions' in patch) change.instructions = patch.instructions;
    const specs = builtin?.paramSpecs ?? [];
    if ('params' in patch) change.params = checkParams(specs, patch.params);
    if (builtin) {
      // A change would replace the entry the user has yet to mend.
      if (Object.hasOwn(this.data.unreadBuiltin, builtin.id)) throw new DamagedFile(this.file);
      const before = this.data.builtin[builtin.id] ?? {};
      if (change.params) change.params = { ...undescribed(specs, before.params), ...change.params };
      this.write({ ...this.data, builtin: { ...this.data.builtin, [builtin.id]: { ...before, ...change } } });
      return this.builtinEntry(builtin);
    }
    const stored = this.custom(patch.id);
    if (change.params) change.params = { ...undescribed(specs, stored.params), ...change.params };
    const record = { ...stored, ...change };
    this.write({ ...this.data, custom: this.data.custom.map((c) => (c.id === record.id ? record : c)) });
    return this.customEntry(record);
  }

  remove(id: string): void {
    if (BUILTIN_SERVICES.some((s) => s.id === id))
      throw new ServiceError(
        say(
          'Встроенную службу нельзя удалить: её можно выключить',
          'A built-in service cannot be removed: it can be turned off',
        ),
        { reason: 'builtin' },
      );
    this.custom(id);
    // The key goes first: a service deleted while its key could not be forgotten would leave the
    // key behind, kept for no service.
    this.store.check();
    this.withKey(id, undefined, () =>
      this.write({ ...this.data, custom: this.data.custom.filter((c) => c.id !== id) }),
    );
  }

  removeNote(id: string, noteId: string): ServiceEntry {
    const entry = this.get(id) as ServiceEntry & { notes: Array<{ id: string }> };
    if (!entry.notes.some((n) => n.id === noteId))
      throw new ServiceError(say(`Заметка ${noteId} не найдена`, `Note ${noteId} not found`), {
        reason: 'not_found',
      });
    const builtin = BUILTIN_SERVICES.find((s) => s.id === id);
    if (builtin) {
      const before = this.data.builtin[id] ?? {};
      const notes = (before.notes ?? []).filter((n) => n.id !== noteId);
      this.write({ ...this.data, builtin: { ...this.data.builtin, [id]: { ...before, notes } } });
    } else {
      this.write({
        ...this.data,
        custom: this.data.custom.map((c) =>
          c.id === id ? { ...c, notes: c.notes.filter((n) => n.id !== noteId) } : c,
        ),
      });
    }
    return this.get(id);
  }

  /** Asks the service whether it takes the key: a real request to its address. */
  async check(id: string): Promise<ServiceCheck> {
    const started = this.now();
    const builtin = BUILTIN_SERVICES.find((s) => s.id === id);
    if (builtin) {
      const hasKey = this.providerKey(builtin) !== undefined;
      return {
        ok: false,
        verdict: hasKey ? 'unreachable' : 'unknown',
        message: hasKey
          ? say(
              'Движок работает без сети: проверить ключ нельзя',
              'The engine works offline: the key cannot be checked',
            )
          : say('Ключ не задан', 'No key is set'),
        durationMs: 0,
      };
    }
    const record = this.custom(id);
    const key = this.keys.secret(`service:${id}`);
    if (!key)
      return { ok: false, verdict: 'unknown', message: say('Ключ не задан', 'No key is set'), durationMs: 0 };
    const answer = await request(record.baseUrl, record.auth, key);
    const durationMs = Math.max(0, this.now() - started);
    if ('error' in answer) return { ok: false, verdict: 'unreachable', message: answer.error, durationMs };
    const status = answer.status;
    if (status === 401 || status === 403)
      return {
        ok: false,
        verdict: 'refused',
        status,
        message: say(`Служба отказала: HTTP ${status}`, `The service refused: HTTP ${status}`),
        durationMs,
      };
    // A redirect is not followed (the key must not go where it leads) and says nothing of the key.
    if ((status >= 200 && status < 300) || status === 429 || status === 404 || status === 405)
      return { ok: true, verdict: 'ok', status, durationMs };
    return {
      ok: false,
      verdict: 'unknown',
      status,
      message: say(`Неожиданный ответ: HTTP ${status}`, `Unexpected answer: HTTP ${status}`),
      durationMs,
    };
  }

  private providerKey(service: BuiltinService): string | undefined {
    return this.keys.value(service.provider, firstEnv(service.provider, this.keys));
  }

  private builtinEntry(service: BuiltinService): ServiceEntry {
    const locale = spokenLocale();
    const stored = this.data.builtin[service.id] ?? {};
    const key = this.providerKey(service);
    const missing =
      service.provider === 'cloudflare' && key && !this.keys.value('cloudflare', 'CLOUDFLARE_ACCOUNT_ID')
        ? say('идентификатор аккаунта', 'account ID')
        : undefined;
    return {
      id: service.id,
      label: service.label,
      kind: 'builtin',
      enabled: stored.enabled ?? true,
      hasKey: key !== undefined,
      ...(key && key.length > HINT_CHARS * 3 ? { hint: key.slice(-HINT_CHARS) } : {}),
      ...(missing ? { missing } : {}),
      blurb: service.blurb[locale],
      recipes: service.recipes.map((recipe) => ({ name: recipe.name, title: recipe.title[locale] })),
      paramSpecs: service.paramSpecs.map((spec) => ({ ...spec, label: spec.label[locale] })),
      params: stored.params ?? {},
      instructions: stored.instructions ?? '',
      notes: shownNotes(stored.notes ?? []),
      baseUrl: '',
    };
  }

  private customEntry(record: CustomRecord): ServiceEntry {
    const key = this.keys.secret(`service:${record.id}`);
    return {
      id: record.id,
      label: record.label,
      kind: 'custom',
      enabled: record.enabled,
      hasKey: key !== undefined,
      ...(key && key.length > HINT_CHARS * 3 ? { hint: key.slice(-HINT_CHARS) } : {}),
      blurb: '',
      recipes: [],
      paramSpecs: [],
      params: record.params,
      instructions: record.instructions,
      notes: shownNotes(record.notes),
      baseUrl: record.baseUrl,
      auth: record.auth,
      ...(record.docsUrl ? { docsUrl: record.docsUrl } : {}),
    };
  }

  private custom(id: string): CustomRecord {
    const record = this.data.custom.find((c) => c.id === id);
    if (!record)
      throw new ServiceError(say(`Служба ${id} не найдена`, `Service ${id} not found`), {
        reason: 'not_found',
      });
    return record;
  }

  private saveCustom(patch: Extract<ServicePatch, { custom: unknown }>): ServiceEntry {
    const label = patch.label.trim();
    if ([...label].length < 1 || [...label].length > 60)
      throw new ServiceError(say('Укажите название службы', 'Give the service a name'), { field: 'label' });
    const origin = checkServiceOrigin(patch.custom.baseUrl);
    if (origin)
      throw new ServiceError(
        say(
          'Адрес службы должен быть https-адресом сервера без пути',
          'The service address must be an https address of a server, without a path',
        ),
        {
          field: 'baseUrl',
          problem: origin,
        },
      );
    const a = patch.custom.auth;
    const authValue: ServiceAuth =
      a.scheme === 'bearer' ? { scheme: 'bearer' } : { scheme: a.scheme, name: a.name.trim() };
    if (authValue.scheme === 'header' && !isHeaderName(authValue.name))
      throw new ServiceError(
        say(
          'Имя заголовка: латинские буквы, цифры и дефисы',
          'Header name: Latin letters, digits and hyphens',
        ),
        { field: 'authName' },
      );
    if (authValue.scheme === 'query' && !isQueryName(authValue.name))
      throw new ServiceError(
        say(
          'Имя параметра: латинские буквы, цифры, «_» и «-»',
          'Parameter name: Latin letters, digits, “_” and “-”',
        ),
        { field: 'authName' },
      );
    const key = patch.custom.key === undefined ? undefined : compactKey(patch.custom.key);
    if (key !== undefined && key !== '' && !isServiceKey(key))
      throw new ServiceError(
        say(
          'В ключе недопустимые символы, или он слишком длинный',
          'The key holds characters that are not allowed, or it is too long',
        ),
        { field: 'key' },
      );
    const docsUrl = patch.custom.docsUrl?.trim();
    if (docsUrl && !isDocsUrl(docsUrl))
      throw new ServiceError(
        say(
          'Ссылка на документацию должна начинаться с https://',
          'The documentation link must start with https://',
        ),
        { field: 'docsUrl' },
      );

    const before = patch.id ? this.custom(patch.id) : undefined;
    if (!before && !key)
      throw new ServiceError(say('Вставьте ключ службы', 'Paste the service key'), { field: 'key' });
    const record: CustomRecord = {
      ...before,
      id: before?.id ?? `svc-${randomBytes(5).toString('hex')}`,
      label,
      baseUrl: patch.custom.baseUrl.trim(),
      auth: authValue,
      // An edit without a link keeps the stored one; an empty link clears it.
      docsUrl: docsUrl ?? before?.docsUrl,
      enabled: before?.enabled ?? true,
      params: before?.params ?? {},
      instructions: before?.instructions ?? '',
      notes: before?.notes ?? [],
    };
    if (!record.docsUrl) delete record.docsUrl;
    // A key is stored only for a service that can be stored with it.
    this.store.check();
    const custom = before
      ? this.data.custom.map((c) => (c.id === record.id ? record : c))
      : [...this.data.custom, record];
    const writeRecord = () => this.write({ ...this.data, custom });
    if (key) this.withKey(record.id, key, writeRecord);
    // The stored key was entered for the old server: it goes to another one only if the user types
    // it again. It is forgotten before the new address is written, so no moment sends it there.
    else if (before && !sameServiceOrigin(before.baseUrl, record.baseUrl))
      this.withKey(record.id, undefined, writeRecord);
    else writeRecord();
    return this.customEntry(record);
  }

  /**
   * Changes a service's key, then writes its record. A record that cannot be written puts the key
   * back as it was: a new service's key is not left for no service, nor a new key for the old server.
   */
  private withKey(id: string, key: string | undefined, writeRecord: () => void): void {
    const slot = `service:${id}`;
    const before = this.keys.secret(slot);
    this.keys.setSecret(slot, key);
    try {
      writeRecord();
    } catch (error) {
      try {
        this.keys.setSecret(slot, before);
      } catch {
        // The record's failure is the one the caller is told of.
      }
      throw error;
    }
  }

  private write(next: ServicesFile): void {
    this.store.set(next);
  }
}

/** The notes as the window knows them: fields another version keeps in the file stay there. */
function shownNotes(notes: ReadonlyArray<z.infer<typeof note>>): ServiceEntry['notes'] {
  return notes.map(({ id, kind, text }) => ({ id, kind, text }));
}

function firstEnv(provider: string, keys: KeysStore): string {
  return keys.fieldsOf(provider)[0]?.env ?? '';
}

/**
 * The stored values of parameters the service does not describe: set by a newer version, they are
 * its to read, and a change of the others keeps them. The window sends only the values it can show.
 */
function undescribed(
  specs: readonly ParamSpec[],
  params: Record<string, number | string> | undefined,
): Record<string, number | string> {
  return Object.fromEntries(
    Object.entries(params ?? {}).filter(([key]) => !specs.some((spec) => spec.key === key)),
  );
}

function checkParams(
  specs: readonly ParamSpec[],
  params: Record<string, number | string>,
): Record<string, number | string> {
  for (const [key, value] of Object.entries(params)) {
    const spec = specs.find((s) => s.key === key);
    if (!spec)
      throw new ServiceError(say(`У службы нет параметра ${key}`, `The service has no parameter ${key}`), {
        field: key,
      });
    const bad =
      spec.type === 'number'
        ? typeof value !== 'number' ||
          !Number.isFinite(value) ||
          (spec.min !== undefined && value < spec.min) ||
          (spec.max !== undefined && value > spec.max)
        : typeof value !== 'string' || (spec.type === 'select' && !(spec.options ?? []).includes(value));
    if (bad)
      throw new ServiceError(
        say(`Недопустимое значение параметра ${key}`, `Value not allowed for parameter ${key}`),
        { field: key },
      );
  }
  return params;
}

/** One GET to the service's origin with the key sent as its scheme says; never follows a redirect. */
async function request(
  baseUrl: string,
  scheme: ServiceAuth,
  key: string,
): Promise<{ status: number } | { error: string }> {
  // The HTTPS client loads with the first check, not while the engine starts.
  const https = await import('node:https');
  const url = new URL(baseUrl);
  const headers: Record<string, string> = { 'user-agent': 'orvan-engine' };
  if (scheme.scheme === 'bearer') headers.authorization = `Bearer ${key}`;
  else if (scheme.scheme === 'header') headers[scheme.name] = key;
  else url.searchParams.set(scheme.name, key);
  return new Promise((resolve) => {
    const req = https.request(url, { method: 'GET', headers, timeout: CHECK_TIMEOUT_MS }, (res) => {
      res.resume();
      resolve({ status: res.statusCode ?? 0 });
    });
    req.on('timeout', () =>
      req.destroy(new Error(say('Служба не ответила вовремя', 'The service did not answer in time'))),
    );
    req.on('error', (error) =>
      resolve({
        error:
          say('Нет связи со службой', 'Cannot reach the service') +
          `: ${(error as NodeJS.ErrnoException).code ?? error.message}`,
      }),
    );
    req.end();
  });
}
