/** The user's SSH servers, the host keys they trusted, and what the engine asks of a server. */
import path from 'node:path';
import { z } from 'zod';
import { Refusal } from '../base/refusal';
import {
  DamagedFile,
  eachItem,
  eachRecord,
  setAside,
  StoreFile,
  UNREAD,
  withUnread,
  writeJsonAtomic,
} from '../store';
import type { Client } from 'ssh2';
import { addressOf, connect, exec, sftpOf, SshFailure, type HostFingerprint, type ServerEntry } from './ssh';
import { errorMessage } from '../../../src/shared/node/error-message';
import type { EngineLocale } from '../agent';
import { SERVER_TEXTS } from './texts';

/** The longest last folder kept; a longer one would make its server unreadable in the file. */
const LAST_CWD_MAX = 4096;

export const serverSchema = z
  .object({
    id: z.string().regex(/^[A-Za-z0-9_-]{1,64}$/),
    name: z.string().trim().min(1).max(80),
    host: z
      .string()
      .trim()
      .min(1)
      .max(255)
      .regex(/^[^\s@/]+$/),
    port: z.number().int().min(1).max(65535).optional(),
    user: z
      .string()
      .trim()
      .min(1)
      .max(64)
      .regex(/^[^\s@:]+$/)
      .optional(),
    identityFile: z.string().trim().min(1).max(1024).optional(),
    proxyJump: z.string().trim().min(1).max(255).optional(),
    production: z.boolean(),
    lastCwd: z.string().max(LAST_CWD_MAX).optional(),
  })
  .strict();

// Fields a newer version adds to the file or to a server are kept through every write: going back
// a version and forward again must not lose them. The window is given only the fields it knows.
const storedServer = z.looseObject(serverSchema.shape);
type StoredServer = z.infer<typeof storedServer>;
// A server or trusted host this version cannot read costs only itself: it is left out of the list
// and written back as it came, for the user to mend.
const fileSchema = z
  .looseObject({
    version: z.literal(1),
    servers: eachItem(storedServer),
    knownHosts: eachRecord(z.array(z.string())),
  })
  .transform((file) => setAside(file, ['servers', 'knownHosts']));
type ServersFile = z.infer<typeof fileSchema>;
const KNOWN_FIELDS = Object.keys(serverSchema.shape);

/** A stored server as the window knows it. */
function shown(server: StoredServer): ServerEntry {
  return Object.fromEntries(
    Object.entries(server).filter(([field]) => KNOWN_FIELDS.includes(field)),
  ) as unknown as ServerEntry;
}

/** What another version keeps in a stored server beside the fields this one knows. */
function kept(server: StoredServer | undefined): Record<string, unknown> {
  return Object.fromEntries(Object.entries(server ?? {}).filter(([field]) => !KNOWN_FIELDS.includes(field)));
}

/** The id an unreadable stored server still carries, if any. */
function idOf(stored: unknown): unknown {
  return stored !== null && typeof stored === 'object' ? (stored as { id?: unknown }).id : undefined;
}

export class ServerError extends Refusal {
  override readonly name = 'ServerError';
}

const DIRS_MAX = 500;

/** How long listing a folder may take once connected, before the server counts as not answering. */
export const LISTING_LIMIT = { ms: 20_000 };

/** How long the connection test waits for the end of the one command it runs. */
export const COMMAND_CHECK_LIMIT = { ms: 20_000 };

type DirListing = { path: string; parent: string | null; dirs: Array<{ name: string }>; truncated: boolean };

interface FileKind {
  isDirectory(): boolean;
  isSymbolicLink(): boolean;
}

export class ServersStore {
  readonly file: string;
  private readonly store: StoreFile<ServersFile>;
  /**
   * Host keys seen in the last test or host-key look, which the user may now trust, with the address
   * that showed them: a server saved with another address since then must show its own.
   */
  private readonly offered = new Map<string, { at: string; keys: HostFingerprint[] }>();

  constructor(
    home: string,
    private readonly userHome: string,
    private readonly env: NodeJS.ProcessEnv,
    private readonly locale: () => EngineLocale = () => 'ru',
  ) {
    this.file = path.join(home, 'servers.json');
    this.store = new StoreFile(
      this.file,
      fileSchema,
      () => ({ version: 1, servers: [], knownHosts: {} }),
      (file, next) => writeJsonAtomic(file, withUnread(file, next)),
    );
  }

  private get data(): ServersFile {
    return this.store.get();
  }

  private get t() {
    return SERVER_TEXTS[this.locale()] ?? SERVER_TEXTS.ru;
  }

  list(): ServerEntry[] {
    return this.data.servers.map(shown);
  }

  get(id: string): ServerEntry {
    const server = this.data.servers.find((s) => s.id === id);
    if (!server) throw new ServerError(this.t.notFound(id), { reason: 'not_found' });
    return shown(server);
  }

  save(server: ServerEntry): ServerEntry[] {
    const before = this.data.servers.find((s) => s.id === server.id);
    // A new server must not take the id of one the user has yet to mend: both would be in the file.
    const unread = this.data[UNREAD]?.servers;
    if (!before && Array.isArray(unread) && unread.some((s) => idOf(s) === server.id))
      throw new DamagedFile(this.file);
    // A field the window left out is cleared; one it does not know stays as it was.
    const next = { ...kept(before), ...server };
    const servers = before
      ? this.data.servers.map((s) => (s.id === server.id ? next : s))
      : [...this.data.servers, next];
    this.write({ ...this.data, servers });
    return servers.map(shown);
  }

  /**
   * Removes a server, and with it the host keys trusted for its address once no other server is there:
   * removing and adding it again is how a reinstalled server's new key comes to be trusted.
   */
  remove(id: string): ServerEntry[] {
    const removed = this.get(id);
    const servers = this.data.servers.filter((s) => s.id !== id);
    const at = this.hostPort(removed);
    const knownHosts = { ...this.data.knownHosts };
    if (!servers.some((s) => this.hostPort(s) === at)) delete knownHosts[at];
    this.offered.delete(id);
    this.write({ ...this.data, servers, knownHosts });
    return servers.map(shown);
  }

  rememberCwd(id: string, cwd: string): void {
    const server = this.data.servers.find((s) => s.id === id);
    // Written past what the file's reading takes, the server would be left out of the list from the
    // next start on, set aside as damaged: a folder that long is only not remembered.
    if (cwd.length > LAST_CWD_MAX) return;
    if (server && server.lastCwd !== cwd) this.save({ ...shown(server), lastCwd: cwd });
  }

  async test(id: string): Promise<{ ok: boolean; kind?: string; message?: string; detail?: string }> {
    const server = this.get(id);
    try {
      const client = await this.open(server);
      // Signing in is not all a session needs: an account whose login shell is nologin or
      // git-shell signs in and then refuses every command of every turn.
      const refused = await this.commandRefusal(client).finally(() => client.end());
      if (refused !== null)
        return { ok: false, kind: 'no_commands', message: this.t.noCommands, detail: refused };
      return { ok: true, message: this.t.works };
    } catch (error) {
      if (!(error instanceof SshFailure)) throw error;
      return {
        ok: false,
        kind: error.kind,
        message: error.message,
        ...(error.detail ? { detail: error.detail } : {}),
      };
    }
  }

  /** Why the server runs no command, or null when a command runs and ends well there. */
  private async commandRefusal(client: Client): Promise<string | null> {
    let timer: NodeJS.Timeout | undefined;
    const silent = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve(this.t.commandSilent), COMMAND_CHECK_LIMIT.ms);
    });
    const run = exec(client, 'exit 0').then(
      (done) =>
        done.exitCode === 0
          ? null
          : (done.stderr.trim() || done.stdout.trim()).split('\n')[0] || this.t.exitCode(done.exitCode),
      (error: unknown) => errorMessage(error),
    );
    try {
      return await Promise.race([run, silent]);
    } finally {
      clearTimeout(timer);
    }
  }

  async hostKey(id: string): Promise<{ fingerprints: HostFingerprint[] }> {
    const server = this.get(id);
    try {
      const client = await this.open(server);
      client.end();
    } catch (error) {
      if (error instanceof SshFailure && error.kind === 'host_key_changed')
        throw new ServerError(`${error.message}: ${error.detail}`, { reason: error.kind });
      if (!(error instanceof SshFailure) || error.kind !== 'unknown_host') {
        const shown = this.offeredBy(server);
        if (error instanceof SshFailure && shown) return { fingerprints: shown };
        throw new ServerError(errorMessage(error), { reason: 'host_key' });
      }
    }
    const fingerprints = this.offeredBy(server);
    if (!fingerprints) throw new ServerError(this.t.noKeyShown, { reason: 'host_key' });
    return { fingerprints };
  }

  /** The host keys the server showed at the address it has now. */
  private offeredBy(server: ServerEntry): HostFingerprint[] | undefined {
    const offer = this.offered.get(server.id);
    return offer && offer.at === this.hostPort(server) ? offer.keys : undefined;
  }

  /**
   * Trusts a host key the server has just shown; a fingerprint it did not show is refused, and so is
   * one other than the key already trusted for the address: kept beside it, it would let whoever
   * showed it in, and keep the old key trusted too.
   */
  trust(id: string, sha256: string): void {
    const server = this.get(id);
    const key = this.hostPort(server);
    const known = this.data.knownHosts[key] ?? [];
    if (known.length > 0 && !known.includes(sha256))
      throw new ServerError(this.t.changedNotTrusted, { reason: 'host_key_changed' });
    if (!(this.offeredBy(server) ?? []).some((f) => f.sha256 === sha256))
      throw new ServerError(this.t.notOffered, { reason: 'not_offered' });
    this.write({
      ...this.data,
      knownHosts: { ...this.data.knownHosts, [key]: [...new Set([...known, sha256])] },
    });
  }

  async listDirs(id: string, wanted: string | undefined): Promise<DirListing> {
    const server = this.get(id);
    const client = await this.connectOrFail(server);
    // A server that opens SFTP and then answers nothing (a login script that waits for input) would
    // hold the picker on its loading line, and the connection open, for good.
    let timer: NodeJS.Timeout | undefined;
    const slow = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new ServerError(this.t.listingSlow, { reason: 'timeout' })),
        LISTING_LIMIT.ms,
      );
    });
    // A connection dropped mid-listing fails each request still out, which would read as a folder
    // gone or unreadable, or as a server without SFTP; it is told as the loss it is.
    let closed = false;
    client.once('close', () => (closed = true));
    const lost = () =>
      new ServerError(`${this.t.unreachable}: closed by the server`, { reason: 'unreachable' });
    const listing = this.listOn(client, server, wanted)
      .catch((error: unknown) => {
        if (closed) throw lost();
        // The last folder is where the picker opens, and the one way to another folder is a listing:
        // one the user may no longer read (the server's user was changed since) would keep the picker
        // from ever opening on this server. The home folder is listed instead.
        if (wanted !== undefined && wanted === server.lastCwd && error instanceof ServerError)
          return this.listOn(client, server, undefined);
        throw error;
      })
      .catch((error: unknown) => {
        throw closed ? lost() : error;
      });
    // Given up on, it may still fail once the connection below is closed.
    listing.catch(() => undefined);
    try {
      return await Promise.race([listing, slow]);
    } finally {
      clearTimeout(timer);
      client.end();
    }
  }

  private async listOn(client: Client, server: ServerEntry, wanted: string | undefined): Promise<DirListing> {
    // Sessions need only commands; a server may well be set up without SFTP.
    const sftp = await sftpOf(client).catch((error: Error) => {
      throw new ServerError(`${this.t.noSftp}: ${error.message}`, { reason: 'no_sftp' });
    });
    let target = wanted === undefined || wanted === '~' || wanted === '' ? '.' : wanted;
    if (target !== '.' && !target.startsWith('/'))
      throw new ServerError(this.t.relative, { reason: 'relative' });
    // The picker opens in the last folder: one removed or moved since would keep it from ever opening
    // on this server. The nearest folder above it that is still there is listed instead.
    if (target === server.lastCwd) {
      const isFolder = (folder: string) =>
        new Promise<boolean>((resolve) =>
          sftp.stat(folder, (error, attrs) => resolve(!error && attrs.isDirectory())),
        );
      while (target !== '/' && !(await isFolder(target))) target = path.posix.dirname(target);
    }
    const real = await new Promise<string>((resolve, reject) =>
      sftp.realpath(target, (error, abs) =>
        error ? reject(new ServerError(this.t.folderMissing(target), { reason: 'not_found' })) : resolve(abs),
      ),
    );
    const entries = await new Promise<Array<{ filename: string; attrs: FileKind }>>((resolve, reject) =>
      sftp.readdir(real, (error, list) =>
        error ? reject(new ServerError(this.t.unreadable(real), { reason: 'unreadable' })) : resolve(list),
      ),
    );
    const named = entries.filter((e) => e.filename !== '.' && e.filename !== '..');
    // SFTP lists a link as a link; one that leads to a folder (a deploy's "current", say) is a folder.
    const links = named.filter((e) => e.attrs.isSymbolicLink());
    const checked = links.slice(0, DIRS_MAX);
    const leadsToFolder = await Promise.all(
      checked.map(
        (e) =>
          new Promise<boolean>((resolve) =>
            sftp.stat(path.posix.join(real, e.filename), (error, attrs) =>
              resolve(!error && attrs.isDirectory()),
            ),
          ),
      ),
    );
    const dirs = [
      ...named.filter((e) => e.attrs.isDirectory()),
      ...checked.filter((_, i) => leadsToFolder[i]),
    ]
      .map((e) => e.filename)
      .sort((a, b) => a.localeCompare(b));
    return {
      path: real,
      parent: real === '/' ? null : path.posix.dirname(real),
      dirs: dirs.slice(0, DIRS_MAX).map((name) => ({ name })),
      truncated: dirs.length > DIRS_MAX || links.length > checked.length,
    };
  }

  /** A connection for work on the server; any failure is the caller's to show. */
  async connectOrFail(server: ServerEntry) {
    try {
      return await this.open(server);
    } catch (error) {
      if (error instanceof SshFailure)
        throw new ServerError(`${error.message}${error.detail ? `: ${error.detail}` : ''}`, {
          reason: error.kind,
        });
      throw error;
    }
  }

  private async open(server: ServerEntry) {
    try {
      return await connect(server, {
        userHome: this.userHome,
        env: this.env,
        trusted: (hp) => this.data.knownHosts[hp] ?? [],
        texts: this.t,
      });
    } catch (error) {
      if (error instanceof SshFailure && error.offered)
        this.offered.set(server.id, { at: this.hostPort(server), keys: [error.offered] });
      throw error;
    }
  }

  private hostPort(server: ServerEntry): string {
    const address = addressOf(server, this.userHome);
    return `${address.host}:${address.port}`;
  }

  private write(next: ServersFile): void {
    this.store.set(next);
  }
}
