/**
 * MCP servers: the user's (all projects), local ones (one project, kept in the engine home) and a
 * project's own `.mcp.json`, which must be approved before anything of it runs. Each server is reached
 * by a real MCP client; values that the user enters for a server are kept with the keys, not in the
 * settings file, which refers to them as `${NAME}`.
 */
import type { McpServerInfo } from '../../../src/shared/protocol';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import type { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import type { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { z } from 'zod';
import type { KeysStore } from '../keys';
import { DamagedFile, jsonOfBytes, readJson, readStoredFile, UnwrittenFile, writeJsonAtomic } from '../store';
import { isFileError } from '../base/file-errors';
import { envSecrets, redactReport } from '../feedback';
import { httpCommandLine, stdioCommandLine } from './command-line';
import { boundedFetch, LineReader, MAX_MESSAGE_BYTES, MAX_MESSAGE_MIB } from './message-bound';
import { errorMessage } from '../../../src/shared/node/error-message';
import { parseJsonText, storedText } from '../../../src/shared/node/files';
import { say } from '../base/speech';
import { Refusal } from '../base/refusal';
import { isInside } from '../agent';
import { sameServiceOrigin } from '../../../src/shared/service-rules';
import { headOf, tailOf } from '../../../src/shared/text-head';
import { isRecord } from '../../../src/shared/is-record';
import { modeOf } from '../base/file-kinds';

export const stdioTransport = z.object({
  type: z.literal('stdio'),
  command: z.string().trim().min(1),
  args: z.array(z.string()).default([]),
  env: z.record(z.string(), z.string()).default({}),
});
export const httpTransport = z.object({
  type: z.literal('http'),
  url: z.string().url(),
  headers: z.record(z.string(), z.string()).default({}),
});
export const transportSchema = z.discriminatedUnion('type', [stdioTransport, httpTransport]);
const serverSchema = z.intersection(
  transportSchema,
  z.object({
    readOnlyTools: z.array(z.string()).optional(),
    /** The server (scheme, host, port) an HTTP server's stored values were typed for. */
    valuesOrigin: z.string().optional(),
  }),
);
export type ServerConfig = z.infer<typeof serverSchema>;
const configSchema = z.object({ mcpServers: z.record(z.string(), z.unknown()).default({}) });

export const SERVER_NAME = /^[A-Za-z0-9_-]{1,40}$/;
const CONNECT_TIMEOUT_MS = 15_000;
const VARIABLE = /\$\{([A-Za-z_][A-Za-z0-9_]*)(?::-([^}]*))?\}/g;
/** A value's name after its server's slot; a slot of another server may begin like this one's. */
const VALUE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

export type McpScope = 'user' | 'local' | 'project';
type Status = 'ready' | 'failed' | 'needs_approval' | 'starting' | 'disabled' | 'idle';

export class McpError extends Refusal {
  override readonly name = 'McpError';
}

interface Listed {
  name: string;
  scope: McpScope;
  config: ServerConfig;
  /** Where its values are kept, and the key of its connection. */
  slot: string;
  cwd?: string;
}

interface Connection {
  status: Status;
  error?: string;
  tools: Array<{ name: string; description?: string }>;
  client?: Client;
  /** The configuration it was started with; a changed one starts it again. */
  signature: string;
  sessions: Set<string>;
}

/** A project's server runs only as the user approved it: a changed or new one waits for approval. */
const awaitsApproval = (server: Listed, approvals: Record<string, unknown>): boolean =>
  server.scope === 'project' && approvals[server.slot] !== signatureOf(server.config);

export class McpManager {
  private readonly userFile: string;
  private readonly localFile: string;
  private readonly approvalsFile: string;
  private readonly connections = new Map<string, Connection>();
  /** The configuration each project server had when it was last listed: what an approval saw. */
  private readonly shown = new Map<string, string>();
  private disposed = false;

  constructor(
    home: string,
    private readonly keys: KeysStore,
    private readonly env: NodeJS.ProcessEnv,
    private readonly changed: (sessionId: string) => void,
    private readonly log: (text: string) => void,
  ) {
    this.userFile = path.join(home, 'mcp.json');
    this.localFile = path.join(home, 'mcp-local.json');
    this.approvalsFile = path.join(home, 'mcp-approvals.json');
  }

  /** The servers of a session's project, each with its live status; starts those not yet started. */
  list(sessionId: string, cwd: string | undefined): { servers: McpServerInfo[]; problems: string[] } {
    const problems: string[] = [];
    const servers = this.servers(cwd, problems);
    const approvals = this.approvals();
    const needsApprovalOf = (server: Listed) => awaitsApproval(server, approvals);
    // A server its file no longer describes, or no longer as approved, must not go on running the
    // old command unseen, listed as not running. A file half written (unreadable now) stops nothing
    // it no longer lists; one read as changed stops that server, whatever else the files hold wrongly.
    const kept = new Set(servers.filter((server) => !needsApprovalOf(server)).map((server) => server.slot));
    const changed = new Set(servers.filter(needsApprovalOf).map((server) => server.slot));
    for (const slot of [...this.connections.keys()])
      if (slotListedWith(slot, cwd) && (changed.has(slot) || (problems.length === 0 && !kept.has(slot))))
        void this.stop(slot);
    return {
      servers: servers.map((server) => {
        if (server.scope === 'project') this.shown.set(server.slot, signatureOf(server.config));
        const needsApproval = needsApprovalOf(server);
        const status = needsApproval ? 'needs_approval' : this.connect(server, sessionId);
        const connection = this.connections.get(server.slot);
        return {
          name: server.name,
          scope: server.scope,
          transport: server.config.type,
          status,
          ...(status === 'failed' && connection?.error ? { error: connection.error } : {}),
          tools: status === 'ready' ? (connection?.tools ?? []) : [],
          needsApproval,
          commandLine: commandLineOf(server.config),
        };
      }),
      problems,
    };
  }

  add(
    scope: 'user' | 'local',
    name: string,
    transport: z.infer<typeof transportSchema>,
    options: { readOnlyTools?: string[]; env?: Record<string, string>; cwd?: string },
  ): void {
    if (!SERVER_NAME.test(name))
      throw new McpError(
        say(
          'Имя сервера: латинские буквы, цифры, «_» и «-», до 40 символов',
          'Server name: Latin letters, digits, “_” and “-”, up to 40 characters',
        ),
        { field: 'name' },
      );
    if (scope === 'local' && !options.cwd)
      throw new McpError(
        say(
          'Сервер только для проекта нужно добавлять из сессии этого проекта',
          'A server for one project only is added from a session of that project',
        ),
        {
          reason: 'no_project',
        },
      );
    const file = scope === 'user' ? this.userFile : this.localFile;
    const { servers: all, write } = this.readForChange(file);
    const servers = scope === 'user' ? all : (all[options.cwd!] ?? {});
    if (!isRecord(servers)) throw new DamagedFile(file);
    if (Object.hasOwn(servers, name))
      throw new McpError(say(`Сервер «${name}» уже есть`, `The server “${name}” already exists`), {
        reason: 'exists',
      });
    const slot = slotOf(scope, name, options.cwd);
    // Values left by an earlier server of this name are not this server's to receive.
    this.forgetValues(slot);
    const config: Record<string, unknown> = { ...transport };
    if (options.readOnlyTools?.length) config.readOnlyTools = options.readOnlyTools;
    // Values typed for the server go to the key store; the settings file keeps only their names.
    const entries = Object.entries(options.env ?? {});
    if (transport.type === 'stdio' && entries.length > 0)
      config.env = { ...transport.env, ...Object.fromEntries(entries.map(([v]) => [v, `\${${v}}`])) };
    // The values go only to the server they were typed for: an address edited in the file to
    // another server does not take them along.
    if (transport.type === 'http' && entries.length > 0) config.valuesOrigin = new URL(transport.url).origin;
    const next = { ...servers, [name]: config };
    try {
      for (const [variable, value] of entries) this.keys.setSecret(`${slot}:${variable}`, value);
      write(scope === 'user' ? next : { ...all, [options.cwd!]: next });
    } catch (error) {
      // A server that could not be written takes its values with it: they would stay for no server.
      try {
        this.forgetValues(slot);
      } catch {
        // The file's failure is the one the caller is told of.
      }
      throw error;
    }
  }

  remove(scope: McpScope, name: string, cwd: string | undefined): void {
    const slot = slotOf(scope, name, cwd);
    // Its values are forgotten with it: while the keys file cannot be read, it stays as it is.
    this.keys.check();
    let write: () => void;
    if (scope === 'project') {
      if (!cwd)
        throw new McpError(say('У сессии нет папки проекта', 'The session has no project folder'), {
          reason: 'no_project',
        });
      const file = path.join(cwd, '.mcp.json');
      const there = typeof projectFileText(file) === 'string';
      // Read leniently, a file that is not UTF-8 text would go back to the team with its letters
      // replaced, and one nested too deep could not be written back at all.
      const raw = there ? readJson(file, { utf8Only: true, writtenBack: true }) : undefined;
      if (there && raw === undefined) throw new DamagedFile(file);
      if (!isRecord(raw) || !isRecord(raw.mcpServers) || !Object.hasOwn(raw.mcpServers, name))
        throw notFound(name);
      // A file that is a link to one outside the project would have that file's servers, tokens
      // and all, written into the project; one inside it is written through.
      if (!isInside(cwd, file))
        throw new McpError(
          say(
            'Файл .mcp.json проекта ссылается на файл вне проекта: удалите сервер в нём',
            'The project’s .mcp.json links to a file outside the project: remove the server there',
          ),
          { reason: 'outside' },
        );
      const rest = { ...raw.mcpServers };
      delete rest[name];
      // The file may hold tokens of the other servers: one the user kept private stays private.
      write = () =>
        writeJsonAtomic(
          file,
          { ...raw, mcpServers: rest },
          { mode: modeOf(file) ?? 0o644, throughLinks: true },
        );
    } else {
      const file = scope === 'user' ? this.userFile : this.localFile;
      const { servers: all, write: writeServers } = this.readForChange(file);
      const servers = scope === 'user' ? all : (all[cwd ?? ''] ?? {});
      if (!isRecord(servers)) throw new DamagedFile(file);
      if (!Object.hasOwn(servers, name)) throw notFound(name);
      const rest = { ...servers };
      delete rest[name];
      write = () => writeServers(scope === 'user' ? rest : { ...all, [cwd!]: rest });
    }
    // The values typed for it leave orvan with it, and before it: a keys file that cannot be
    // written then leaves the server and its values as they were, not the values for no server.
    const forgotten = this.forgetValues(slot);
    try {
      write();
    } catch (error) {
      try {
        for (const [key, value] of Object.entries(forgotten)) this.keys.setSecret(key, value);
      } catch {
        // The file's failure is the one the caller is told of.
      }
      throw error;
    }
    void this.stop(slot);
  }

  private forgetValues(slot: string): Record<string, string> {
    const prefix = `${slot}:`;
    return this.keys.forgetSecrets(
      (key) => key.startsWith(prefix) && VALUE_NAME.test(key.slice(prefix.length)),
    );
  }

  /**
   * Approves a project's server as it stands now. The command line the approval showed, when the
   * caller sends it, must still be the server's: another listing may have come in after the one the
   * user read.
   */
  approve(name: string, sessionId: string, cwd: string | undefined, shownCommandLine?: string): void {
    const server = this.servers(cwd, []).find((s) => s.name === name && s.scope === 'project');
    if (!server) throw notFound(name);
    // The file may have changed after the user read the command in the listing: only what was
    // shown is approved.
    if (
      this.shown.get(server.slot) !== signatureOf(server.config) ||
      (shownCommandLine !== undefined && shownCommandLine !== commandLineOf(server.config))
    )
      throw new McpError(
        say(
          `Сервер «${name}» изменился после показа: посмотрите на него ещё раз`,
          `The server “${name}” changed after it was shown: look at it again`,
        ),
        { reason: 'changed' },
      );
    writeJsonAtomic(this.approvalsFile, {
      ...this.approvalsForChange(),
      [server.slot]: signatureOf(server.config),
    });
    this.connect(server, sessionId);
  }

  /**
   * Restarts the server of this scope and name; the user's, a project-only and the project's own
   * server may share a name. Without a scope, the first of that name, the user's before the others.
   */
  async restart(name: string, sessionId: string, cwd: string | undefined, scope?: McpScope): Promise<void> {
    const server = this.servers(cwd, []).find(
      (s) => s.name === name && (scope === undefined || s.scope === scope),
    );
    if (!server) throw notFound(name);
    // A listing seen before the project's file changed still offers Restart; what runs now must
    // have been approved as it now stands.
    if (awaitsApproval(server, this.approvals()))
      throw new McpError(
        say(
          `Сервер «${name}» изменился: сначала одобрите его`,
          `The server “${name}” has changed: approve it first`,
        ),
        { reason: 'needs_approval' },
      );
    // Every session that listed it hears of the new start, not only the one that asked for it.
    const listedBy = this.connections.get(server.slot)?.sessions ?? [];
    await this.stop(server.slot);
    this.connect(server, sessionId, listedBy);
  }

  /** A deleted session hears no more of the servers it listed. */
  forgetSession(sessionId: string): void {
    for (const connection of this.connections.values()) connection.sessions.delete(sessionId);
  }

  /** What the tool descriptions of a session's running servers take of the context, in tokens. */
  toolTokens(sessionId: string): number {
    let chars = 0;
    for (const connection of this.connections.values()) {
      if (connection.status !== 'ready' || !connection.sessions.has(sessionId)) continue;
      for (const tool of connection.tools) chars += tool.name.length + (tool.description?.length ?? 0) + 200;
    }
    return Math.ceil(chars / 4);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await Promise.all([...this.connections.keys()].map((slot) => this.stop(slot)));
  }

  private servers(cwd: string | undefined, problems: string[]): Listed[] {
    const listed: Listed[] = [];
    const take = (scope: McpScope, raw: Record<string, unknown>, where: string, projectCwd?: string) => {
      const unbound: Listed[] = [];
      for (const [name, value] of Object.entries(raw)) {
        const parsed = serverSchema.safeParse(value);
        if (!parsed.success || !SERVER_NAME.test(name)) {
          problems.push(
            `${where}: ` +
              say(`сервер «${name}» описан неверно`, `the server “${name}” is described wrongly`),
          );
          continue;
        }
        const server: Listed = {
          name,
          scope,
          config: parsed.data,
          slot: slotOf(scope, name, projectCwd),
          cwd: projectCwd,
        };
        if (scope !== 'project' && this.valuesUnbound(server)) unbound.push(server);
        listed.push(server);
      }
      if (unbound.length > 0) this.bindValues(where, unbound, projectCwd);
    };
    take('user', this.readFile(this.userFile, problems), this.userFile);
    if (cwd) {
      const local = this.readFile(this.localFile, problems)[cwd];
      if (local && typeof local === 'object')
        take('local', local as Record<string, unknown>, this.localFile, cwd);
      const projectFile = path.join(cwd, '.mcp.json');
      const text = projectFileText(projectFile);
      if (text === SPECIAL)
        problems.push(`${projectFile}: ` + say('это не обычный файл', 'this is not a regular file'));
      else if (text === TOO_LARGE)
        problems.push(
          `${projectFile}: ` +
            say(
              `файл больше ${MAX_PROJECT_FILE_BYTES / (1024 * 1024)} МиБ`,
              `the file is larger than ${MAX_PROJECT_FILE_BYTES / (1024 * 1024)} MiB`,
            ),
        );
      else if (text !== undefined) {
        try {
          const parsed = configSchema.safeParse(parseJsonText(text));
          if (parsed.success) take('project', parsed.data.mcpServers, projectFile, cwd);
          else problems.push(`${projectFile}: ` + say('нет раздела mcpServers', 'no mcpServers section'));
        } catch {
          problems.push(`${projectFile}: ` + say('файл не в формате JSON', 'the file is not JSON'));
        }
      }
    }
    return listed;
  }

  /** Whether an HTTP server's headers carry values stored for it. */
  private sendsStoredValues(server: Listed): boolean {
    const config = server.config;
    return (
      config.type === 'http' &&
      Object.values(config.headers).some((value) =>
        [...value.matchAll(VARIABLE)].some(
          ([, variable]) => this.keys.secret(`${server.slot}:${variable}`) !== undefined,
        ),
      )
    );
  }

  /** An HTTP server with stored values that were never tied to the server they were typed for. */
  private valuesUnbound(server: Listed): boolean {
    return (
      server.config.type === 'http' &&
      server.config.valuesOrigin === undefined &&
      this.sendsStoredValues(server)
    );
  }

  /**
   * Ties the stored values of servers added before they were tied to the address they are found
   * with, so that a later edit of the address to another server no longer takes them along. A file
   * that cannot be written now is left as it is, and is tried again at the next reading.
   */
  private bindValues(file: string, servers: Listed[], cwd: string | undefined): void {
    const origins = new Map<string, string>();
    for (const server of servers) {
      if (server.config.type !== 'http') continue;
      try {
        server.config.valuesOrigin = new URL(server.config.url).origin;
        origins.set(server.name, server.config.valuesOrigin);
      } catch {
        // An address no URL reader takes sends nothing anyway.
      }
    }
    try {
      const { servers: all, write } = this.readForChange(file);
      const entries = (file === this.localFile ? all[cwd ?? ''] : all) as Record<string, unknown> | undefined;
      if (!entries || typeof entries !== 'object') return;
      const next = { ...entries };
      for (const [name, origin] of origins) {
        const entry = (Object.hasOwn(next, name) ? next[name] : undefined) as
          Record<string, unknown> | undefined;
        if (entry && typeof entry === 'object' && entry.valuesOrigin === undefined)
          next[name] = { ...entry, valuesOrigin: origin };
      }
      write(file === this.localFile ? { ...all, [cwd!]: next } : next);
    } catch (error) {
      this.log(`mcp: could not note which server the values of ${file} belong to: ${errorMessage(error)}`);
    }
  }

  private connect(server: Listed, sessionId: string, listedBy: Iterable<string> = []): Status {
    const signature = signatureOf(server.config);
    const existing = this.connections.get(server.slot);
    if (existing && existing.signature === signature) {
      existing.sessions.add(sessionId);
      for (const other of listedBy) existing.sessions.add(other);
      return existing.status;
    }
    if (existing) void this.stop(server.slot);
    const connection: Connection = {
      status: 'starting',
      tools: [],
      signature,
      // The sessions that listed the server it replaces show it too, and hear how the new one does.
      sessions: new Set([...listedBy, ...(existing?.sessions ?? []), sessionId]),
    };
    this.connections.set(server.slot, connection);
    void this.start(server, connection);
    return connection.status;
  }

  private async start(server: Listed, connection: Connection): Promise<void> {
    // The client library is loaded with the first server, so an engine without MCP starts as fast as before.
    const { Client } = await import('@modelcontextprotocol/sdk/client/index.js');
    // Removed, restarted or replaced in the meantime: stopping found no client to close.
    const superseded = (): boolean => this.connections.get(server.slot) !== connection;
    if (superseded()) return;
    const client = new Client({ name: 'orvan-engine', version: '0.1.0' });
    connection.client = client;
    const settle = (status: Status, error?: string): void => {
      if (superseded()) return;
      connection.status = status;
      connection.error = error;
      for (const sessionId of connection.sessions) this.changed(sessionId);
    };
    // Values the server is started with: a token from the engine's environment is no less secret
    // than one typed for it.
    const carried: string[] = [];
    // What the server wrote on its error output last: a server that ends at once says why there.
    const said = { tail: '' };
    const masked = (text: string): string =>
      redactReport(text, { secrets: [...this.keys.secrets(), ...envSecrets(this.env), ...carried] });
    const withWords = (text: string): string => {
      const words = lastWords(said.tail);
      return words === '' ? text : `${text}: ${words}`;
    };
    // A message past the bound ends the server with this, whatever its closing says after it.
    let failure: string | undefined;
    const tooLarge = (): void => {
      if (failure !== undefined) return;
      failure = say(
        `сообщение сервера больше ${MAX_MESSAGE_MIB} МиБ: сервер остановлен`,
        `a message of the server is larger than ${MAX_MESSAGE_MIB} MiB: the server was stopped`,
      );
      this.log(`mcp: ${server.name}: ${failure}`);
      void client.close().catch(() => undefined);
    };
    try {
      const transport = await this.transportOf(server, carried, tooLarge, said);
      // Closing the client closed nothing before it had a transport, so the process must not start.
      if (superseded()) return;
      let timer: NodeJS.Timeout | undefined;
      // The greeting and the list of tools share the one time to start: a server that answers one but
      // not the other fails as one that answers neither.
      const { tools } = await Promise.race([
        client.connect(transport).then(() => allTools(client)),
        new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(say('сервер не ответил за 15 с', 'the server did not answer in 15 s'))),
            CONNECT_TIMEOUT_MS,
          );
        }),
      ]).finally(() => clearTimeout(timer));
      connection.tools = tools;
      client.onclose = () =>
        settle(
          'failed',
          failure ?? shortened(masked(withWords(say('сервер завершился', 'the server exited')))),
        );
      // Ended while its tools were read: its closing came before there was anyone to hear it.
      if (failure !== undefined) throw new Error(failure);
      settle('ready');
    } catch (error) {
      if (failure !== undefined) {
        await client.close().catch(() => undefined);
        settle('failed', failure);
        return;
      }
      // A value expanded into the command may come back in the error: it is masked before it shows,
      // and before the error is cut short, which would leave a piece of it that no longer matches.
      const text = shortened(masked(withWords(errorMessage(error))));
      // The message names the server's command, never its values.
      this.log(`mcp: ${server.name} failed to start: ${text}`);
      await client.close().catch(() => undefined);
      settle('failed', text);
    }
  }

  private async transportOf(
    server: Listed,
    carried: string[],
    tooLarge: () => void,
    said: { tail: string },
  ): Promise<StdioClientTransport | StreamableHTTPClientTransport> {
    const expand = (text: string, into?: string[]): string =>
      text.replace(VARIABLE, (_m, variable: string, fallback?: string) => {
        const set = this.keys.secret(`${server.slot}:${variable}`) ?? this.env[variable];
        // "${PORT:-8080}" takes its fallback for a value that is set but empty too, as the shell does.
        const value = set === undefined || set === '' ? (fallback ?? set ?? '') : set;
        into?.push(value);
        return value;
      });
    const config = server.config;
    if (config.type === 'stdio') {
      const [{ getDefaultEnvironment, StdioClientTransport }, { deserializeMessage }] = await Promise.all([
        import('@modelcontextprotocol/sdk/client/stdio.js'),
        import('@modelcontextprotocol/sdk/shared/stdio.js'),
      ]);
      const command = expand(config.command);
      // What it is given may come back in what it writes on its error output.
      const args = config.args.map((arg) => expand(arg, carried));
      const env = Object.fromEntries(Object.entries(config.env).map(([k, v]) => [k, expand(v, carried)]));
      const withNul = nulPlace(server.name, command, args, env);
      if (withNul !== undefined) throw new Error(withNul);
      // "${NODE_BIN}" with no such value set is no program; the system would only say its name is empty.
      if (command.trim() === '')
        throw new Error(
          say(
            `команда сервера «${server.name}» пуста, когда в неё подставлены значения, которые она называет: задайте их или исправьте настройки сервера`,
            `the command of the server “${server.name}” is empty once the values it names are put in: set them, or correct the server’s settings`,
          ),
        );
      const transport = new StdioClientTransport({
        command,
        args,
        env: { ...getDefaultEnvironment(), ...env },
        cwd: server.cwd,
        stderr: 'pipe',
        maxBufferSize: MAX_MESSAGE_BYTES,
      });
      // Read all along, so the server never waits on a full pipe; only its last words are kept. A
      // letter of several bytes may come split between two reads: the decoder holds its start.
      const decoder = new StringDecoder('utf8');
      transport.stderr?.on('data', (chunk: Buffer) => {
        // Kept by whole characters: a cut inside one would start the last words with a broken one.
        said.tail = tailOf(said.tail + decoder.write(chunk), STDERR_KEPT);
      });
      // The library's bound stays in force should its reader ever be found under another name.
      const internals = transport as unknown as { _readBuffer?: unknown };
      if (internals._readBuffer !== undefined)
        internals._readBuffer = new LineReader(MAX_MESSAGE_BYTES, tooLarge, deserializeMessage);
      return transport;
    }
    // A token typed for one server never goes to another that the address was edited to.
    if (
      config.valuesOrigin !== undefined &&
      !sameServiceOrigin(config.valuesOrigin, config.url) &&
      this.sendsStoredValues(server)
    )
      throw new Error(
        say(
          `значения сохранены для ${config.valuesOrigin}, а адрес ведёт на другой сервер: туда они не отправляются; удалите сервер и добавьте его заново со значениями для нового адреса`,
          `the values were stored for ${config.valuesOrigin} and the address now leads to another server: they are not sent there; delete the server and add it again with the values for the new address`,
        ),
      );
    // Whatever a header carries is taken for a credential, the whole value and each value put in it.
    const headers = Object.fromEntries(
      Object.entries(config.headers).map(([k, v]) => [k, expand(v, carried)]),
    );
    carried.push(...Object.values(headers));
    const { StreamableHTTPClientTransport } =
      await import('@modelcontextprotocol/sdk/client/streamableHttp.js');
    return new StreamableHTTPClientTransport(new URL(config.url), {
      requestInit: { headers },
      fetch: boundedFetch(MAX_MESSAGE_BYTES, tooLarge),
    });
  }

  private async stop(slot: string): Promise<void> {
    const connection = this.connections.get(slot);
    if (!connection) return;
    this.connections.delete(slot);
    if (connection.client) connection.client.onclose = undefined;
    await connection.client?.close().catch(() => undefined);
  }

  private approvals(): Record<string, string> {
    const value = readJson(this.approvalsFile);
    return value && typeof value === 'object' ? (value as Record<string, string>) : {};
  }

  /**
   * The approvals about to change. A file the user left unreadable holds their other approvals: it
   * is refused instead of written over with this one alone.
   */
  private approvalsForChange(): Record<string, unknown> {
    const value = readJson(this.approvalsFile, { utf8Only: true, writtenBack: true });
    if (value === undefined && !existsSync(this.approvalsFile)) return {};
    if (!isRecord(value)) throw new DamagedFile(this.approvalsFile);
    return value;
  }

  private readFile(file: string, problems?: string[]): Record<string, unknown> {
    return this.readWhole(file, problems).servers;
  }

  /**
   * One of the engine's servers files whole, and its servers; a missing one is empty. One that could
   * not be written back as it stands (not JSON text in UTF-8, no object, a section of servers that is
   * no object) has a problem and counts as empty.
   */
  private readWhole(
    file: string,
    problems?: string[],
  ): { whole: Record<string, unknown>; servers: Record<string, unknown> } {
    const empty = { whole: {}, servers: {} };
    const bytes = readStoredFile(file);
    if (bytes === undefined) {
      // Something there that is no file to read (a folder, one the account may not read): what it
      // holds is unknown, and nothing can be written in its place.
      if (existsSync(file)) problems?.push(`${file}: ` + say('файл не прочитать', 'the file cannot be read'));
      return empty;
    }
    const value = jsonOfBytes(bytes, { utf8Only: true, writtenBack: true });
    if (value === undefined) {
      problems?.push(`${file}: ` + say('файл не в формате JSON', 'the file is not JSON'));
      return empty;
    }
    const section = file === this.localFile ? 'projects' : 'mcpServers';
    const servers = isRecord(value) ? (value[section] ?? {}) : undefined;
    if (!isRecord(value) || !isRecord(servers)) {
      problems?.push(
        `${file}: ` + say(`раздел ${section} описан неверно`, `the ${section} section is described wrongly`),
      );
      return empty;
    }
    return { whole: value, servers };
  }

  /**
   * The servers of a file about to change, and the writer of their change, which keeps whatever
   * else the file holds; one the user left unreadable is never written over.
   */
  private readForChange(file: string): {
    servers: Record<string, unknown>;
    write: (servers: Record<string, unknown>) => void;
  } {
    const problems: string[] = [];
    const { whole, servers } = this.readWhole(file, problems);
    if (problems.length > 0) throw new DamagedFile(file);
    const section = file === this.localFile ? 'projects' : 'mcpServers';
    return {
      servers,
      // The engine's own files, which the user may keep linked with their dotfiles; never a project's.
      write: (next) => {
        try {
          writeJsonAtomic(file, { ...whole, [section]: next }, { throughLinks: true });
        } catch (error) {
          throw isFileError(error) ? new UnwrittenFile(file, error) : error;
        }
      },
    };
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}

/** What a tool takes beside its name and description, as the tools' bound counts it. */
const TOOL_OVERHEAD = 64;

/**
 * Every page of a server's tools. A cursor seen before ends the list, so a server that pages in a
 * circle is not asked without end; one that pages on and on fails with the start time, or sooner
 * once its tools together pass the bound of one message.
 */
async function allTools(client: Client): Promise<{ tools: Array<{ name: string; description?: string }> }> {
  const tools: Array<{ name: string; description?: string }> = [];
  const cursors = new Set<string>();
  let size = 0;
  let cursor: string | undefined;
  do {
    const page = await client.listTools(cursor === undefined ? undefined : { cursor });
    // Only what is kept of each tool stays, so a page's schemas are let go with it.
    for (const tool of page.tools) {
      size += tool.name.length + (tool.description?.length ?? 0) + TOOL_OVERHEAD;
      tools.push({ name: tool.name, ...(tool.description ? { description: tool.description } : {}) });
    }
    if (size > MAX_MESSAGE_BYTES)
      throw new Error(
        say(
          `инструменты сервера вместе больше ${MAX_MESSAGE_MIB} МиБ`,
          `the server's tools together are larger than ${MAX_MESSAGE_MIB} MiB`,
        ),
      );
    cursor = page.nextCursor;
    if (cursor !== undefined && cursors.has(cursor)) break;
    if (cursor !== undefined) cursors.add(cursor);
  } while (cursor !== undefined && cursor !== '');
  return { tools };
}

const SPECIAL = Symbol('special');
const TOO_LARGE = Symbol('too large');
/** Far more than any project's servers take; a file past it is not read at each listing. */
const MAX_PROJECT_FILE_BYTES = 4 * 1024 * 1024;

/**
 * A project's MCP file, not there, not a regular file or too large: a repository can hold a link
 * to a pipe or a device that never ends, or a file of gigabytes, and reading one would hold the
 * whole engine.
 */
function projectFileText(file: string): string | undefined | typeof SPECIAL | typeof TOO_LARGE {
  try {
    const stat = statSync(file);
    if (!stat.isFile()) return SPECIAL;
    if (stat.size > MAX_PROJECT_FILE_BYTES) return TOO_LARGE;
    // A teammate's editor on Windows may have saved it in UTF-16.
    return storedText(readFileSync(file));
  } catch {
    return undefined;
  }
}

function slotOf(scope: McpScope, name: string, cwd?: string): string {
  return scope === 'user' ? `mcp:user:${name}` : `mcp:${scope}:${cwd ?? ''}:${name}`;
}

/** Whether a listing for this folder names every server the slot could be: the user's, or the folder's own. */
function slotListedWith(slot: string, cwd: string | undefined): boolean {
  if (slot.startsWith('mcp:user:')) return true;
  if (!cwd) return false;
  // a server's name holds no colon, so the folder is everything before the last one
  const where = slot.slice(0, slot.lastIndexOf(':'));
  return where === `mcp:local:${cwd}` || where === `mcp:project:${cwd}`;
}

/**
 * What of a server's command line holds a NUL character (a settings file edited by hand, a value put
 * in it), told in words: no program can be started with one, and the system's own message names
 * neither the server nor what to mend.
 */
function nulPlace(
  name: string,
  command: string,
  args: readonly string[],
  env: Record<string, string>,
): string | undefined {
  const nul = (text: string): boolean => text.includes('\0');
  const told = (ru: string, en: string): string =>
    say(
      `${ru} сервера «${name}» есть символ NUL, а с ним программу не запустить: исправьте настройки сервера`,
      `${en} of the server “${name}” holds a NUL character, with which no program can be started: correct the server’s settings`,
    );
  if (nul(command)) return told('в команде', 'the command');
  const arg = args.findIndex(nul);
  if (arg >= 0) return told(`в аргументе ${arg + 1}`, `argument ${arg + 1}`);
  const variable = Object.entries(env).find(([key, value]) => nul(key) || nul(value));
  if (variable === undefined) return undefined;
  return nul(variable[0])
    ? told('в имени переменной окружения', 'the name of an environment variable')
    : told(`в переменной окружения ${variable[0]}`, `the environment variable ${variable[0]}`);
}

function commandLineOf(config: ServerConfig): string {
  return config.type === 'stdio'
    ? stdioCommandLine(config.command, config.args, config.env)
    : httpCommandLine(config.url, config.headers);
}

function signatureOf(config: ServerConfig): string {
  return createHash('sha256').update(JSON.stringify(config)).digest('hex');
}

function notFound(name: string): McpError {
  return new McpError(say(`Сервер «${name}» не найден`, `Server “${name}” not found`), {
    reason: 'not_found',
  });
}

/** How much of a server's error output is kept: enough for the lines it ends with. */
const STDERR_KEPT = 4096;

/**
 * The last line of a server's error output that tells something: not a line of a stack trace, a
 * caret under the failing code or the version line Node adds after an uncaught error.
 */
function lastWords(output: string): string {
  const lines = output
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(
      (line) => line !== '' && !/^at\s/.test(line) && !/^\^+$/.test(line) && !/^Node\.js v\d/.test(line),
    );
  return lines.at(-1) ?? '';
}

function shortened(text: string): string {
  return headOf(text.replace(/\s+/g, ' '), 300);
}
