/* eslint-disable @typescript-eslint/no-explicit-any -- engine answers are read loosely in these process tests */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { call, enginesPerTest, tempDir, type EngineUnderTest } from './engine-client';

const BANNER = 'Maintenance tonight';
/** The id the engine gives its banner: only the banner shown is dismissed. */
const BANNER_ID = `b-${createHash('sha256').update(BANNER).digest('hex').slice(0, 8)}`;
const { engineWith } = enginesPerTest({ env: { PATH: tempDir('orvan-path-'), ORVAN_BANNER: BANNER } });

const GROQ = `gsk_${'Qx7p'.repeat(12)}`;
const SUBSCRIPTION_KEY = `sk-ant-${'a'.repeat(30)}`;
const customService = {
  label: 'Mine',
  custom: { baseUrl: 'https://api.example.com', auth: { scheme: 'bearer' }, key: 'svc-key-0123456789abcdef' },
};

type Change = [method: string, params: (engine: EngineUnderTest) => Promise<unknown> | unknown];

/** The changes that write the skills state. */
const SKILLS_STATE_CHANGES: Change[] = [
  ['skills/suggestDismiss', () => ({ clusterKey: 'c-0123456789ab', how: 'never' })],
  [
    'skills/install',
    async (engine) => ({
      source: 'catalog:commit-message',
      fingerprint: (await call(engine, 'skills/preview', { source: 'catalog:commit-message' })).preview
        .fingerprint,
    }),
  ],
  [
    'skills/workshop',
    async (engine) => ({
      clusterKey: 'c-0123456789ab',
      name: 'my-skill',
      scope: 'local',
      sessionId: (await call(engine, 'session/create', { cwd: tempDir('orvan-project-') })).session.id,
    }),
  ],
];

/**
 * Each store's file as a user may leave it after editing it by hand, and the calls that would
 * write it. None of them may replace the file; once it is gone, the first of them works again.
 */
const STORES: Array<[file: string, text: string, changes: Change[]]> = [
  [
    'keys.json',
    `{"version": 1, "providers": {"groq": {"key": "${GROQ}"}},}`,
    [
      ['keys/set', () => ({ provider: 'groq', key: GROQ.replace('Q', 'R') })],
      ['keys/remove', () => ({ provider: 'groq' })],
      ['subscriptions/key', () => ({ id: 'claude', key: SUBSCRIPTION_KEY })],
      ['services/set', () => customService],
      [
        'mcp/add',
        async (engine) => ({
          scope: 'user',
          name: 'tools',
          transport: { type: 'stdio', command: 'node', args: [] },
          env: { TOKEN: 'typed-key-0123456789' },
          sessionId: (await call(engine, 'session/create', { cwd: tempDir('orvan-project-') })).session.id,
        }),
      ],
      // No values of its own, but it forgets those an earlier server of its name may have left.
      [
        'mcp/add',
        () => ({ scope: 'user', name: 'bare', transport: { type: 'stdio', command: 'node', args: [] } }),
      ],
    ],
  ],
  [
    'services.json',
    '{"version": "1", "builtin": {}, "custom": []}',
    [
      ['services/set', () => customService],
      ['services/set', () => ({ id: 'groq', enabled: false })],
    ],
  ],
  [
    'servers.json',
    '{"version": 1, "servers": [{"id": "srv-1", "name": "Box", "host": "box.example", "production": true}',
    [
      [
        'servers/save',
        () => ({ server: { id: 'srv-2', name: 'Two', host: 'two.example', production: false } }),
      ],
    ],
  ],
  [
    'subscriptions.json',
    '{"version": 1, "items": [{"enabled": true}]}',
    [
      ['subscriptions/main', () => ({ id: 'codex' })],
      ['subscriptions/set', () => ({ id: 'claude', enabled: true })],
      ['subscriptions/mode', () => ({ id: 'claude', mode: 'api' })],
      ['subscriptions/check', () => ({ id: 'claude' })],
    ],
  ],
  ['skills-state.json', 'approved: everything', SKILLS_STATE_CHANGES],
  ['config.json', '{"dismissed": ["b-0123abcd"],}', [['config/dismissBanner', () => ({ id: BANNER_ID })]]],
];

type Newer = [file: string, stored: Record<string, unknown>, changes: Change[], check: (after: any) => void];

/**
 * Each store's file as a newer version may leave it, with fields of its own in the file and in its
 * records, and the calls that write it back.
 */
const NEWER: Newer[] = [
  [
    'servers.json',
    {
      version: 1,
      servers: [
        { id: 'srv-1', name: 'Box', host: 'box.example', port: 2222, production: false, tags: ['eu'] },
      ],
      knownHosts: {},
      groups: [{ name: 'work' }],
    },
    [
      // The port the user cleared goes; the field the window does not know stays.
      [
        'servers/save',
        () => ({ server: { id: 'srv-1', name: 'Box 2', host: 'box.example', production: true } }),
      ],
      ['session/create', () => ({ server: { id: 'srv-1', cwd: '/srv/app' } })],
      [
        'servers/save',
        () => ({ server: { id: 'srv-2', name: 'Two', host: 'two.example', production: false } }),
      ],
      ['servers/remove', () => ({ id: 'srv-2' })],
    ],
    (after) => {
      expect(after.groups).toEqual([{ name: 'work' }]);
      expect(after.servers).toEqual([
        {
          id: 'srv-1',
          name: 'Box 2',
          host: 'box.example',
          production: true,
          lastCwd: '/srv/app',
          tags: ['eu'],
        },
      ]);
    },
  ],
  [
    'subscriptions.json',
    {
      version: 1,
      items: { claude: { enabled: false, mode: 'cli', plan: 'max' }, codex: { since: 5 } },
      main: null,
      seats: 3,
    },
    [
      ['subscriptions/set', () => ({ id: 'claude', enabled: true })],
      ['subscriptions/mode', () => ({ id: 'claude', mode: 'api' })],
      ['subscriptions/main', () => ({ id: 'codex' })],
      ['subscriptions/check', () => ({ id: 'codex' })],
    ],
    (after) => {
      expect(after).toMatchObject({ seats: 3, main: 'codex' });
      expect(after.items).toEqual({
        claude: { enabled: true, mode: 'api', plan: 'max' },
        codex: { since: 5, enabled: true, checked: true },
      });
    },
  ],
  [
    'skills-state.json',
    {
      version: 1,
      approved: {},
      installed: { 'commit-message': { kind: 'catalog', origin: 'catalog:commit-message', pinned: true } },
      workshops: {},
      clusters: { 'c-0123456789ab': { title: 'Release notes', sessions: [], toolCalls: 0, weight: 2 } },
      dismissed: { 'c-0123456789ab': { how: 'later', at: 1, count: 2 } },
      profile: 'work',
    },
    SKILLS_STATE_CHANGES,
    (after) => {
      expect(after.profile).toBe('work');
      expect(after.installed).toEqual({
        'commit-message': { kind: 'catalog', origin: 'catalog:commit-message', pinned: true },
      });
      expect(after.clusters['c-0123456789ab']).toMatchObject({ weight: 2 });
      expect(after.dismissed['c-0123456789ab']).toMatchObject({ how: 'never', count: 2 });
      expect(Object.values(after.workshops)).toEqual([expect.objectContaining({ name: 'my-skill' })]);
    },
  ],
  [
    'config.json',
    { dismissed: ['b-0123abcd'], remote: { etag: 'w/1' } },
    [['config/dismissBanner', () => ({ id: BANNER_ID })]],
    (after) => expect(after).toEqual({ dismissed: ['b-0123abcd', BANNER_ID], remote: { etag: 'w/1' } }),
  ],
];

describe('a store file a newer version wrote', { timeout: 60_000 }, () => {
  it.each(NEWER)(
    '%s keeps the fields that version added through every change',
    async (name, stored, changes, check) => {
      const home = tempDir('orvan-home-');
      const file = path.join(home, name);
      writeFileSync(file, JSON.stringify(stored));
      const engine = await engineWith({ home });
      for (const [method, params] of changes) await call(engine, method, await params(engine));
      check(JSON.parse(readFileSync(file, 'utf8')));
    },
  );

  it('gives the window only the fields of a server it knows', async () => {
    const home = tempDir('orvan-home-');
    const server = { id: 'srv-1', name: 'Box', host: 'box.example', production: false };
    writeFileSync(
      path.join(home, 'servers.json'),
      JSON.stringify({ version: 1, servers: [{ ...server, tags: ['eu'] }], knownHosts: {} }),
    );
    const engine = await engineWith({ home });
    expect((await call(engine, 'servers/list')).servers).toEqual([server]);
    expect((await call(engine, 'servers/save', { server: { ...server, name: 'Box 2' } })).servers).toEqual([
      { ...server, name: 'Box 2' },
    ]);
  });
});

/** A JSON value as Windows PowerShell or Notepad may save it: UTF-16 with its byte order mark. */
function utf16(value: unknown, order: 'le' | 'be'): Buffer {
  const bytes = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(JSON.stringify(value), 'utf16le')]);
  return order === 'le' ? bytes : bytes.swap16();
}

type Utf16Store = [
  file: string,
  stored: Record<string, unknown>,
  listed: (engine: EngineUnderTest) => Promise<unknown>,
  shown: unknown,
  change: Change,
  kept: (after: any) => void,
];

const BOX = { id: 'srv-1', name: 'Сервер «Ω»', host: 'box.example', production: false };

/** Each store's file as read and changed, saved in UTF-16. */
const UTF16_STORES: Utf16Store[] = [
  [
    'servers.json',
    { version: 1, servers: [BOX], knownHosts: {} },
    async (engine) => (await call(engine, 'servers/list')).servers,
    [BOX],
    [
      'servers/save',
      () => ({ server: { id: 'srv-2', name: 'Two', host: 'two.example', production: false } }),
    ],
    (after) => expect(after.servers.map((s: any) => s.name)).toEqual([BOX.name, 'Two']),
  ],
  [
    'keys.json',
    { version: 1, providers: { groq: { key: GROQ } }, secrets: {} },
    async (engine) => (await call(engine, 'keys/list')).providers.find((p: any) => p.id === 'groq')?.status,
    'connected',
    ['subscriptions/key', () => ({ id: 'claude', key: SUBSCRIPTION_KEY })],
    (after) => {
      expect(after.providers.groq.key).toBe(GROQ);
      expect(after.secrets['subscription:claude']).toBe(SUBSCRIPTION_KEY);
    },
  ],
  [
    path.join('memory', 'global.json'),
    { version: 1, name: 'global', facts: [{ id: 'm-1', text: 'Отвечай по-русски', at: 1, hits: 1 }] },
    async (engine) => (await call(engine, 'memory/list')).global.map((f: any) => f.text),
    ['Отвечай по-русски'],
    ['memory/add', () => ({ scope: 'global', text: 'Use tabs in Go files' })],
    (after) =>
      expect(after.facts.map((f: any) => f.text)).toEqual(['Отвечай по-русски', 'Use tabs in Go files']),
  ],
  [
    'config.json',
    { dismissed: ['b-0123abcd'] },
    async () => null,
    null,
    ['config/dismissBanner', () => ({ id: BANNER_ID })],
    (after) => expect(after.dismissed).toEqual(['b-0123abcd', BANNER_ID]),
  ],
];

describe('a store file saved in UTF-16', { timeout: 60_000 }, () => {
  it.each(['le', 'be'] as const)(
    'with its byte order mark (%s) is read and changed, and written back as UTF-8',
    async (order) => {
      const home = tempDir('orvan-home-');
      mkdirSync(path.join(home, 'memory'));
      for (const [name, stored] of UTF16_STORES) writeFileSync(path.join(home, name), utf16(stored, order));
      const engine = await engineWith({ home });
      for (const [name, , listed, shown, [method, params], kept] of UTF16_STORES) {
        expect(await listed(engine), name).toEqual(shown);
        await call(engine, method, await params(engine));
        kept(JSON.parse(readFileSync(path.join(home, name), 'utf8')));
      }
    },
  );
});

describe('a store file of a newer format version', { timeout: 60_000 }, () => {
  const newer = (name: string) => `{"version": 2, "${name}": "a form this version cannot read"}`;
  const files = [
    ...STORES.filter(([name]) => name !== 'config.json').map(([name, , changes]) => [name, changes] as const),
    [
      path.join('memory', 'global.json'),
      [['memory/add', () => ({ scope: 'global', text: 'Use tabs' })]],
    ] as const,
  ];

  it.each(files)("%s is refused as a newer version's, never as damaged, and kept", async (name, changes) => {
    const home = tempDir('orvan-home-');
    const file = path.join(home, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, newer(name));
    const engine = await engineWith({ home });
    for (const [method, params] of changes) {
      const refusal = await engine.peer.request(method, await params(engine)).then(
        () => null,
        (error: unknown) => error,
      );
      expect(refusal, method).toMatchObject({
        data: { reason: 'newer' },
        message: expect.stringMatching(
          /^(Данные orvan сохранены более новой версией|orvan's data was saved by a newer version)/,
        ),
      });
    }
    expect(readFileSync(file, 'utf8')).toBe(newer(name));
  });
});

type BadRecords = [
  file: string,
  stored: Record<string, unknown>,
  listed: (engine: EngineUnderTest) => Promise<unknown>,
  shown: unknown,
  changes: Change[],
  refused: Change[],
  kept: (after: any, stored: any) => void,
];

/** Keys of no shape the report's masking knows by itself. */
const HAND_KEY = 'aB3dE5gH7jK9mN1pQ2aB3dE5gH7jK9mN';
const UNREAD_KEY = 'Zq9wX2cV4bN6mL8kJ0hG2fD4sA6pO8iU';
const NOTHING_ATTACHED = { engineLog: false, routerLog: false, session: false };

const HAND_SKILL = '---\nname: hand-skill\ndescription: Typed by hand\n---\n# Hand\n';

/**
 * Each store's file with records this version cannot read beside readable ones: a wrong type, a
 * value a newer version added to a choice. Those records alone are left out; the others are listed
 * and changed, and a change that would replace a record left out is refused with the file's name.
 */
const BAD_RECORDS: BadRecords[] = [
  [
    'servers.json',
    {
      version: 1,
      servers: [
        { id: 'srv-bad', name: 'Bad', host: 'bad.example', production: 'yes' },
        { id: 'srv-1', name: 'Box', host: 'box.example', production: false },
        'not a record',
      ],
      knownHosts: { 'bad.example:22': 'SHA256:not-a-list', 'box.example:22': ['SHA256:abc'] },
    },
    async (engine) => (await call(engine, 'servers/list')).servers.map((s: any) => s.id),
    ['srv-1'],
    [
      [
        'servers/save',
        () => ({ server: { id: 'srv-1', name: 'Box 2', host: 'box.example', production: true } }),
      ],
      [
        'servers/save',
        () => ({ server: { id: 'srv-2', name: 'Two', host: 'two.example', production: false } }),
      ],
      ['servers/remove', () => ({ id: 'srv-2' })],
    ],
    [
      [
        'servers/save',
        () => ({ server: { id: 'srv-bad', name: 'New', host: 'new.example', production: false } }),
      ],
    ],
    (after, stored) => {
      expect(after.servers).toEqual([
        { id: 'srv-1', name: 'Box 2', host: 'box.example', production: true },
        stored.servers[0],
        stored.servers[2],
      ]);
      expect(after.knownHosts).toEqual(stored.knownHosts);
    },
  ],
  [
    'subscriptions.json',
    {
      version: 1,
      items: { claude: { enabled: true, mode: 'device', plan: 'max' } },
      main: null,
    },
    async (engine) =>
      (await call(engine, 'subscriptions/list')).subscriptions.map((s: any) => [s.id, s.enabled, s.main]),
    [
      ['claude', false, false],
      ['codex', false, false],
    ],
    [
      ['subscriptions/set', () => ({ id: 'codex', enabled: true })],
      ['subscriptions/mode', () => ({ id: 'codex', mode: 'api' })],
      ['subscriptions/main', () => ({ id: 'codex' })],
      ['subscriptions/check', () => ({ id: 'codex' })],
    ],
    [['subscriptions/check', () => ({ id: 'claude' })]],
    (after, stored) =>
      expect(after).toEqual({
        ...stored,
        items: { ...stored.items, codex: { enabled: true, mode: 'api', checked: true } },
        main: 'codex',
      }),
  ],
  [
    'subscriptions.json',
    {
      version: 1,
      items: { codex: { enabled: true } },
      // A main agent in a form this version does not know: no vendor leads, the rest stays.
      main: { id: 'claude', since: 3 },
    },
    async (engine) =>
      (await call(engine, 'subscriptions/list')).subscriptions.map((s: any) => [s.id, s.enabled, s.main]),
    [
      ['claude', false, false],
      ['codex', true, false],
    ],
    [
      ['subscriptions/set', () => ({ id: 'claude', enabled: true })],
      ['subscriptions/mode', () => ({ id: 'codex', mode: 'api' })],
      ['subscriptions/check', () => ({ id: 'codex' })],
    ],
    [
      ['subscriptions/main', () => ({ id: 'codex' })],
      ['subscriptions/main', () => ({ id: null })],
    ],
    (after, stored) =>
      expect(after).toEqual({
        ...stored,
        items: { claude: { enabled: true }, codex: { enabled: true, mode: 'api', checked: true } },
      }),
  ],
  [
    'keys.json',
    {
      version: 1,
      providers: {
        groq: { key: UNREAD_KEY, extra: { GROQ_REGION: 5 } },
        mistral: { key: HAND_KEY },
      },
      secrets: { 'subscription:claude': { key: SUBSCRIPTION_KEY }, 'service:svc-0123456789': 'svc-key-0123' },
    },
    async (engine) => [
      (await call(engine, 'keys/list')).providers
        .filter((p: any) => p.status === 'connected')
        .map((p: any) => p.id),
      (await call(engine, 'subscriptions/list')).subscriptions.map((s: any) => [s.id, s.hasKey]),
      // A key left unread is still masked in a report.
      (
        await call(engine, 'feedback/preview', {
          text: `It failed with ${UNREAD_KEY}`,
          include: NOTHING_ATTACHED,
        })
      ).bundle.text,
    ],
    [
      ['mistral'],
      [
        ['claude', false],
        ['codex', false],
      ],
      'It failed with [KEY]',
    ],
    [
      ['subscriptions/key', () => ({ id: 'codex', key: `sk-${'b'.repeat(30)}` })],
      ['keys/remove', () => ({ provider: 'mistral' })],
    ],
    [
      ['keys/set', () => ({ provider: 'groq', key: GROQ.replace('Q', 'R') })],
      ['keys/remove', () => ({ provider: 'groq' })],
      ['subscriptions/key', () => ({ id: 'claude', key: SUBSCRIPTION_KEY })],
      ['subscriptions/key', () => ({ id: 'claude', key: '' })],
    ],
    (after, stored) =>
      expect(after).toEqual({
        version: 1,
        providers: { groq: stored.providers.groq },
        secrets: { ...stored.secrets, 'subscription:codex': `sk-${'b'.repeat(30)}` },
      }),
  ],
  [
    'skills-state.json',
    {
      version: 1,
      approved: { 'home:hand-skill': 7 },
      // An install source this version does not know: the skill is still not the user's own.
      installed: { 'hand-skill': { kind: 'registry', origin: 'registry:hand-skill' } },
      workshops: { 'ws-bad': { name: 'old', scope: 'team', dir: '/nowhere' } },
      clusters: { 'c-bad0123456789': { title: 'Old', sessions: 'none', toolCalls: 0 } },
      dismissed: { 'c-bad0123456789': { how: 'sometimes', at: 1 } },
    },
    async (engine) =>
      (await call(engine, 'skills/list')).skills.map((s: any) => [s.name, s.source, s.status]),
    [['hand-skill', 'local', 'needs_approval']],
    SKILLS_STATE_CHANGES,
    [
      ['skills/suggestDismiss', () => ({ clusterKey: 'c-bad0123456789', how: 'later' })],
      [
        'skills/approve',
        async (engine) => ({
          name: 'hand-skill',
          fingerprint: (await call(engine, 'skills/preview', { name: 'hand-skill' })).preview.fingerprint,
        }),
      ],
    ],
    (after, stored) => {
      for (const map of ['approved', 'installed', 'workshops', 'clusters', 'dismissed'])
        expect(after[map], map).toMatchObject(stored[map]);
      expect(after.installed['commit-message']).toMatchObject({ kind: 'catalog' });
      expect(after.dismissed['c-0123456789ab']).toMatchObject({ how: 'never' });
    },
  ],
];

describe('a store file with records the engine cannot read', { timeout: 60_000 }, () => {
  it.each(BAD_RECORDS)(
    '%s costs only those records: the others stay listed and changeable, and they stay in the file',
    async (name, stored, listed, shown, changes, refused, kept) => {
      const home = tempDir('orvan-home-');
      const file = path.join(home, name);
      writeFileSync(file, JSON.stringify(stored));
      mkdirSync(path.join(home, 'skills', 'hand-skill'), { recursive: true });
      writeFileSync(path.join(home, 'skills', 'hand-skill', 'SKILL.md'), HAND_SKILL);
      const engine = await engineWith({ home });
      expect(await listed(engine)).toEqual(shown);
      for (const [method, params] of changes) await call(engine, method, await params(engine));
      for (const [method, params] of refused)
        await expect(engine.peer.request(method, await params(engine)), method).rejects.toMatchObject({
          data: { reason: 'damaged' },
          message: expect.stringContaining(file),
        });
      kept(JSON.parse(readFileSync(file, 'utf8')), stored);
      expect(await listed(engine)).toEqual(await listed(await engineWith({ home })));
    },
  );
});

/**
 * Each store's file with a map key that a hand edit may leave and that every object already answers
 * to, the change that writes the file back, and the map that holds the key.
 */
const PROTO_KEYS: Array<[file: string, text: string, change: Change, map: string]> = [
  [
    'subscriptions.json',
    '{"version": 1, "items": {"__proto__": {"enabled": true}}, "main": null}',
    ['subscriptions/set', () => ({ id: 'codex', enabled: true })],
    'items',
  ],
  [
    'servers.json',
    '{"version": 1, "servers": [], "knownHosts": {"__proto__": ["SHA256:abc"]}}',
    [
      'servers/save',
      () => ({ server: { id: 'srv-1', name: 'Box', host: 'box.example', production: false } }),
    ],
    'knownHosts',
  ],
  [
    'services.json',
    '{"version": 1, "builtin": {"__proto__": {"enabled": false}}, "custom": []}',
    ['services/set', () => ({ id: 'groq', enabled: false })],
    'builtin',
  ],
  [
    'skills-state.json',
    '{"version": 1, "approved": {"__proto__": "0123abcd"}}',
    SKILLS_STATE_CHANGES[0],
    'approved',
  ],
];

describe('a store file with a key named as what every object has', { timeout: 60_000 }, () => {
  it.each(PROTO_KEYS)('%s keeps the key through a write', async (name, text, [method, params], map) => {
    const home = tempDir('orvan-home-');
    const file = path.join(home, name);
    writeFileSync(file, text);
    const engine = await engineWith({ home });
    await call(engine, method, await params(engine));
    const after = JSON.parse(readFileSync(file, 'utf8'));
    expect(Object.entries(after[map])).toContainEqual(Object.entries(JSON.parse(text)[map])[0]);
  });
});

describe('a store file the user left unreadable', { timeout: 60_000 }, () => {
  it.each(STORES)(
    '%s is refused, never written over, and a missing one is an empty store',
    async (name, text, changes) => {
      const home = tempDir('orvan-home-');
      const file = path.join(home, name);
      writeFileSync(file, text);
      const engine = await engineWith({ home });
      for (const [method, params] of changes) {
        await expect(engine.peer.request(method, await params(engine)), method).rejects.toMatchObject({
          code: -32602,
          data: { reason: 'damaged' },
          message: expect.stringContaining(file),
        });
      }
      expect(readFileSync(file, 'utf8'), name).toBe(text);
      // Nothing of a refused change is kept elsewhere either: no service without its key, no skill,
      // no workshop chat.
      for (const other of [...STORES.map(([n]) => n), 'mcp.json'].filter((n) => n !== name))
        expect(existsSync(path.join(home, other)), other).toBe(false);
      expect(existsSync(path.join(home, 'skills', 'commit-message'))).toBe(false);
      const sessions = (await call(engine, 'sessions/list')).sessions;
      expect(sessions.filter((s: any) => s.title.includes('my-skill'))).toEqual([]);

      rmSync(file);
      const [method, params] = changes[0];
      await call(engine, method, await params(engine));
      expect(existsSync(file)).toBe(true);
    },
  );

  it.skipIf(process.platform === 'win32')(
    'answers over a named pipe in place of any of its files, which a read would wait on for good',
    { timeout: 30_000 },
    async () => {
      const home = tempDir('orvan-home-');
      const cwd = tempDir('orvan-project-');
      mkdirSync(path.join(home, 'memory'));
      const files = [
        'config.json',
        'account.json',
        'keys.json',
        'services.json',
        'servers.json',
        'subscriptions.json',
        'skills-state.json',
        'telemetry-events.json',
        'mcp.json',
        'mcp-local.json',
        'mcp-approvals.json',
        path.join('memory', 'global.json'),
      ];
      for (const name of files) execFileSync('mkfifo', [path.join(home, name)]);
      const engine = await engineWith({ home });
      const { session } = await call(engine, 'session/create', { cwd });
      const asked: Array<[string, unknown]> = [
        ['config/get', {}],
        ['account/get', {}],
        ['keys/list', {}],
        ['services/list', {}],
        ['servers/list', {}],
        ['subscriptions/list', {}],
        ['mcp/list', { sessionId: session.id }],
        ['memory/list', { sessionId: session.id }],
        ['sessions/list', {}],
      ];
      const settled = await Promise.all(
        asked.map(([method, params]) =>
          engine.peer.request(method, params).then(
            () => [method, 'answered'],
            () => [method, 'answered'],
          ),
        ),
      );
      expect(settled).toEqual(asked.map(([method]) => [method, 'answered']));
    },
  );

  it('refuses a file that is not UTF-8 text instead of writing it back with its bytes replaced', async () => {
    const home = tempDir('orvan-home-');
    // Text saved in a legacy code page, as an old editor may: valid JSON, but not UTF-8.
    const files: Array<[string, Buffer, Change]> = [
      [
        'services.json',
        Buffer.concat([
          Buffer.from('{"version": 1, "builtin": {"groq": {"instructions": "'),
          Buffer.from([0xca, 0xee, 0xf0, 0xee, 0xf2, 0xea, 0xee]),
          Buffer.from('"}}, "custom": []}'),
        ]),
        ['services/set', () => ({ id: 'cohere', enabled: false })],
      ],
      [
        'keys.json',
        Buffer.concat([
          Buffer.from('{"version": 1, "providers": {}, "secrets": {"service:old": "caf'),
          Buffer.from([0xe9]),
          Buffer.from('"}}'),
        ]),
        ['keys/set', () => ({ provider: 'groq', key: GROQ })],
      ],
    ];
    for (const [name, bytes] of files) writeFileSync(path.join(home, name), bytes);
    const engine = await engineWith({ home });
    for (const [name, bytes, [method, params]] of files) {
      await expect(engine.peer.request(method, await params(engine)), name).rejects.toMatchObject({
        data: { reason: 'damaged' },
      });
      expect(readFileSync(path.join(home, name)).equals(bytes), name).toBe(true);
    }
  });

  it('refuses a file nested deeper than it could write back, instead of failing at every write', async () => {
    const home = tempDir('orvan-home-');
    const file = path.join(home, 'keys.json');
    const deep = `${'['.repeat(5000)}${']'.repeat(5000)}`;
    const text = `{"version": 1, "providers": {}, "secrets": {}, "later": ${deep}}`;
    writeFileSync(file, text);
    const engine = await engineWith({ home });
    await expect(engine.peer.request('keys/set', { provider: 'groq', key: GROQ })).rejects.toMatchObject({
      data: { reason: 'damaged' },
    });
    expect(readFileSync(file, 'utf8')).toBe(text);
  });

  it('takes up a file the user corrected while the engine ran, and keeps what it held', async () => {
    const home = tempDir('orvan-home-');
    const file = path.join(home, 'keys.json');
    writeFileSync(file, `{"version": 1, "providers": {"groq": {"key": "${GROQ}"}},}`);
    const engine = await engineWith({ home });
    await expect(
      engine.peer.request('subscriptions/key', { id: 'claude', key: SUBSCRIPTION_KEY }),
    ).rejects.toMatchObject({ data: { reason: 'damaged' } });
    writeFileSync(file, `{"version": 1, "providers": {"groq": {"key": "${GROQ}"}}}`);
    await call(engine, 'subscriptions/key', { id: 'claude', key: SUBSCRIPTION_KEY });
    const stored = JSON.parse(readFileSync(file, 'utf8'));
    expect(stored.providers.groq.key).toBe(GROQ);
    expect(stored.secrets['subscription:claude']).toBe(SUBSCRIPTION_KEY);
    const providers = (await call(engine, 'keys/list')).providers;
    expect(providers.find((p: any) => p.id === 'groq')).toMatchObject({ status: 'connected' });
  });

  it('goes on from an edit the user made while the engine ran, instead of writing it away', async () => {
    const home = tempDir('orvan-home-');
    const engine = await engineWith({ home });
    await call(engine, 'services/set', { id: 'groq', instructions: 'From the window' });
    const file = path.join(home, 'services.json');
    const edited = JSON.parse(readFileSync(file, 'utf8'));
    edited.builtin.cohere = { instructions: 'Typed by hand' };
    writeFileSync(file, JSON.stringify(edited));
    expect((await call(engine, 'services/get', { id: 'cohere' })).service.instructions).toBe('Typed by hand');
    await call(engine, 'services/set', { id: 'groq', enabled: false });
    const after = JSON.parse(readFileSync(file, 'utf8'));
    expect(after.builtin).toEqual({
      groq: { instructions: 'From the window', enabled: false },
      cohere: { instructions: 'Typed by hand' },
    });
  });

  it.each(['utf8', 'utf16le', 'utf16be'] as const)(
    'still masks in a problem report the keys of a keys file it cannot read, saved as %s',
    async (encoding) => {
      const home = tempDir('orvan-home-');
      const text = `{"version": 1, "providers": {}, "secrets": {"service:svc-0123456789": "${HAND_KEY}"},}`;
      const utf16 = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
      writeFileSync(
        path.join(home, 'keys.json'),
        encoding === 'utf8' ? text : encoding === 'utf16le' ? utf16 : utf16.swap16(),
      );
      const engine = await engineWith({ home });
      const { bundle } = await call(engine, 'feedback/preview', {
        text: `The agent read ${HAND_KEY} from the keys file`,
        include: NOTHING_ATTACHED,
      });
      expect(bundle.text).toBe('The agent read [KEY] from the keys file');
    },
  );

  it('keeps the banners dismissed in the file by another hand while the engine ran', async () => {
    const home = tempDir('orvan-home-');
    const engine = await engineWith({ home });
    const file = path.join(home, 'config.json');
    writeFileSync(file, JSON.stringify({ dismissed: ['b-0123abcd'] }));
    await call(engine, 'config/dismissBanner', { id: BANNER_ID });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ dismissed: ['b-0123abcd', BANNER_ID] });
  });

  it.each([
    ['config/dismissBanner', 'config.json', { id: `b-${'0'.repeat(100)}` }],
    ['skills/suggestDismiss', 'skills-state.json', { clusterKey: `c-${'0'.repeat(100)}`, how: 'never' }],
  ])(
    'refuses %s of an id longer than any the engine gives, storing nothing',
    async (method, file, params) => {
      const home = tempDir('orvan-home-');
      const engine = await engineWith({ home });
      await expect(engine.peer.request(method, params)).rejects.toMatchObject({ code: -32602 });
      expect(existsSync(path.join(home, file))).toBe(false);
    },
  );

  it.each([
    ['config/dismissBanner', { id: BANNER_ID }, /(объявления|the notice) .*\(ENOTDIR\)/],
    ['skills/suggestDismiss', { clusterKey: 'c-0123456789ab' }, /(предложения|the suggestion) .*\(ENOTDIR\)/],
  ])('says %s could not be saved where the home cannot be written', async (method, params, message) => {
    const home = tempDir('orvan-home-');
    const engine = await engineWith({ home });
    // A file in the home's place: no store in it can be written, as on a home made read-only.
    rmSync(home, { recursive: true });
    writeFileSync(home, '');
    await expect(engine.peer.request(method, params)).rejects.toMatchObject({ code: -32026, message });
    expect(engine.child.exitCode).toBeNull();
  });

  it.each<[string, string, unknown]>([
    ['keys/set', 'keys.json', { provider: 'groq', key: GROQ }],
    ['subscriptions/set', 'subscriptions.json', { id: 'claude', enabled: true }],
    [
      'servers/save',
      'servers.json',
      { server: { id: 'srv-1', name: 'Box', host: 'box.example', production: false } },
    ],
    ['services/set', 'services.json', { id: 'groq', enabled: false }],
    [
      'mcp/add',
      'mcp.json',
      { scope: 'user', name: 'bare', transport: { type: 'stdio', command: 'node', args: [] } },
    ],
  ])('refuses %s with the file and why where the home cannot be written', async (method, file, params) => {
    const home = tempDir('orvan-home-');
    const engine = await engineWith({ home });
    // A file in the home's place: no store in it can be written, as on a full disk.
    rmSync(home, { recursive: true });
    writeFileSync(home, '');
    await expect(engine.peer.request(method, params)).rejects.toMatchObject({
      code: -32026,
      message: expect.stringMatching(new RegExp(`${file.replace('.', '\\.')} .*\\((ENOTDIR|EEXIST)\\)`)),
      data: { reason: 'not_written' },
    });
    expect(engine.child.exitCode).toBeNull();
  });

  it('still ends turns while the skills state cannot be read', async () => {
    const home = tempDir('orvan-home-');
    writeFileSync(path.join(home, 'skills-state.json'), 'approved: everything');
    const engine = await engineWith({ home });
    const { session } = await call(engine, 'session/create', { cwd: tempDir('orvan-project-') });
    for (const text of ['say the same request again', 'say the same request again']) {
      await call(engine, 'session/prompt', { sessionId: session.id, text });
    }
    const ends = engine.events(session.id).filter((e) => e.type === 'turn_end');
    expect(ends.map((e) => e.reason)).toEqual(['end_turn', 'end_turn']);
    expect(readFileSync(path.join(home, 'skills-state.json'), 'utf8')).toBe('approved: everything');
  });
});
