/**
 * The user's SSH servers as the engine keeps them, with the per-server state of running checks:
 * the last connection test and a host key waiting to be trusted. The engine owns the list and the
 * trusted keys; this store mirrors the list and drives the calls.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { DesktopApi } from '../../../shared/desktop-api';
import type { ResultOf, ServerEntry } from '../../../shared/protocol';
import { busyById, engineCall, engineResource, errorText } from '../engine';
import { shownHead, shownText } from '../format/sanitize';
import { idRecord, withIdValue } from '../model/idRecord';

export type { ServerEntry };

/** The result of a connection test; `kind` "unknown_host" means the host key is not trusted yet. */
export interface ServerCheck {
  ok: boolean;
  kind?: string;
  message?: string;
  detail?: string;
}

export interface HostFingerprint {
  type: string;
  sha256: string;
}

/** Host keys of a server offered to the user for trust. */
export interface HostKeyOffer {
  fingerprints: HostFingerprint[];
}

/** One folder of a server as the engine lists it; `path` is absolute, `parent` null at the root. */
export type RemoteDirListing = ResultOf<'servers/listDirs'>;

export type ServerOperation = 'remove' | 'test' | 'hostKey' | 'trust';

export interface ServersState {
  /** The servers in the engine's order. */
  items: ServerEntry[];
  /** The one operation running per server id. */
  busy: Record<string, ServerOperation>;
  /** The last check per server id. */
  checks: Record<string, ServerCheck>;
  /** A host-key offer waiting for the user, per server id. */
  fingerprints: Record<string, HostKeyOffer>;
  /** The text of the last failed removal; cleared when a save begins. */
  error: string | null;
  init(): void;
  refresh(): Promise<void>;
  /** Resolves to null on success, else to the error text for the form. */
  save(server: ServerEntry): Promise<string | null>;
  remove(id: string): Promise<void>;
  test(id: string): Promise<void>;
  hostKey(id: string): Promise<void>;
  trust(id: string, sha256: string): Promise<void>;
  dismissFingerprint(id: string): void;
  /**
   * The subfolders of a folder on the server; without a path the engine picks its start ("~" is the
   * home folder). Rejects with the engine's error, which the caller shows.
   */
  listDirs(id: string, path?: string): Promise<RemoteDirListing>;
  /** The file-system path of a key file picked in a file chooser; empty when the host gives none. */
  keyFilePath(file: object): string;
}

type ServersApi = Pick<DesktopApi, 'request' | 'onStatus' | 'getStatus' | 'onNotification'> &
  Partial<Pick<DesktopApi, 'pathForFile'>>;

export type ServersStore = StoreApi<ServersState>;

/**
 * How a server's address reads: "user@host:port", the user and a port of 0 left out when absent. An
 * IPv6 address before a port is bracketed, "[::1]:22", or its last group would read as the port.
 */
export function serverAddress(server: Pick<ServerEntry, 'host' | 'user' | 'port'>): string {
  const user = server.user ? `${server.user}@` : '';
  const port = server.port ? `:${server.port}` : '';
  const host =
    port && server.host.includes(':') && !server.host.startsWith('[') ? `[${server.host}]` : server.host;
  return `${user}${host}${port}`;
}

function failedCheck(error: unknown): ServerCheck {
  return { ok: false, message: shownText(errorText(error)) };
}

/**
 * A test's answer as the row shows it: the engine's message and detail cut as its errors are, since
 * they are its failure texts too; no answer at all is a failed test, not an empty one.
 */
function checkOf(answer: ServerCheck | null | undefined): ServerCheck {
  if (!answer) return failedCheck(undefined);
  const { ok, kind, message, detail } = answer;
  return {
    ok,
    ...(kind !== undefined ? { kind } : {}),
    ...(message !== undefined ? { message: shownHead(message) } : {}),
    ...(detail !== undefined ? { detail: shownHead(detail) } : {}),
  };
}

/**
 * The servers of an answer, each id once: a hand-edited file can hold two of one id, which the screens
 * key their rows by, and the engine acts on the first.
 */
function listOf(answer: { servers?: unknown } | null | undefined): ServerEntry[] | null {
  if (!Array.isArray(answer?.servers)) return null;
  const seen = new Set<string>();
  return (answer.servers as ServerEntry[]).filter((server) => {
    if (seen.has(server.id)) return false;
    seen.add(server.id);
    return true;
  });
}

export function createServersStore(api: ServersApi | null | undefined): ServersStore {
  return createStore<ServersState>()((set, get) => {
    const busy = busyById<ServerOperation>((change) => set((state) => ({ busy: change(state.busy) })));
    const setBusy = busy.mark;
    const setCheck = (id: string, check: ServerCheck | undefined) =>
      set((state) => ({ checks: withIdValue(state.checks, id, check) }));
    const setOffer = (id: string, offer: HostKeyOffer | undefined) =>
      set((state) => ({ fingerprints: withIdValue(state.fingerprints, id, offer) }));
    // How many saves of each server have begun, and the latest of them that the engine took: a save
    // may move a server to another address, and what a test or a host-key look begun before it found
    // speaks of the address it had. One begun while the save was on its way reaches the engine after
    // it, and speaks of the new address.
    const savesBegun = new Map<string, number>();
    const savedAt = new Map<string, number>();
    const sameAddress = (id: string) => {
      const begun = savesBegun.get(id) ?? 0;
      return () => (savedAt.get(id) ?? 0) <= begun;
    };
    const takeList = (answer: { servers?: unknown } | null | undefined) => {
      const items = listOf(answer);
      if (items) set({ items });
    };
    // The list stays as it was when a read fails.
    const list = api
      ? engineResource({
          api,
          capability: 'servers',
          read: async () => listOf(await engineCall(api, 'servers/list', {})),
          take: (items) => set({ items }),
        })
      : null;

    return {
      items: [],
      busy: idRecord(),
      checks: idRecord(),
      fingerprints: idRecord(),
      error: null,
      init() {
        list?.start();
      },
      async refresh() {
        await list?.refresh();
      },
      async save(server) {
        set({ error: null });
        if (!api || !list) return errorText(undefined);
        const mine = (savesBegun.get(server.id) ?? 0) + 1;
        savesBegun.set(server.id, mine);
        try {
          await list.change(() => engineCall(api, 'servers/save', { server }), takeList);
        } catch (error) {
          return shownText(errorText(error));
        }
        savedAt.set(server.id, Math.max(savedAt.get(server.id) ?? 0, mine));
        // A key offered for trust was shown at the address the server had: after an edit, it may be
        // another host's.
        setCheck(server.id, undefined);
        setOffer(server.id, undefined);
        return null;
      },
      async remove(id) {
        if (!api || !list) return;
        try {
          await busy.during(id, 'remove', () =>
            list.change(() => engineCall(api, 'servers/remove', { id }), takeList),
          );
        } catch (error) {
          set({ error: shownText(errorText(error)) });
          // A removal fails most often because the server is gone already (deleted in another
          // window): the list is read again, so that its row does not stay beside the error. Not
          // waited for: the failure is told at once, however long the read takes.
          void list.refresh();
        }
      },
      async test(id) {
        if (!api) return;
        setBusy(id, 'test');
        setCheck(id, undefined);
        setOffer(id, undefined);
        const current = sameAddress(id);
        try {
          const check = checkOf(await engineCall(api, 'servers/test', { id }));
          if (!current()) return;
          setCheck(id, check);
          if (!check.ok && check.kind === 'unknown_host') {
            // The failed check stays beside the offer while the host key is fetched.
            setBusy(id, undefined);
            await get().hostKey(id);
          }
        } catch (error) {
          if (current()) setCheck(id, failedCheck(error));
        } finally {
          if (get().busy[id] === 'test') setBusy(id, undefined);
        }
      },
      async hostKey(id) {
        if (!api) return;
        setBusy(id, 'hostKey');
        const current = sameAddress(id);
        try {
          const answer = await engineCall(api, 'servers/hostKey', { id });
          if (!current()) return;
          setOffer(id, { fingerprints: Array.isArray(answer?.fingerprints) ? answer.fingerprints : [] });
        } catch (error) {
          if (!current()) return;
          setOffer(id, undefined);
          setCheck(id, failedCheck(error));
        } finally {
          setBusy(id, undefined);
        }
      },
      async trust(id, sha256) {
        if (!api) return;
        setBusy(id, 'trust');
        const current = sameAddress(id);
        try {
          await engineCall(api, 'servers/trust', { id, sha256 });
        } catch (error) {
          // The offer stays for another try.
          if (current()) setCheck(id, failedCheck(error));
          setBusy(id, undefined);
          return;
        }
        setOffer(id, undefined);
        setBusy(id, undefined);
        await get().test(id);
      },
      dismissFingerprint(id) {
        setOffer(id, undefined);
      },
      async listDirs(id, path) {
        if (!api) throw new Error(errorText(undefined));
        return engineCall(api, 'servers/listDirs', path === undefined ? { id } : { id, path });
      },
      keyFilePath(file) {
        try {
          return api?.pathForFile?.(file) ?? '';
        } catch {
          return '';
        }
      },
    };
  });
}
