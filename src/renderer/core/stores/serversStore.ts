/**
 * The user's SSH servers as the engine keeps them, with the per-server state of running checks:
 * the last connection test and a host key waiting to be trusted. The engine owns the list and the
 * trusted keys; this store mirrors the list and drives the calls.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { DesktopApi } from '../../../shared/desktop-api';
import type { EngineStatus } from '../../../shared/protocol/engine-records';
import type { ResultOf, ServerEntry } from '../../../shared/protocol';
import { engineCall, errorText } from '../engine';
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

type ServersApi = Pick<DesktopApi, 'request' | 'onStatus' | 'getStatus'> &
  Partial<Pick<DesktopApi, 'pathForFile'>>;

export type ServersStore = StoreApi<ServersState>;

/** How a server's address reads: "user@host:port", the user and a port of 0 left out when absent. */
export function serverAddress(server: Pick<ServerEntry, 'host' | 'user' | 'port'>): string {
  const user = server.user ? `${server.user}@` : '';
  const port = server.port ? `:${server.port}` : '';
  return `${user}${server.host}${port}`;
}

function failedCheck(error: unknown): ServerCheck {
  return { ok: false, message: errorText(error) };
}

function listOf(answer: { servers?: unknown } | null | undefined): ServerEntry[] | null {
  return Array.isArray(answer?.servers) ? (answer.servers as ServerEntry[]) : null;
}

export function createServersStore(api: ServersApi | null | undefined): ServersStore {
  let started = false;
  return createStore<ServersState>()((set, get) => {
    const setBusy = (id: string, operation: ServerOperation | undefined) =>
      set((state) => ({ busy: withIdValue(state.busy, id, operation) }));
    const setCheck = (id: string, check: ServerCheck | undefined) =>
      set((state) => ({ checks: withIdValue(state.checks, id, check) }));
    const setOffer = (id: string, offer: HostKeyOffer | undefined) =>
      set((state) => ({ fingerprints: withIdValue(state.fingerprints, id, offer) }));
    const takeList = (answer: { servers?: unknown } | null | undefined) => {
      const items = listOf(answer);
      if (items) set({ items });
    };

    return {
      items: [],
      busy: idRecord(),
      checks: idRecord(),
      fingerprints: idRecord(),
      error: null,
      init() {
        if (started || !api) return;
        started = true;
        // Every ready status reads the list, so a restarted engine is read again.
        const onStatus = (status: EngineStatus) => {
          if (status.state !== 'ready') return;
          const { capabilities } = status.info;
          if (Array.isArray(capabilities) && capabilities.includes('servers')) void get().refresh();
        };
        api.onStatus(onStatus);
        api.getStatus().then(onStatus, () => {});
      },
      async refresh() {
        if (!api) return;
        try {
          takeList(await engineCall(api, 'servers/list', {}));
        } catch {
          // The list stays as it was.
        }
      },
      async save(server) {
        set({ error: null });
        if (!api) return errorText(undefined);
        try {
          takeList(await engineCall(api, 'servers/save', { server }));
        } catch (error) {
          return errorText(error);
        }
        setCheck(server.id, undefined);
        return null;
      },
      async remove(id) {
        if (!api) return;
        setBusy(id, 'remove');
        try {
          takeList(await engineCall(api, 'servers/remove', { id }));
        } catch (error) {
          set({ error: errorText(error) });
        } finally {
          setBusy(id, undefined);
        }
      },
      async test(id) {
        if (!api) return;
        setBusy(id, 'test');
        setCheck(id, undefined);
        setOffer(id, undefined);
        try {
          const check = await engineCall(api, 'servers/test', { id });
          setCheck(id, check);
          if (check?.ok !== true && check?.kind === 'unknown_host') {
            // The failed check stays beside the offer while the host key is fetched.
            setBusy(id, undefined);
            await get().hostKey(id);
          }
        } catch (error) {
          setCheck(id, failedCheck(error));
        } finally {
          if (get().busy[id] === 'test') setBusy(id, undefined);
        }
      },
      async hostKey(id) {
        if (!api) return;
        setBusy(id, 'hostKey');
        try {
          const answer = await engineCall(api, 'servers/hostKey', { id });
          setOffer(id, { fingerprints: Array.isArray(answer?.fingerprints) ? answer.fingerprints : [] });
        } catch (error) {
          setOffer(id, undefined);
          setCheck(id, failedCheck(error));
        } finally {
          setBusy(id, undefined);
        }
      },
      async trust(id, sha256) {
        if (!api) return;
        setBusy(id, 'trust');
        try {
          await engineCall(api, 'servers/trust', { id, sha256 });
        } catch (error) {
          // The offer stays for another try.
          setCheck(id, failedCheck(error));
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
