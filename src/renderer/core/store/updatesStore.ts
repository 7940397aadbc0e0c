/**
 * The application's updates as the host's updater reports them: its state, when it last checked,
 * and the check, the channel and the restart into a downloaded update.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type {
  DesktopApi,
  IpcDone,
  IpcFailure,
  IpcResult,
  UpdateChannel,
  UpdateState,
} from '../../../shared/desktop-api';
import { errorText } from '../engine';
import { storeTexts } from './texts';

export interface UpdatesState {
  update: UpdateState | null;
  updateCheckedAt: number | null;
  /**
   * A check or channel change the host refused while its state stood on an offer or a note (an
   * update ready, a rollback, an app too old): the host's state still holds, so its banner stays,
   * and the refusal is told beside it until the host's next state.
   */
  updateRefusal: string | null;
  /** Follows the host's pushes and takes its state when none was pushed yet; once. */
  listen(): void;
  setUpdateState(state: UpdateState): void;
  checkUpdate(): Promise<void>;
  restartForUpdate(): Promise<void>;
  setUpdateChannel(channel: UpdateChannel): Promise<void>;
}

export type UpdatesStore = StoreApi<UpdatesState>;

export interface UpdatesStoreDeps {
  api: Pick<DesktopApi, 'onUpdate' | 'getUpdateState' | 'updateCheck' | 'updateChannel' | 'updateRestart'>;
  /** Where a failed restart is told: the central store's error line. */
  reportError(text: string): void;
  now?: () => number;
}

/**
 * What the central store asks of the updates: to listen among its own subscriptions, so that
 * every push of the host is heard before the window tells it that it is ready.
 */
export interface UpdatesPort {
  listen(): void;
}

export function createUpdatesStore({ api, reportError, now = Date.now }: UpdatesStoreDeps): UpdatesStore {
  let listening = false;
  return createStore<UpdatesState>()((set, get) => {
    const failed = (result: IpcResult<unknown>) => {
      if (result.ok) return;
      const standing = get().update?.state;
      if (standing === 'ready' || standing === 'rolled_back' || standing === 'shell_too_old')
        set({ updateRefusal: result.error.message });
      else get().setUpdateState({ state: 'error', message: result.error.message, retryAt: now() });
    };
    // A call the host could not answer at all rejects: it is told where a refusal is (the state
    // line, or for a restart the error line), instead of leaving the press without a word.
    const answered = <R extends IpcResult<unknown> | IpcDone>(
      call: () => Promise<R>,
    ): Promise<R | IpcFailure> =>
      call().catch((error: unknown) => ({ ok: false, error: { code: -1, message: errorText(error) } }));
    return {
      update: null,
      updateCheckedAt: null,
      updateRefusal: null,
      listen: () => {
        if (listening) return;
        listening = true;
        api.onUpdate((state) => get().setUpdateState(state));
        api.getUpdateState().then(
          (state) => {
            if (state && get().update === null) get().setUpdateState(state);
          },
          () => {},
        );
      },
      setUpdateState: (state) => {
        if (state.state === 'up_to_date')
          set({ update: state, updateCheckedAt: state.checkedAt, updateRefusal: null });
        else if (state.state === 'idle' && typeof state.lastCheckAt === 'number') {
          set({ update: state, updateCheckedAt: state.lastCheckAt, updateRefusal: null });
        } else set({ update: state, updateRefusal: null });
      },
      checkUpdate: async () => failed(await answered(() => api.updateCheck())),
      setUpdateChannel: async (channel) => failed(await answered(() => api.updateChannel(channel))),
      restartForUpdate: async () => {
        const offered = get().update?.state === 'ready';
        const result = await answered(() => api.updateRestart());
        if (!result.ok) {
          reportError(storeTexts().updateRestartFailed(result.error.message));
          return;
        }
        // A restart the host could not carry out (the release damaged since, an installer that does
        // not start) ends in its error state, which no banner shows: without a word here the click
        // would only make the offer vanish. Asked, not waited for as a push, which may come later.
        if (!offered) return;
        const after = await api.getUpdateState().catch(() => null);
        if (after?.state === 'error') reportError(storeTexts().updateRestartFailed(after.message));
      },
    };
  });
}
