/**
 * What the help and problem-report dialogs need of the host and the engine: the application's
 * facts, the platform, the engine's standard error, and the report's preview and send.
 */
import type { AppInfo } from '../../../shared/desktop-api';
import type { HelpActions, StoreContext } from './state';

export function createHelpSlice(ctx: StoreContext): HelpActions {
  const { api } = ctx;
  return {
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
      const result = await ctx.settle(ctx.call('telemetry/recent', {}));
      return result.ok && Array.isArray(result.value?.events) ? result.value : 'failed';
    },
    openOrvanHome: () => {
      api.openOrvanHome().catch(() => {});
    },
    toggleDevTools: () => {
      api.toggleDevTools().catch(() => {});
    },
    previewFeedback: (request) => ctx.call('feedback/preview', request),
    sendFeedback: (bundleId) => ctx.call('feedback/send', { bundleId }),
  };
}
