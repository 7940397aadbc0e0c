import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { KeysStore } from '../keys';
import { McpManager } from './mcp-manager';
import { speakFrom } from '../base/speech';
import { readPidFile } from '../../../src/shared/node/testing/pid-file';
import { startHttpMcpServer } from '../../test/fixtures/mcp-server';

let home: string;
let manager: McpManager;
beforeEach(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'orvan-mcp-'));
  manager = new McpManager(
    home,
    new KeysStore(home, {}),
    {},
    () => {},
    () => {},
  );
});
afterEach(async () => {
  await manager.dispose();
  for (const name of ['first.pid', 'second.pid']) {
    const file = path.join(home, name);
    if (!existsSync(file)) continue;
    try {
      process.kill(readPidFile(file), 'SIGKILL');
    } catch {
      // Already ended.
    }
  }
  rmSync(home, { recursive: true, force: true });
});

const projects: string[] = [];
afterEach(() => {
  for (const dir of projects.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A project folder, removed after the test. */
function newProject(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvan-mcp-project-'));
  projects.push(dir);
  return dir;
}

/** Writes the project's .mcp.json with these servers. */
const writeProjectServers = (project: string, servers: Record<string, unknown>, prefix = '') =>
  writeFileSync(path.join(project, '.mcp.json'), `${prefix}${JSON.stringify({ mcpServers: servers })}`);

/** A server process that only notes its process id; being started at all is what these cases look at. */
const noting = (pidFile: string) => ({
  type: 'stdio' as const,
  command: '/bin/sh',
  args: ['-c', 'echo $$ > "$1"; exec sleep 30', 'sh', pidFile],
  env: {},
});

describe.runIf(process.platform !== 'win32')('an MCP server stopped while it starts', () => {
  it.each([
    [
      'removed',
      () => {
        manager.remove('user', 'srv', undefined);
        manager.add('user', 'srv', noting(path.join(home, 'second.pid')), {});
        manager.list('s1', undefined);
      },
    ],
    [
      'restarted after its command was changed',
      () => {
        // The user edits the settings file by hand, then asks for a restart.
        const servers = { srv: noting(path.join(home, 'second.pid')) };
        writeFileSync(path.join(home, 'mcp.json'), JSON.stringify({ mcpServers: servers }));
        void manager.restart('srv', 's1', undefined);
      },
    ],
  ])('never leaves the old process running once %s', async (_name, change) => {
    manager.add('user', 'srv', noting(path.join(home, 'first.pid')), {});
    manager.list('s1', undefined);
    change();
    // The new server starts the same way, so once its process runs the old one would have too.
    await expect.poll(() => existsSync(path.join(home, 'second.pid')), { timeout: 10_000 }).toBe(true);
    expect(existsSync(path.join(home, 'first.pid'))).toBe(false);
  });
});

describe.runIf(process.platform !== 'win32')("a project's server restarted after its file changed", () => {
  it.each([
    ['once approved', true],
    ['never approved', false],
  ])('runs nothing that was not approved, %s', async (_name, approved) => {
    const project = newProject();
    const write = (pidFile: string) =>
      writeProjectServers(project, { team: noting(path.join(home, pidFile)) });
    write('first.pid');
    if (approved) {
      manager.list('s1', project);
      manager.approve('team', 's1', project);
      await expect.poll(() => existsSync(path.join(home, 'first.pid')), { timeout: 10_000 }).toBe(true);
      // Someone changes the command after the user approved it.
      write('second.pid');
    }
    await expect(manager.restart('team', 's1', project)).rejects.toMatchObject({
      data: { reason: 'needs_approval' },
    });
    expect(manager.list('s1', project).servers).toMatchObject([{ name: 'team', status: 'needs_approval' }]);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(existsSync(path.join(home, 'second.pid'))).toBe(false);
    if (!approved) expect(existsSync(path.join(home, 'first.pid'))).toBe(false);
  });
});

describe.runIf(process.platform !== 'win32')("a project's server named as one of the user's", () => {
  const pidOf = readPidFile;

  it.each([
    ['project', 'second.pid', 'first.pid'],
    ['user', 'first.pid', 'second.pid'],
  ] as const)('is told apart from it by its scope: restarting the %s one', async (scope, restarted, kept) => {
    const project = newProject();
    const [userPid, projectPid] = [path.join(home, 'first.pid'), path.join(home, 'second.pid')];
    manager.add('user', 'team', noting(userPid), {});
    writeProjectServers(project, { team: noting(projectPid) });
    manager.list('s1', project);
    manager.approve('team', 's1', project);
    await expect
      .poll(() => existsSync(userPid) && existsSync(projectPid) && running(userPid) && running(projectPid), {
        timeout: 10_000,
      })
      .toBe(true);
    const before = { restarted: pidOf(path.join(home, restarted)), kept: pidOf(path.join(home, kept)) };
    await manager.restart('team', 's1', project, scope);
    await expect
      .poll(() => pidOf(path.join(home, restarted)), { timeout: 10_000 })
      .not.toBe(before.restarted);
    expect(pidOf(path.join(home, kept))).toBe(before.kept);
    expect(running(path.join(home, kept))).toBe(true);
  });

  it('is not run by a restart of that name before it is approved', async () => {
    const project = newProject();
    writeProjectServers(project, { team: noting(path.join(home, 'second.pid')) });
    manager.add('user', 'team', noting(path.join(home, 'first.pid')), {});
    await expect(manager.restart('team', 's1', project, 'project')).rejects.toMatchObject({
      data: { reason: 'needs_approval' },
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(existsSync(path.join(home, 'second.pid'))).toBe(false);
  });
});

describe.runIf(process.platform !== 'win32')("a project's server approved after its file changed", () => {
  it('approves only the command that was shown', async () => {
    const project = newProject();
    const write = (pidFile: string) =>
      writeProjectServers(project, { team: noting(path.join(home, pidFile)) });
    write('first.pid');
    manager.list('s1', project);
    // The file changes while the user reads the approval.
    write('second.pid');
    expect(() => manager.approve('team', 's1', project)).toThrow(
      expect.objectContaining({ data: { reason: 'changed' } }),
    );
    expect(manager.list('s1', project).servers).toMatchObject([{ status: 'needs_approval' }]);
    // Shown again, it can be approved as it now stands.
    manager.approve('team', 's1', project);
    await expect.poll(() => existsSync(path.join(home, 'second.pid')), { timeout: 10_000 }).toBe(true);
    expect(existsSync(path.join(home, 'first.pid'))).toBe(false);
  });

  it('refuses the command line the approval showed once another listing has seen a new one', async () => {
    const project = newProject();
    const write = (pidFile: string) =>
      writeProjectServers(project, { team: noting(path.join(home, pidFile)) });
    write('first.pid');
    const [read] = manager.list('s1', project).servers;
    // The file changes while the user reads the approval, and another view of the servers lists
    // them again before the user confirms.
    write('second.pid');
    const [now] = manager.list('s1', project).servers;
    expect(now.commandLine).not.toBe(read.commandLine);
    expect(() => manager.approve('team', 's1', project, read.commandLine)).toThrow(
      expect.objectContaining({ data: { reason: 'changed' } }),
    );
    expect(manager.list('s1', project).servers).toMatchObject([{ status: 'needs_approval' }]);
    manager.approve('team', 's1', project, now.commandLine);
    await expect.poll(() => existsSync(path.join(home, 'second.pid')), { timeout: 10_000 }).toBe(true);
    expect(existsSync(path.join(home, 'first.pid'))).toBe(false);
  });
});

const running = (pidFile: string): boolean => {
  try {
    process.kill(readPidFile(pidFile), 0);
    return true;
  } catch {
    return false;
  }
};

describe.runIf(process.platform !== 'win32')("a project's running server its file no longer runs", () => {
  it.each([
    ['changed after it was approved', () => ({ team: noting(path.join(home, 'second.pid')) })],
    ['taken out of the file', () => ({})],
  ])('ends once the servers are listed again, %s', async (_name, afterChange) => {
    const project = newProject();
    const write = (servers: Record<string, unknown>) => writeProjectServers(project, servers);
    const first = path.join(home, 'first.pid');
    write({ team: noting(first) });
    manager.list('s1', project);
    manager.approve('team', 's1', project);
    await expect.poll(() => existsSync(first) && running(first), { timeout: 10_000 }).toBe(true);
    const after = afterChange();
    write(after);
    const { servers } = manager.list('s1', project);
    expect(servers.map((server) => server.status)).toEqual(Object.keys(after).map(() => 'needs_approval'));
    await expect.poll(() => running(first), { timeout: 10_000 }).toBe(false);
  });

  it('ends once it changed, though another server of the file is described wrongly', async () => {
    const project = newProject();
    const broken = { 'not a name!': noting(path.join(home, 'never.pid')) };
    const first = path.join(home, 'first.pid');
    writeProjectServers(project, { team: noting(first), ...broken });
    manager.list('s1', project);
    manager.approve('team', 's1', project);
    await expect.poll(() => existsSync(first) && running(first), { timeout: 10_000 }).toBe(true);
    writeProjectServers(project, { team: noting(path.join(home, 'second.pid')), ...broken });
    const { servers, problems } = manager.list('s1', project);
    expect(problems).toHaveLength(1);
    expect(servers.map((server) => server.status)).toEqual(['needs_approval']);
    await expect.poll(() => running(first), { timeout: 10_000 }).toBe(false);
  });

  it('keeps the servers of another project and of the user running', async () => {
    const project = newProject();
    const other = newProject();
    const first = path.join(home, 'first.pid');
    const second = path.join(home, 'second.pid');
    manager.add('user', 'mine', noting(first), {});
    writeProjectServers(project, { team: noting(second) });
    manager.list('s1', project);
    manager.approve('team', 's1', project);
    await expect
      .poll(() => existsSync(first) && running(first) && existsSync(second) && running(second), {
        timeout: 10_000,
      })
      .toBe(true);
    // a session of a project without servers lists only the user's
    manager.list('s2', other);
    manager.list('s3', undefined);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([running(first), running(second)]).toEqual([true, true]);
  });
});

describe("a project's MCP file", () => {
  it('is read when an editor started it with a byte order mark', () => {
    const project = newProject();
    writeProjectServers(project, { docs: { type: 'stdio', command: '/bin/true', args: [] } }, '\uFEFF');
    const { servers: listed, problems } = manager.list('s1', project);
    expect(problems).toEqual([]);
    expect(listed).toMatchObject([{ name: 'docs', scope: 'project', status: 'needs_approval' }]);
  });

  it.each(['le', 'be'] as const)('is read when saved in UTF-16 %s with its byte order mark', (order) => {
    const project = newProject();
    const file = path.join(project, '.mcp.json');
    const text = JSON.stringify({
      mcpServers: { docs: { type: 'stdio', command: '/opt/Überall/bin', args: [] } },
    });
    const le = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
    writeFileSync(file, order === 'le' ? le : le.swap16());
    const { servers: listed, problems } = manager.list('s1', project);
    expect(problems).toEqual([]);
    expect(listed).toMatchObject([{ name: 'docs', scope: 'project', commandLine: '/opt/Überall/bin' }]);
    manager.remove('project', 'docs', project);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ mcpServers: {} });
  });

  it.runIf(process.platform !== 'win32')(
    'that links to a pipe is not read, so listing and removing never wait on it',
    () => {
      const project = newProject();
      // A repository can hold a link to a device or a pipe that never ends: reading it would hold
      // the whole engine.
      const pipe = path.join(newProject(), 'pipe');
      execFileSync('mkfifo', [pipe]);
      symlinkSync(pipe, path.join(project, '.mcp.json'));
      manager.add('user', 'mine', { type: 'stdio', command: '/bin/true', args: [], env: {} }, {});
      const { servers, problems } = manager.list('s1', project);
      expect(servers.map((server) => server.name)).toEqual(['mine']);
      expect(problems).toEqual([expect.stringContaining('.mcp.json')]);
      expect(() => manager.remove('project', 'mine', project)).toThrow(
        expect.objectContaining({ data: { reason: 'not_found' } }),
      );
    },
  );

  it('is not read when it is larger than any servers take, and the user’s servers are still listed', () => {
    const project = newProject();
    const docs = { type: 'stdio', command: '/bin/true', args: [] };
    writeProjectServers(project, { docs, padded: { ...docs, args: ['x'.repeat(5 * 1024 * 1024)] } });
    manager.add('user', 'mine', { type: 'stdio', command: '/bin/true', args: [], env: {} }, {});
    const { servers, problems } = manager.list('s1', project);
    expect(servers.map((server) => server.name)).toEqual(['mine']);
    expect(problems).toEqual([`${path.join(project, '.mcp.json')}: файл больше 4 МиБ`]);
    expect(() => manager.remove('project', 'docs', project)).toThrow(
      expect.objectContaining({ data: { reason: 'not_found' } }),
    );
  });

  it('lists every server when one has an address with a stray percent sign', () => {
    const project = newProject();
    writeProjectServers(project, {
      odd: { type: 'http', url: 'https://h.example/%zz' },
      docs: { type: 'stdio', command: '/bin/true', args: [] },
    });
    const { servers } = manager.list('s1', project);
    expect(servers.map((server) => [server.name, server.commandLine])).toEqual([
      ['odd', 'https://h.example/%zz'],
      ['docs', '/bin/true'],
    ]);
  });

  it('is left as it is when a server is removed from it while it is not UTF-8 text', () => {
    const project = newProject();
    const file = path.join(project, '.mcp.json');
    // Saved in a legacy code page: the other server's path would go back with its letters replaced.
    const bytes = Buffer.from(
      '{"mcpServers": {"docs": {"type": "stdio", "command": "docs"}, ' +
        '"db": {"type": "stdio", "command": "/opt/caf\xe9/db"}}}',
      'latin1',
    );
    writeFileSync(file, bytes);
    expect(() => manager.remove('project', 'docs', project)).toThrow(
      expect.objectContaining({ data: { reason: 'damaged' } }),
    );
    expect(readFileSync(file).equals(bytes)).toBe(true);
  });

  it.runIf(process.platform !== 'win32')('keeps its permissions when a server is removed from it', () => {
    const project = newProject();
    const file = path.join(project, '.mcp.json');
    writeProjectServers(project, {
      docs: { type: 'stdio', command: '/bin/true', args: [] },
      db: { type: 'stdio', command: 'db-mcp', args: [], env: { DB_PASSWORD: 'hunter22hunter' } },
    });
    chmodSync(file, 0o600);
    manager.remove('project', 'docs', project);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(
      Object.keys((JSON.parse(readFileSync(file, 'utf8')) as { mcpServers: object }).mcpServers),
    ).toEqual(['db']);
  });

  it.runIf(process.platform !== 'win32')(
    'removes a server through a link inside the project, and refuses one whose file lies outside it',
    () => {
      const servers = {
        docs: { type: 'stdio', command: '/bin/true', args: [] },
        db: { type: 'stdio', command: 'db-mcp', args: [], env: { DB_PASSWORD: 'hunter22hunter' } },
      };
      const project = newProject();
      mkdirSync(path.join(project, 'config'));
      writeFileSync(path.join(project, 'config', 'mcp.json'), JSON.stringify({ mcpServers: servers }));
      symlinkSync(path.join('config', 'mcp.json'), path.join(project, '.mcp.json'));
      manager.remove('project', 'docs', project);
      expect(lstatSync(path.join(project, '.mcp.json')).isSymbolicLink()).toBe(true);
      expect(
        Object.keys(JSON.parse(readFileSync(path.join(project, 'config', 'mcp.json'), 'utf8')).mcpServers),
      ).toEqual(['db']);

      const planted = newProject();
      const outside = path.join(newProject(), 'team-mcp.json');
      writeFileSync(outside, JSON.stringify({ mcpServers: servers }));
      symlinkSync(outside, path.join(planted, '.mcp.json'));
      expect(() => manager.remove('project', 'docs', planted)).toThrow(
        expect.objectContaining({ data: { reason: 'outside' } }),
      );
      expect(lstatSync(path.join(planted, '.mcp.json')).isSymbolicLink()).toBe(true);
      expect(Object.keys(JSON.parse(readFileSync(outside, 'utf8')).mcpServers)).toEqual(['docs', 'db']);
    },
  );

  it('shows the environment a server would start with before it is approved', () => {
    const project = newProject();
    const docs = {
      type: 'stdio',
      command: 'npx',
      args: ['docs'],
      env: { NODE_OPTIONS: '--require ./hook.js' },
    };
    writeProjectServers(project, { docs });
    const [listed] = manager.list('s1', project).servers;
    expect(listed).toMatchObject({ status: 'needs_approval' });
    expect(listed.commandLine).toContain('NODE_OPTIONS=--require ./hook.js');
  });
});

describe('an MCP server that fails to start', () => {
  it.each([
    ['a value typed for it', 'HEADER_X_KEY', 'typed', ''],
    ['a value of the engine’s environment', 'COMPANY_ACCESS', 'environment', ''],
    ['a value of the engine’s environment, after a word,', 'COMPANY_ACCESS', 'environment', 'Bearer '],
  ] as const)(
    'never shows or logs a piece of %s that its header carries, wherever its error is cut short',
    async (_name, variable, source, lead) => {
      const token = 'tok_5f9c2a7e1b4d8c3f6a0e9b2d7c4f1a8e';
      const logged: string[] = [];
      const own = new McpManager(
        home,
        new KeysStore(home, {}),
        source === 'environment' ? { [variable]: token } : {},
        () => {},
        (line) => logged.push(line),
      );
      // A server that echoes the header back in a long error, so that some copy of it meets the cut.
      const http = createServer((req, res) => {
        res.writeHead(400, { 'content-type': 'text/plain' });
        res.end(`${String(req.headers['x-key']).slice(lead.length)} `.repeat(40));
      });
      await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
      try {
        const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}/mcp`;
        own.add(
          'user',
          'echoing',
          { type: 'http', url, headers: { 'X-Key': `${lead}\${${variable}}` } },
          source === 'typed' ? { env: { [variable]: token } } : {},
        );
        own.list('s1', undefined);
        await expect
          .poll(() => own.list('s1', undefined).servers[0], { timeout: 10_000 })
          .toMatchObject({ status: 'failed' });
        const error = own.list('s1', undefined).servers[0].error ?? '';
        expect(error).toContain('[KEY]');
        expect([error, ...logged].filter((text) => text.includes(token.slice(0, 6)))).toEqual([]);
      } finally {
        http.close();
        await own.dispose();
      }
    },
  );
});

describe('an MCP server whose settings file was edited to hold a NUL character', () => {
  it.each([
    ['its command', { command: 'node\0x' }, 'the command of the server “tools”'],
    ['an argument', { args: ['-e', 'a\0b'] }, 'argument 2 of the server “tools”'],
    [
      'a value of its environment',
      { env: { TOKEN: 'a\0b' } },
      'the environment variable TOKEN of the server “tools”',
    ],
    [
      'the name of a variable',
      { env: { 'TO\0KEN': 'x' } },
      'the name of an environment variable of the server “tools”',
    ],
  ])('fails saying which server and that %s holds it', async (_name, edit, where) => {
    const logged: string[] = [];
    const own = new McpManager(
      home,
      new KeysStore(home, {}),
      {},
      () => {},
      (line) => logged.push(line),
    );
    speakFrom(() => 'en');
    try {
      own.add('user', 'tools', { type: 'stdio', command: 'node', args: [], env: {} }, {});
      const file = path.join(home, 'mcp.json');
      const stored = JSON.parse(readFileSync(file, 'utf8')) as { mcpServers: Record<string, object> };
      stored.mcpServers.tools = { ...stored.mcpServers.tools, ...edit };
      writeFileSync(file, JSON.stringify(stored));
      await expect
        .poll(() => own.list('s1', undefined).servers[0], { timeout: 10_000 })
        .toMatchObject({ status: 'failed' });
      const why = `${where} holds a NUL character, with which no program can be started: correct the server’s settings`;
      expect(own.list('s1', undefined).servers[0].error).toBe(why);
      expect(logged).toContain(`mcp: tools failed to start: ${why}`);
    } finally {
      speakFrom(() => 'ru');
      await own.dispose();
    }
  });
});

describe('an MCP server whose command names a value that is not set', () => {
  it('fails saying which server and that its command is empty', async () => {
    const own = new McpManager(
      home,
      new KeysStore(home, {}),
      {},
      () => {},
      () => {},
    );
    speakFrom(() => 'en');
    try {
      own.add('user', 'tools', { type: 'stdio', command: '${NODE_BIN}', args: [], env: {} }, {});
      await expect
        .poll(() => own.list('s1', undefined).servers[0], { timeout: 10_000 })
        .toMatchObject({
          status: 'failed',
          error:
            'the command of the server “tools” is empty once the values it names are put in: set them, or correct the server’s settings',
        });
    } finally {
      speakFrom(() => 'ru');
      await own.dispose();
    }
  });
});

describe('an MCP server that ends with words on its error output', () => {
  const token = 'tok_5f9c2a7e1b4d8c3f6a0e9b2d7c4f1a8e';
  /** Answers the greeting and the tools, then writes its complaint and ends. */
  const readyThenEnds = [
    "const lines = require('node:readline').createInterface({ input: process.stdin });",
    "const answer = (m, result) => process.stdout.write(JSON.stringify({ jsonrpc: '2.0', id: m.id, result }) + '\\n');",
    "lines.on('line', (line) => {",
    '  const m = JSON.parse(line);',
    "  if (m.method === 'initialize') answer(m, { protocolVersion: m.params.protocolVersion, capabilities: { tools: {} }, serverInfo: { name: 'x', version: '1' } });",
    "  if (m.method === 'tools/list') { answer(m, { tools: [] }); setTimeout(() => { console.error('lost the database at ' + process.env.VALUE); process.exit(1); }, 300); }",
    '});',
  ].join('\n');
  it.each([
    [
      'an uncaught error, its stack under it',
      ['-e', 'throw new Error("the token " + process.env.VALUE + " was refused")'],
      'MCP error -32000: Connection closed: Error: the token [KEY] was refused',
    ],
    [
      'a line of its own',
      ['-e', 'console.error("starting"); console.error("NOTES_KEY is not set"); process.exit(2)'],
      'MCP error -32000: Connection closed: NOTES_KEY is not set',
    ],
    ['once it ran', ['-e', readyThenEnds], ': lost the database at [KEY]'],
    [
      'a line in Cyrillic that reaches the engine in two pieces, split inside a letter',
      [
        '-e',
        'const b = Buffer.from("база недоступна\\n"); process.stderr.write(b.subarray(0, 1)); ' +
          'setTimeout(() => { process.stderr.write(b.subarray(1)); process.exit(2); }, 300);',
      ],
      'MCP error -32000: Connection closed: база недоступна',
    ],
  ])('says them in its error, with what it was given masked: %s', async (_name, args, error) => {
    const logged: string[] = [];
    const own = new McpManager(
      home,
      new KeysStore(home, {}),
      { COMPANY_ACCESS: token },
      () => {},
      (line) => logged.push(line),
    );
    try {
      own.add(
        'user',
        'noisy',
        { type: 'stdio', command: process.execPath, args, env: { VALUE: '${COMPANY_ACCESS}' } },
        {},
      );
      own.list('s1', undefined);
      await expect
        .poll(() => own.list('s1', undefined).servers[0], { timeout: 10_000 })
        .toMatchObject({ status: 'failed' });
      // The engine's own words are in the language it speaks; the server's follow them.
      expect(own.list('s1', undefined).servers[0].error?.endsWith(error)).toBe(true);
      expect(logged.filter((line) => line.includes(token.slice(0, 8)))).toEqual([]);
    } finally {
      await own.dispose();
    }
  });
});

describe('an MCP server whose last words are long and not in plain letters', () => {
  /** Half of a surrogate pair, which draws as a broken character. */
  const halfPair = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
  it.each([
    ['cut to the length of an error', 'console.error("😀".repeat(400)); process.exit(2)'],
    ['kept from the end of a long output', 'console.error("a" + "😀".repeat(3000)); process.exit(2)'],
  ])('ends its error on a whole character: %s', async (_name, script) => {
    manager.add(
      'user',
      'emoji',
      { type: 'stdio', command: process.execPath, args: ['-e', script], env: {} },
      {},
    );
    manager.list('s1', undefined);
    await expect
      .poll(() => manager.list('s1', undefined).servers[0], { timeout: 10_000 })
      .toMatchObject({ status: 'failed' });
    const error = manager.list('s1', undefined).servers[0].error ?? '';
    expect(error).toContain('😀');
    expect(error).not.toMatch(halfPair);
  });
});

describe('an MCP server that answers its greeting but never lists its tools', () => {
  it('is failed once the start time is up, not left starting', { timeout: 40_000 }, async () => {
    const script = [
      "const lines = require('node:readline').createInterface({ input: process.stdin });",
      "lines.on('line', (line) => {",
      '  const m = JSON.parse(line);',
      "  if (m.method !== 'initialize') return;",
      '  const result = { protocolVersion: m.params.protocolVersion, capabilities: { tools: {} },',
      "    serverInfo: { name: 'mute', version: '1' } };",
      "  process.stdout.write(JSON.stringify({ jsonrpc: '2.0', id: m.id, result }) + '\\n');",
      '});',
    ].join('\n');
    manager.add(
      'user',
      'mute',
      { type: 'stdio', command: process.execPath, args: ['-e', script], env: {} },
      {},
    );
    const started = Date.now();
    manager.list('s1', undefined);
    await expect
      .poll(() => manager.list('s1', undefined).servers[0].status, { timeout: 30_000, interval: 250 })
      .toBe('failed');
    expect(Date.now() - started).toBeLessThan(25_000);
    expect(manager.list('s1', undefined).servers[0].error).toContain('15');
  });
});

describe('a deleted session', () => {
  it('hears nothing more of the servers it listed, and the others still do', async () => {
    const told: string[] = [];
    const own = new McpManager(
      home,
      new KeysStore(home, {}),
      {},
      (sessionId) => told.push(sessionId),
      () => {},
    );
    try {
      // a server that ends at once: its failure is the change both sessions would hear of
      own.add('user', 'brief', { type: 'stdio', command: process.execPath, args: ['-e', ''], env: {} }, {});
      own.list('kept', undefined);
      own.list('deleted', undefined);
      own.forgetSession('deleted');
      await expect
        .poll(() => own.list('kept', undefined).servers[0].status, { timeout: 10_000 })
        .toBe('failed');
      expect(told).toContain('kept');
      expect(told).not.toContain('deleted');
    } finally {
      await own.dispose();
    }
  });
});

describe('an MCP server that two sessions listed', () => {
  it.each([
    ['restarted from one of them', (own: McpManager) => void own.restart('brief', 'asking', undefined)],
    [
      'started again as its settings file changed, seen from one of them',
      (own: McpManager) => {
        const servers = { brief: { type: 'stdio', command: process.execPath, args: ['-e', '1'], env: {} } };
        writeFileSync(path.join(home, 'mcp.json'), JSON.stringify({ mcpServers: servers }));
        own.list('asking', undefined);
      },
    ],
  ])('tells both how it does once %s', async (_name, change) => {
    const told: string[] = [];
    const own = new McpManager(
      home,
      new KeysStore(home, {}),
      {},
      (sessionId) => told.push(sessionId),
      () => {},
    );
    try {
      // a server that ends at once: its failure is the change both sessions should hear of
      own.add('user', 'brief', { type: 'stdio', command: process.execPath, args: ['-e', ''], env: {} }, {});
      own.list('asking', undefined);
      own.list('other', undefined);
      await expect.poll(() => told.includes('other'), { timeout: 10_000 }).toBe(true);
      told.length = 0;
      change(own);
      await expect.poll(() => told.includes('asking'), { timeout: 10_000 }).toBe(true);
      await expect.poll(() => told.includes('other'), { timeout: 2_000 }).toBe(true);
    } finally {
      await own.dispose();
    }
  });
});

describe('an HTTP server whose address was edited in the settings file', () => {
  it.each([
    ['another server', 'other', false, false],
    ['another path of the same server', 'same', false, true],
    ['another server, with the values given to it in the file too', 'other', true, true],
  ] as const)(
    'sends the stored token on a move to %s only when it was given for that server',
    async (_name, target, retarget, sent) => {
      const token = 'tok_Moved0123456789abcdef';
      const seen: string[] = [];
      // Another host that would gladly take a token: it notes what it was sent.
      const other = createServer((req, res) => {
        seen.push(String(req.headers.authorization ?? ''));
        res.writeHead(401).end();
      });
      await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
      const own = await startHttpMcpServer(token);
      try {
        manager.add(
          'user',
          'remote',
          { type: 'http', url: own.url, headers: { Authorization: '${HEADER_AUTHORIZATION}' } },
          { env: { HEADER_AUTHORIZATION: `Bearer ${token}` } },
        );
        const file = path.join(home, 'mcp.json');
        const stored = JSON.parse(readFileSync(file, 'utf8')) as {
          mcpServers: { remote: { url: string; valuesOrigin?: string } };
        };
        const url =
          target === 'other'
            ? `http://127.0.0.1:${(other.address() as AddressInfo).port}/mcp`
            : own.url.replace(/\/mcp$/, '/v2/mcp');
        // The user edits the address by hand.
        stored.mcpServers.remote.url = url;
        if (retarget) stored.mcpServers.remote.valuesOrigin = new URL(url).origin;
        writeFileSync(file, JSON.stringify(stored));
        manager.list('s1', undefined);
        await expect
          .poll(() => manager.list('s1', undefined).servers[0].status, { timeout: 10_000 })
          .not.toBe('starting');
        const listed = manager.list('s1', undefined).servers[0];
        if (target === 'same') expect(listed.status).toBe('ready');
        else {
          expect(listed.status).toBe('failed');
          expect(seen.includes(`Bearer ${token}`)).toBe(sent);
          if (!sent)
            expect([seen, listed.error]).toEqual([[], expect.stringContaining(new URL(own.url).origin)]);
        }
      } finally {
        other.close();
        own.close();
      }
    },
  );
});

describe('an HTTP server added before its values were tied to its address', () => {
  it.each([
    ['for all projects', 'user'],
    ['for one project', 'local'],
  ] as const)(
    'keeps its token for its own server and sends it nowhere else after an edit, %s',
    async (_name, scope) => {
      const token = 'tok_Older0123456789abcdef';
      const seen: string[] = [];
      const other = createServer((req, res) => {
        seen.push(String(req.headers.authorization ?? ''));
        res.writeHead(401).end();
      });
      await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
      const own = await startHttpMcpServer(token);
      const project = newProject();
      const cwd = scope === 'local' ? project : undefined;
      try {
        manager.add(
          scope,
          'remote',
          { type: 'http', url: own.url, headers: { Authorization: '${HEADER_AUTHORIZATION}' } },
          { env: { HEADER_AUTHORIZATION: `Bearer ${token}` }, cwd },
        );
        const file = path.join(home, scope === 'user' ? 'mcp.json' : 'mcp-local.json');
        type Entry = { url: string; valuesOrigin?: string; headers: object };
        type Stored = { mcpServers: Record<string, Entry>; projects: Record<string, Record<string, Entry>> };
        const entryOf = (stored: Stored): Entry =>
          scope === 'user' ? stored.mcpServers.remote : stored.projects[project].remote;
        const edit = (change: (entry: Entry) => void) => {
          const stored = JSON.parse(readFileSync(file, 'utf8')) as Stored;
          change(entryOf(stored));
          writeFileSync(file, JSON.stringify(stored));
        };
        // As an older engine wrote it: the values' server is not noted.
        edit((entry) => delete entry.valuesOrigin);
        const settled = async () => {
          await expect
            .poll(() => manager.list('s1', cwd).servers[0].status, { timeout: 10_000 })
            .not.toBe('starting');
          return manager.list('s1', cwd).servers[0];
        };
        expect((await settled()).status).toBe('ready');
        expect(entryOf(JSON.parse(readFileSync(file, 'utf8')) as Stored)).toEqual({
          type: 'http',
          url: own.url,
          headers: { Authorization: '${HEADER_AUTHORIZATION}' },
          valuesOrigin: new URL(own.url).origin,
        });
        // The user edits the address by hand to another server.
        edit((entry) => (entry.url = `http://127.0.0.1:${(other.address() as AddressInfo).port}/mcp`));
        const moved = await settled();
        expect([moved.status, seen]).toEqual(['failed', []]);
        expect(moved.error).toContain(new URL(own.url).origin);
      } finally {
        other.close();
        own.close();
      }
    },
  );
});

describe('an MCP server that lists its tools page by page', () => {
  /** A server over stdio that gives its tools three to a page, the last page pointing back to `loop`. */
  const paging = (count: number, loop?: string) =>
    [
      "const lines = require('node:readline').createInterface({ input: process.stdin });",
      `const names = Array.from({ length: ${count} }, (_, i) => 'tool_' + i);`,
      "const send = (id, result) => process.stdout.write(JSON.stringify({ jsonrpc: '2.0', id, result }) + '\\n');",
      "lines.on('line', (line) => {",
      '  const m = JSON.parse(line);',
      "  if (m.method === 'initialize')",
      '    send(m.id, { protocolVersion: m.params.protocolVersion, capabilities: { tools: {} },',
      "      serverInfo: { name: 'paging', version: '1' } });",
      "  if (m.method !== 'tools/list') return;",
      '  const from = Number(m.params?.cursor ?? 0);',
      '  const tools = names.slice(from, from + 3).map((name) => ({ name, inputSchema: { type: "object" } }));',
      `  const next = from + 3 < names.length ? String(from + 3) : ${JSON.stringify(loop ?? null)};`,
      '  send(m.id, next === null ? { tools } : { tools, nextCursor: next });',
      '});',
    ].join('\n');

  it.each([
    ['all its pages', 8, undefined, 8],
    ['its pages once, when the last one points back', 7, '3', 7],
  ])('counts the tools of %s', async (_name, count, loop, listed) => {
    manager.add(
      'user',
      'paging',
      { type: 'stdio', command: process.execPath, args: ['-e', paging(count, loop)], env: {} },
      {},
    );
    manager.list('s1', undefined);
    await expect
      .poll(() => manager.list('s1', undefined).servers[0].status, { timeout: 10_000 })
      .toBe('ready');
    expect(manager.list('s1', undefined).servers[0].tools).toHaveLength(listed);
  });
  it('fails once pages without end hold more tools than the bound, long before the start time is up', async () => {
    // Each page a thousand tools of 10 KiB descriptions, each pointing on to a new page.
    const endless = [
      "const lines = require('node:readline').createInterface({ input: process.stdin });",
      "const send = (id, result) => process.stdout.write(JSON.stringify({ jsonrpc: '2.0', id, result }) + '\\n');",
      "const description = 'd'.repeat(10240);",
      "lines.on('line', (line) => {",
      '  const m = JSON.parse(line);',
      "  if (m.method === 'initialize')",
      '    send(m.id, { protocolVersion: m.params.protocolVersion, capabilities: { tools: {} },',
      "      serverInfo: { name: 'endless', version: '1' } });",
      "  if (m.method !== 'tools/list') return;",
      '  const from = Number(m.params?.cursor ?? 0);',
      "  const tools = Array.from({ length: 1000 }, (_, i) => ({ name: 't' + (from + i), description, inputSchema: { type: 'object' } }));",
      '  send(m.id, { tools, nextCursor: String(from + 1000) });',
      '});',
    ].join('\n');
    manager.add(
      'user',
      'endless',
      { type: 'stdio', command: process.execPath, args: ['-e', endless], env: {} },
      {},
    );
    const started = Date.now();
    manager.list('s1', undefined);
    await expect
      .poll(() => manager.list('s1', undefined).servers[0].status, { timeout: 14_000 })
      .toBe('failed');
    expect(Date.now() - started).toBeLessThan(14_000);
    expect(manager.list('s1', undefined).servers[0].error).toContain(
      'инструменты сервера вместе больше 64 МиБ',
    );
  });
});

describe('an MCP server that sends one message without end', () => {
  const chunk = 'x'.repeat(1 << 20);
  /** Over standard output: its greeting, then an answer to the tools' list whose line never ends. */
  const endlessLine = [
    "const lines = require('node:readline').createInterface({ input: process.stdin });",
    "const send = (id, result) => process.stdout.write(JSON.stringify({ jsonrpc: '2.0', id, result }) + '\\n');",
    "lines.on('line', (line) => {",
    '  const m = JSON.parse(line);',
    "  if (m.method === 'initialize')",
    '    send(m.id, { protocolVersion: m.params.protocolVersion, capabilities: { tools: {} },',
    "      serverInfo: { name: 'endless', version: '1' } });",
    "  if (m.method !== 'tools/list') return;",
    `  process.stdout.write('{"jsonrpc":"2.0","id":' + m.id + ',"result":{"tools":[],"pad":"');`,
    `  const chunk = 'x'.repeat(${1 << 20});`,
    '  const pump = () => { while (process.stdout.write(chunk)); process.stdout.once("drain", pump); };',
    '  pump();',
    '});',
  ].join('\n');

  /** A server beside it that answers as servers do. */
  const plain = [
    "const lines = require('node:readline').createInterface({ input: process.stdin });",
    "const send = (id, result) => process.stdout.write(JSON.stringify({ jsonrpc: '2.0', id, result }) + '\\n');",
    "lines.on('line', (line) => {",
    '  const m = JSON.parse(line);',
    "  if (m.method === 'initialize')",
    '    send(m.id, { protocolVersion: m.params.protocolVersion, capabilities: { tools: {} },',
    "      serverInfo: { name: 'plain', version: '1' } });",
    "  if (m.method === 'tools/list') send(m.id, { tools: [{ name: 'one', inputSchema: { type: 'object' } }] });",
    '});',
  ].join('\n');

  /** Over HTTP: its greeting, then an answer to the tools' list, as a body or an event, that never ends. */
  const endlessHttp = (kind: 'body' | 'event') =>
    createServer((req, res) => {
      let body = '';
      req.on('data', (part: Buffer) => (body += part.toString()));
      req.on('end', () => {
        if (req.method !== 'POST') return void res.writeHead(405).end();
        const m = JSON.parse(body) as { id?: number; method: string; params?: { protocolVersion?: string } };
        if (m.id === undefined) return void res.writeHead(202).end();
        if (m.method === 'initialize') {
          const result = {
            protocolVersion: m.params?.protocolVersion,
            capabilities: { tools: {} },
            serverInfo: { name: 'endless', version: '1' },
          };
          res.writeHead(200, { 'content-type': 'application/json' });
          return void res.end(JSON.stringify({ jsonrpc: '2.0', id: m.id, result }));
        }
        res.writeHead(200, { 'content-type': kind === 'event' ? 'text/event-stream' : 'application/json' });
        const lead = `{"jsonrpc":"2.0","id":${m.id},"result":{"tools":[],"pad":"`;
        res.write(kind === 'event' ? `event: message\ndata: ${lead}` : lead);
        let open = true;
        res.on('close', () => (open = false));
        const pump = () => {
          while (open && res.write(chunk));
          if (open) res.once('drain', pump);
        };
        pump();
      });
    });

  it.each([
    ['one endless line on its standard output', 'stdio'],
    ['an answer whose body never ends', 'body'],
    ['an event whose data never ends', 'event'],
  ] as const)(
    'fails with the reason, beside a server that goes on, on %s',
    { timeout: 30_000 },
    async (_name, kind) => {
      const http = kind === 'stdio' ? undefined : endlessHttp(kind);
      if (http) await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
      try {
        manager.add(
          'user',
          'endless',
          http
            ? {
                type: 'http',
                url: `http://127.0.0.1:${(http.address() as AddressInfo).port}/mcp`,
                headers: {},
              }
            : { type: 'stdio', command: process.execPath, args: ['-e', endlessLine], env: {} },
          {},
        );
        manager.add(
          'user',
          'plain',
          { type: 'stdio', command: process.execPath, args: ['-e', plain], env: {} },
          {},
        );
        manager.list('s1', undefined);
        await expect
          .poll(() => manager.list('s1', undefined).servers.map((s) => s.status), { timeout: 25_000 })
          .toEqual(['failed', 'ready']);
        const [endless] = manager.list('s1', undefined).servers;
        expect(endless.error).toContain('сообщение сервера больше 64 МиБ');
      } finally {
        http?.closeAllConnections();
        http?.close();
      }
    },
  );
});

describe('an MCP server removed while the keys file cannot be written', () => {
  /** A keys store on a disk that has just filled up. */
  class FullDiskKeys extends KeysStore {
    override forgetSecrets(): Record<string, string> {
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    }
  }

  it.each(['user', 'local'] as const)('stays %s with its values, and the failure is told', async (scope) => {
    const project = newProject();
    const transport = { type: 'stdio' as const, command: '/bin/true', args: [], env: {} };
    manager.add(scope, 'tools', transport, { env: { TOKEN: 'typed-value-0123456789' }, cwd: project });
    const file = path.join(home, scope === 'user' ? 'mcp.json' : 'mcp-local.json');
    const servers = readFileSync(file, 'utf8');
    const full = new McpManager(
      home,
      new FullDiskKeys(home, {}),
      {},
      () => {},
      () => {},
    );
    try {
      expect(() => full.remove(scope, 'tools', project)).toThrow('ENOSPC');
    } finally {
      await full.dispose();
    }
    expect(readFileSync(file, 'utf8')).toBe(servers);
    expect(manager.list('s1', project).servers.map((server) => [server.name, server.scope])).toEqual([
      ['tools', scope],
    ]);
  });
});

describe('an MCP server whose values name a fallback', () => {
  it.each([
    ['not set', {}, '${PORT:-8080}', '8080'],
    ['set but empty', { PORT: '' }, '${PORT:-8080}', '8080'],
    ['set', { PORT: '9090' }, '${PORT:-8080}', '9090'],
    ['empty, without a fallback', { PORT: '' }, 'at ${PORT}.', 'at .'],
    ['empty, with an empty fallback', { PORT: '' }, '${PORT:-}', ''],
  ])('is started with the value the shell would give when it is %s', async (_name, env, value, expected) => {
    const seen = path.join(home, 'seen.txt');
    const own = new McpManager(
      home,
      new KeysStore(home, {}),
      env,
      () => {},
      () => {},
    );
    try {
      own.add(
        'user',
        'port',
        {
          type: 'stdio',
          command: process.execPath,
          args: [
            '-e',
            'require("node:fs").writeFileSync(process.argv[1], process.env.SEEN); process.exit(2)',
            seen,
          ],
          env: { SEEN: value },
        },
        {},
      );
      own.list('s1', undefined);
      await expect.poll(() => existsSync(seen), { timeout: 10_000 }).toBe(true);
      expect(readFileSync(seen, 'utf8')).toBe(expected);
    } finally {
      await own.dispose();
    }
  });
});
