/**
 * What the help and problem-report dialogs need of the host and the engine: the application's
 * facts, the platform, the engine's standard error, and the report's preview and send. It keeps no
 * state: each call answers its outcome.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { AppInfo, DesktopApi } from '../../../shared/desktop-api';
import type { ParamsOf, ResultOf } from '../../../shared/protocol';
import { engineCall } from '../engine';
import { settle } from './appStore';

/** A problem report as the engine builds it for the user to see before it is sent. */
export type { FeedbackBundle } from '../../../shared/protocol';
export type FeedbackPreview = ResultOf<'feedback/preview'>;
export type FeedbackSendResult = ResultOf<'feedback/send'>;
export type FeedbackRequest = ParamsOf<'feedback/preview'>;

export interface HelpState {
  /** The application's facts, or null when the host cannot give them. */
  appInfo(): Promise<AppInfo | null>;
  /** The host's operating system ("darwin", "win32", "linux"), empty when unknown. */
  platformName(): string;
  /** The last lines of the engine's standard error; none when the host cannot give them. */
  engineStderrTail(): Promise<string[]>;
  /** Opens an outside address; its outcome is not reported. */
  openQuietly(url: string): void;
  /** The statistics events the engine has recorded; "failed" for any error. */
  recentTelemetry(): Promise<ResultOf<'telemetry/recent'> | 'failed'>;
  /** Opens the engine home folder in the system's file manager; a failure is the host's to log. */
  openOrvanHome(): void;
  /** Opens or closes the window's developer tools (a development build only); false when the host could not. */
  toggleDevTools(): Promise<boolean>;
  /** Rejects with the engine's `OrvanError`. */
  previewFeedback(request: FeedbackRequest): Promise<FeedbackPreview>;
  sendFeedback(bundleId: string): Promise<FeedbackSendResult>;
}

export type HelpStore = StoreApi<HelpState>;

export function createHelpStore(api: DesktopApi): HelpStore {
  return createStore<HelpState>()(() => ({
    appInfo: async (): Promise<AppInfo | null> => {
      try {
        return typeof api.getAppInfo === 'function' ? await api.getAppInfo() : null;
      } catch {
        return null;
      }
    },
    platformName: () => (typeof api.platform === 'string' ? api.platform : ''),
    engineStderrTail: async () => {
      try {
        const lines = await api.engineStderrTail();
        return Array.isArray(lines) ? lines.filter((line) => typeof line === 'string') : [];
      } catch {
        return [];
      }
    },
    openQuietly: (url) => {
      api.openExternal(url).catch(() => {});
    },
    recentTelemetry: async () => {
      const result = await settle(engineCall(api, 'telemetry/recent', {}));
      return result.ok && Array.isArray(result.value?.events) ? result.value : 'failed';
    },
    openOrvanHome: () => {
      api.openOrvanHome().catch(() => {});
    },
    toggleDevTools: () =>
      api.toggleDevTools().then(
        () => true,
        () => false,
      ),
    previewFeedback: (request) => engineCall(api, 'feedback/preview', request),
    sendFeedback: (bundleId) => engineCall(api, 'feedback/send', { bundleId }),
  }));
}
