/* eslint-disable @typescript-eslint/no-explicit-any -- engine answers are read loosely in these process tests */
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { call, enginesPerTest, type EngineUnderTest, tempDir, until } from './engine-client';
import { startHttpMcpServer } from './fixtures/mcp-server';

const { engineWith, closers } = enginesPerTest();

const FIXTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'mcp-server.ts');
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const stdio = (...extra: string[]) => ({
  type: 'stdio',
  command: process.execPath,
  args: ['--import', TSX, FIXTURE, '--stdio', ...extra],
  env: {},
});

/** Lists until the named server has left "starting". */
async function settled(engine: EngineUnderTest, sessionId: string, name: string) {
  return until(async () => {
    const server = (await call(engine, 'mcp/list', { sessionId })).servers.find((s: any) => s.name === name);
    return server && server.status !== 'starting' ? server : undefined;
  }, 45_000);
}

// Each case starts real server processes; on a loaded machine that takes a while.
describe('MCP servers', { timeout: 60_000 }, () => {
  it('starts a stdio server of the user, lists its tools, masks its secrets and keeps it over a restart', async () => {
    const home = tempDir('orvan-home-');
    const first = await engineWith({ home });
    const { session } = await call(first, 'session/create', { cwd: tempDir('orvan-project-') });
    await call(first, 'mcp/add', {
      scope: 'user',
      name: 'tools',
      transport: stdio('--token', 'abc123secretvalue'),
      env: { TOOLS_SECRET: 'value-from-the-form-1234' },
      sessionId: session.id,
    });
    const server = await settled(first, session.id, 'tools');
    expect(server).toMatchObject({
      scope: 'user',
      transport: 'stdio',
      status: 'ready',
      needsApproval: false,
    });
    expect(server.tools.map((t: any) => t.name)).toEqual(['echo', 'env']);
    const { parts } = await call(first, 'session/context', { sessionId: session.id });
    expect(parts.mcpTools).toBeGreaterThan(0);
    // The composer's meter counts the same context as the card.
    const { session: opened } = await call(first, 'session/open', { sessionId: session.id });
    expect(opened.routing.contextTokens).toBe(
      Object.values(parts as Record<string, number>).reduce((n, part) => n + part, 0),
    );
    expect(server.commandLine).toContain('--token ••••');
    expect(server.commandLine).not.toContain('abc123secretvalue');
    const config = readFileSync(path.join(home, 'mcp.json'), 'utf8');
    expect(config).toContain('${TOOLS_SECRET}');
    expect(config).not.toContain('value-from-the-form-1234');
    expect(first.notifications.filter((n) => n.method === 'mcp/changed').map((n) => n.params)).toContainEqual(
      {
        sessionId: session.id,
      },
    );

    await call(first, 'mcp/restart', { sessionId: session.id, name: 'tools' });
    expect((await settled(first, session.id, 'tools')).status).toBe('ready');
    await first.stop();

    const second = await engineWith({ home });
    expect((await settled(second, session.id, 'tools')).status).toBe('ready');
    await call(second, 'mcp/remove', { scope: 'user', name: 'tools', sessionId: session.id });
    expect((await call(second, 'mcp/list', { sessionId: session.id })).servers).toEqual([]);
  });

  it.each([
    ['a server that exits at once', stdio('--fail')],
    ['a command that does not exist', { type: 'stdio', command: 'orvan-no-such-command', args: [], env: {} }],
    [
      'a command whose name comes from a value typed for it',
      { type: 'stdio', command: '/nonexistent/${TOOL_PATH}', args: [], env: {} },
    ],
  ])('shows %s as failed with its error', async (_name, transport) => {
    const engine = await engineWith();
    const { session } = await call(engine, 'session/create', { cwd: tempDir('orvan-project-') });
    await call(engine, 'mcp/add', {
      scope: 'local',
      name: 'broken',
      transport,
      env: { TOOL_PATH: 'secret-path-0123456789' },
      sessionId: session.id,
    });
    const server = await settled(engine, session.id, 'broken');
    expect(server).toMatchObject({ scope: 'local', status: 'failed', tools: [] });
    expect(server.error.length).toBeGreaterThan(0);
    expect(server.error).not.toContain('secret-path-0123456789');
    expect(engine.stderr()).not.toContain('secret-path-0123456789');
    const other = (await call(engine, 'session/create', { cwd: tempDir('orvan-other-') })).session.id;
    expect((await call(engine, 'mcp/list', { sessionId: other })).servers).toEqual([]);
  });

  it("runs a project's own servers only once approved, and again after their file changed", async () => {
    const cwd = tempDir('orvan-project-');
    const file = path.join(cwd, '.mcp.json');
    writeFileSync(file, JSON.stringify({ mcpServers: { team: stdio() } }));
    const engine = await engineWith();
    const { session } = await call(engine, 'session/create', { cwd });
    const waiting = (await call(engine, 'mcp/list', { sessionId: session.id })).servers[0];
    expect(waiting).toMatchObject({
      name: 'team',
      scope: 'project',
      status: 'needs_approval',
      needsApproval: true,
      tools: [],
    });
    await call(engine, 'mcp/approve', { sessionId: session.id, name: 'team' });
    expect((await settled(engine, session.id, 'team')).status).toBe('ready');

    writeFileSync(file, JSON.stringify({ mcpServers: { team: stdio('--verbose') } }));
    expect((await call(engine, 'mcp/list', { sessionId: session.id })).servers[0].status).toBe(
      'needs_approval',
    );
    const restarted = engine.notifications.length;
    await expect(
      engine.peer.request('mcp/restart', { sessionId: session.id, name: 'team' }),
    ).rejects.toMatchObject({ code: -32602, data: { reason: 'needs_approval' } });
    expect(engine.notifications.slice(restarted)).toContainEqual(
      expect.objectContaining({ method: 'mcp/changed', params: { sessionId: session.id } }),
    );
    // Changed again while the user reads the approval of the listing above.
    writeFileSync(file, JSON.stringify({ mcpServers: { team: stdio('--quiet') } }));
    const before = engine.notifications.length;
    await expect(
      engine.peer.request('mcp/approve', { sessionId: session.id, name: 'team' }),
    ).rejects.toMatchObject({ code: -32602, data: { reason: 'changed' } });
    expect(engine.notifications.slice(before)).toContainEqual(
      expect.objectContaining({ method: 'mcp/changed', params: { sessionId: session.id } }),
    );
    // Listed again elsewhere, the server is still refused under the command line the user read.
    const shown = (await call(engine, 'mcp/list', { sessionId: session.id })).servers[0].commandLine;
    expect(shown).toContain('--quiet');
    await expect(
      engine.peer.request('mcp/approve', {
        sessionId: session.id,
        name: 'team',
        commandLine: shown.replace('--quiet', '--verbose'),
      }),
    ).rejects.toMatchObject({ code: -32602, data: { reason: 'changed' } });
    expect((await call(engine, 'mcp/list', { sessionId: session.id })).servers[0].status).toBe(
      'needs_approval',
    );
    writeFileSync(file, '{ not json');
    const broken = await call(engine, 'mcp/list', { sessionId: session.id });
    expect(broken.servers).toEqual([]);
    expect(broken.problems).toEqual([`${file}: файл не в формате JSON`]);
  });

  it("refuses an approval while the user's other approvals cannot be read, instead of writing them away", async () => {
    const home = tempDir('orvan-home-');
    const cwd = tempDir('orvan-project-');
    writeFileSync(path.join(cwd, '.mcp.json'), JSON.stringify({ mcpServers: { team: stdio() } }));
    const file = path.join(home, 'mcp-approvals.json');
    const text = '{"mcp:project:/elsewhere:tools": "0123abcd",}';
    writeFileSync(file, text);
    const engine = await engineWith({ home });
    const { session } = await call(engine, 'session/create', { cwd });
    expect((await call(engine, 'mcp/list', { sessionId: session.id })).servers[0].status).toBe(
      'needs_approval',
    );
    await expect(
      engine.peer.request('mcp/approve', { sessionId: session.id, name: 'team' }),
    ).rejects.toMatchObject({
      code: -32602,
      data: { reason: 'damaged' },
      message: expect.stringContaining(file),
    });
    expect(readFileSync(file, 'utf8')).toBe(text);
    expect((await call(engine, 'mcp/list', { sessionId: session.id })).servers[0].status).toBe(
      'needs_approval',
    );

    writeFileSync(file, text.replace(',}', '}'));
    await call(engine, 'mcp/approve', { sessionId: session.id, name: 'team' });
    expect(Object.keys(JSON.parse(readFileSync(file, 'utf8')))).toEqual([
      'mcp:project:/elsewhere:tools',
      `mcp:project:${cwd}:team`,
    ]);
  });

  it('reaches an HTTP server with a header whose value is kept apart from the settings', async () => {
    const token = 'http-token-0123456789';
    const server = await startHttpMcpServer(token);
    closers.push(server.close);
    const home = tempDir('orvan-home-');
    const engine = await engineWith({ home });
    const { session } = await call(engine, 'session/create', { cwd: tempDir('orvan-project-') });
    const add = (name: string, value: string) =>
      call(engine, 'mcp/add', {
        scope: 'user',
        name,
        transport: { type: 'http', url: server.url, headers: { Authorization: '${HEADER_AUTHORIZATION}' } },
        env: { HEADER_AUTHORIZATION: value },
        sessionId: session.id,
      });
    await add('remote', `Bearer ${token}`);
    await add('wrong', 'Bearer nope');
    const ready = await settled(engine, session.id, 'remote');
    expect(ready).toMatchObject({ transport: 'http', status: 'ready' });
    expect(ready.tools.map((t: any) => t.name)).toEqual(['echo', 'env']);
    expect(ready.commandLine).toBe(`${server.url} -H 'Authorization: \${HEADER_AUTHORIZATION}'`);
    expect((await settled(engine, session.id, 'wrong')).status).toBe('failed');
    expect(readFileSync(path.join(home, 'mcp.json'), 'utf8')).not.toContain(token);
  });

  it.each(['user', 'local'] as const)(
    'forgets the values of a deleted %s server: keys.json drops them and a new server of its name gets none',
    async (scope) => {
      const token = 'pad-token-OldDeletedSecret987';
      const server = await startHttpMcpServer(token);
      closers.push(server.close);
      const home = tempDir('orvan-home-');
      const engine = await engineWith({ home });
      const { session } = await call(engine, 'session/create', { cwd: tempDir('orvan-project-') });
      const transport = { type: 'http', url: server.url, headers: { Authorization: '${PAD_KEY}' } };
      const keep = {
        scope,
        name: 'keep',
        transport,
        env: { PAD_KEY: 'kept-value-0123456789' },
        sessionId: session.id,
      };
      await call(engine, 'mcp/add', keep);
      await call(engine, 'mcp/add', { ...keep, name: 'pad', env: { PAD_KEY: `Bearer ${token}` } });
      expect((await settled(engine, session.id, 'pad')).status).toBe('ready');
      await call(engine, 'mcp/remove', { scope, name: 'pad', sessionId: session.id });
      const keys = readFileSync(path.join(home, 'keys.json'), 'utf8');
      expect(keys).not.toContain(token);
      expect(keys).toContain('kept-value-0123456789');
      await call(engine, 'mcp/add', { scope, name: 'pad', transport, sessionId: session.id });
      expect((await settled(engine, session.id, 'pad')).status).toBe('failed');
    },
  );

  it('gives a new server none of the values an earlier server of its name left in keys.json', async () => {
    const token = 'pad-token-LeftBehind0123';
    const server = await startHttpMcpServer(token);
    closers.push(server.close);
    const home = tempDir('orvan-home-');
    writeFileSync(
      path.join(home, 'keys.json'),
      JSON.stringify({ version: 1, providers: {}, secrets: { 'mcp:user:pad:PAD_KEY': `Bearer ${token}` } }),
    );
    const engine = await engineWith({ home });
    const { session } = await call(engine, 'session/create', { cwd: tempDir('orvan-project-') });
    const transport = { type: 'http', url: server.url, headers: { Authorization: '${PAD_KEY}' } };
    await call(engine, 'mcp/add', { scope: 'user', name: 'pad', transport, sessionId: session.id });
    expect((await settled(engine, session.id, 'pad')).status).toBe('failed');
    expect(readFileSync(path.join(home, 'keys.json'), 'utf8')).not.toContain(token);
  });

  it.each(['user', 'local'] as const)(
    'keeps no values of a %s server whose servers file cannot be written',
    async (scope) => {
      const home = tempDir('orvan-home-');
      const engine = await engineWith({ home });
      const { session } = await call(engine, 'session/create', { cwd: tempDir('orvan-project-') });
      const add = (name: string, value: string) =>
        engine.peer.request('mcp/add', {
          scope,
          name,
          transport: stdio(),
          env: { TOKEN: value },
          sessionId: session.id,
        });
      await add('kept', 'kept-value-0123456789');
      const keysFile = path.join(home, 'keys.json');
      const keysBefore = readFileSync(keysFile, 'utf8');
      // Something the write cannot replace stands where the servers file goes; the keys file,
      // beside it, can still be written.
      const file = path.join(home, scope === 'user' ? 'mcp.json' : 'mcp-local.json');
      renameSync(file, `${file}.aside`);
      mkdirSync(file);
      writeFileSync(path.join(file, 'in-the-way'), '');
      await expect(add('lost', 'lost-value-0123456789')).rejects.toBeTruthy();
      expect(readFileSync(keysFile, 'utf8')).toBe(keysBefore);

      rmSync(file, { recursive: true });
      renameSync(`${file}.aside`, file);
      await add('lost', 'typed-again-0123456789');
      const keys = readFileSync(keysFile, 'utf8');
      expect(keys).toContain('kept-value-0123456789');
      expect(keys).toContain('typed-again-0123456789');
    },
  );

  it('keeps a server and its values while the keys file that holds them cannot be read', async () => {
    const home = tempDir('orvan-home-');
    const first = await engineWith({ home });
    const value = 'typed-value-0123456789';
    await call(first, 'mcp/add', { scope: 'user', name: 'tools', transport: stdio(), env: { TOKEN: value } });
    await first.stop();
    const keysFile = path.join(home, 'keys.json');
    const good = readFileSync(keysFile, 'utf8');
    writeFileSync(keysFile, good.replace(/\}\s*$/, ',}'));
    const mcpFile = path.join(home, 'mcp.json');
    const servers = readFileSync(mcpFile, 'utf8');

    const second = await engineWith({ home });
    await expect(second.peer.request('mcp/remove', { scope: 'user', name: 'tools' })).rejects.toMatchObject({
      code: -32602,
      data: { reason: 'damaged' },
    });
    expect(readFileSync(mcpFile, 'utf8')).toBe(servers);
    writeFileSync(keysFile, good);
    await call(second, 'mcp/remove', { scope: 'user', name: 'tools' });
    expect(readFileSync(mcpFile, 'utf8')).not.toContain('tools');
    expect(readFileSync(keysFile, 'utf8')).not.toContain(value);
  });

  it('connects the server that the configuration offers, with the value typed for it', async () => {
    const home = tempDir('orvan-home-');
    const engine = await engineWith({ home });
    const { session } = await call(engine, 'session/create', { cwd: tempDir('orvan-project-') });
    const [entry] = (await call(engine, 'config/get')).config.mcp;
    expect(entry).toMatchObject({
      name: 'scratchpad',
      homepage: expect.stringMatching(/^https:\/\//),
      transport: { type: 'stdio' },
      env: [{ name: 'SCRATCHPAD_KEY', label: expect.any(String), secret: true }],
    });
    await call(engine, 'mcp/add', { scope: 'user', name: 'bare', transport: entry.transport });
    await call(engine, 'mcp/add', {
      scope: 'user',
      name: entry.name,
      transport: entry.transport,
      env: { SCRATCHPAD_KEY: 'typed-key-0123456789' },
      sessionId: session.id,
    });
    const ready = await settled(engine, session.id, 'scratchpad');
    expect(ready).toMatchObject({ status: 'ready', transport: 'stdio' });
    expect(ready.tools.map((t: any) => t.name)).toEqual(['note_add', 'note_list']);
    expect((await settled(engine, session.id, 'bare')).status).toBe('failed');
    expect(readFileSync(path.join(home, 'mcp.json'), 'utf8')).not.toContain('typed-key-0123456789');
  });

  it.each([
    ['user', 'not JSON', '{"mcpServers": {"mine": {"type": "stdio", "command": "node"},}}'],
    ['local', 'not JSON', '{"projects": {"/p": {"mine": {"type": "stdio", "command": "node"}},}}'],
    ['user', 'a list', '[{"mine": {"type": "stdio", "command": "node"}}]'],
    ['user', 'a list of servers', '{"mcpServers": [{"type": "stdio", "command": "node"}]}'],
    ['local', 'a list of projects', '{"projects": [{"mine": {"type": "stdio", "command": "node"}}]}'],
    [
      'local',
      'a list for the project',
      '{"projects": {"CWD": [{"mine": {"type": "stdio", "command": "node"}}]}}',
    ],
    // Saved in a legacy code page: read leniently, the letters would be written back replaced.
    ['user', 'not UTF-8', '{"mcpServers": {"mine": {"type": "stdio", "command": "/opt/caf\xe9/run"}}}'],
  ] as const)('leaves a %s servers file that is %s as it is', async (scope, _kind, text) => {
    const engine = await engineWith();
    const cwd = tempDir('orvan-project-');
    const { session } = await call(engine, 'session/create', { cwd });
    const file = path.join(engine.home, scope === 'user' ? 'mcp.json' : 'mcp-local.json');
    const bytes = Buffer.from(text.replace('CWD', JSON.stringify(cwd).slice(1, -1)), 'latin1');
    writeFileSync(file, bytes);
    for (const [method, params] of [
      ['mcp/add', { scope, name: 'two', transport: stdio(), sessionId: session.id }],
      ['mcp/remove', { scope, name: 'mine', sessionId: session.id }],
    ] as const) {
      await expect(engine.peer.request(method, params), method).rejects.toMatchObject({
        code: -32602,
        data: { reason: 'damaged' },
      });
    }
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect((await call(engine, 'mcp/list', { sessionId: session.id })).problems).toEqual([
      expect.stringContaining(file),
    ]);
  });

  it('keeps whatever else the servers files hold through every change', async () => {
    const home = tempDir('orvan-home-');
    const cwd = tempDir('orvan-project-');
    const mine = { type: 'stdio', command: 'node', args: [], env: {}, startup: 'lazy' };
    writeFileSync(
      path.join(home, 'mcp.json'),
      JSON.stringify({ mcpServers: { mine, old: mine }, defaults: { timeoutMs: 5000 } }),
    );
    writeFileSync(
      path.join(home, 'mcp-local.json'),
      JSON.stringify({ projects: { [cwd]: { old: mine } }, version: 2 }),
    );
    const engine = await engineWith({ home });
    const { session } = await call(engine, 'session/create', { cwd });
    for (const scope of ['user', 'local'] as const) {
      await call(engine, 'mcp/add', { scope, name: 'two', transport: stdio(), sessionId: session.id });
      await call(engine, 'mcp/remove', { scope, name: 'old', sessionId: session.id });
    }
    const user = JSON.parse(readFileSync(path.join(home, 'mcp.json'), 'utf8'));
    expect(user.defaults).toEqual({ timeoutMs: 5000 });
    expect(Object.keys(user.mcpServers)).toEqual(['mine', 'two']);
    expect(user.mcpServers.mine).toEqual(mine);
    const local = JSON.parse(readFileSync(path.join(home, 'mcp-local.json'), 'utf8'));
    expect(local.version).toBe(2);
    expect(Object.keys(local.projects[cwd])).toEqual(['two']);
  });

  it('refuses malformed additions and unknown servers', async () => {
    const engine = await engineWith();
    const cwd = tempDir('orvan-project-');
    writeFileSync(path.join(cwd, '.mcp.json'), '{"mcpServers": {}}');
    const { session } = await call(engine, 'session/create', { cwd });
    await call(engine, 'mcp/add', { scope: 'user', name: 'one', transport: stdio() });
    // A name every object inherits is a name like any other.
    await call(engine, 'mcp/add', {
      scope: 'local',
      name: 'constructor',
      transport: stdio(),
      sessionId: session.id,
    });
    await call(engine, 'mcp/remove', { scope: 'local', name: 'constructor', sessionId: session.id });
    const cases: Array<[string, unknown, number]> = [
      ...(['user', 'local', 'project'] as const).flatMap((scope) =>
        ['toString', 'constructor', '__proto__'].map((name): [string, unknown, number] => [
          'mcp/remove',
          { scope, name, sessionId: session.id },
          -32602,
        ]),
      ),
      ['mcp/add', { scope: 'local', name: 'x', transport: stdio() }, -32602],
      ['mcp/add', { scope: 'user', name: 'bad name', transport: stdio() }, -32602],
      ['mcp/add', { scope: 'user', name: 'one', transport: stdio() }, -32602],
      [
        'mcp/add',
        { scope: 'user', name: 'web', transport: { type: 'http', url: 'not a url', headers: {} } },
        -32602,
      ],
      [
        'mcp/add',
        { scope: 'user', name: 'blank', transport: { type: 'stdio', command: '  ', args: [], env: {} } },
        -32602,
      ],
      ['mcp/remove', { scope: 'user', name: 'missing', sessionId: session.id }, -32602],
      ['mcp/approve', { sessionId: session.id, name: 'one' }, -32602],
      ['mcp/restart', { sessionId: session.id, name: 'missing' }, -32602],
      ['mcp/list', { sessionId: 'missing' }, -32010],
    ];
    for (const [method, params, code] of cases)
      await expect(
        engine.peer.request(method, params),
        `${method} ${JSON.stringify(params)}`,
      ).rejects.toMatchObject({ code });
  });

  it.each(['mcp.json', 'mcp-local.json'])(
    'refuses to add a server while %s is something that cannot be read, and says so in the list',
    async (name) => {
      const home = tempDir('orvan-home-');
      mkdirSync(path.join(home, name));
      const engine = await engineWith({ home });
      const { session } = await call(engine, 'session/create', { cwd: tempDir('orvan-project-') });
      const scope = name === 'mcp.json' ? 'user' : 'local';
      await expect(
        engine.peer.request('mcp/add', { scope, name: 'web', transport: stdio(), sessionId: session.id }),
      ).rejects.toMatchObject({ code: -32602, message: expect.stringContaining(name) });
      const { problems } = await call(engine, 'mcp/list', { sessionId: session.id });
      expect(problems).toEqual([expect.stringContaining(name)]);
    },
  );

  it('refuses a NUL in what a server is started or reached with, saying so, and keeps nothing of it', async () => {
    const home = tempDir('orvan-home-');
    const engine = await engineWith({ home });
    const web = (headers: Record<string, string>) => ({
      type: 'http',
      url: 'http://127.0.0.1:9/mcp',
      headers,
    });
    const cases: Array<[string, unknown, Record<string, string>?]> = [
      ['transport.command', { ...stdio(), command: `${process.execPath}\0x` }],
      ['transport.args.1', { ...stdio(), args: ['--import', `${TSX}\0`] }],
      ['transport.env.MODE', { ...stdio(), env: { MODE: 'a\0b' } }],
      ['transport.headers.X-Token', web({ 'X-Token': 'a\0b' })],
      ['env.TOKEN', stdio(), { TOKEN: 'secret\0tail' }],
    ];
    for (const [where, transport, env] of cases)
      await expect(
        engine.peer.request('mcp/add', { scope: 'user', name: 'nul', transport, ...(env ? { env } : {}) }),
        where,
      ).rejects.toMatchObject({
        code: -32602,
        message: expect.stringMatching(new RegExp(`\\(${where}\\).*NUL`)),
      });
    expect(existsSync(path.join(home, 'mcp.json'))).toBe(false);
    expect(readFileSync(path.join(home, 'keys.json'), { encoding: 'utf8', flag: 'a+' })).not.toContain(
      'secret',
    );
  });
});
