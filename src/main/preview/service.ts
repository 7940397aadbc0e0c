import { IPC_CHANNELS } from '../../shared/ipc-channels';
import type { HostPush } from '../../shared/ipc-table';
import type { Locale } from '../../shared/locales';
import type { DesktopPlatform, PlatformWindow } from '../../platform';
import type { ChannelService } from '../base/services';
import type { HostChannelGroups } from '../ipc';
import type { PreviewTabs } from '../services';
import { previewChannels } from '../services';
import { createPreviewTabs } from './tabs';
import { createPreviewViewFactory } from './view';

export type PreviewService = ChannelService<Pick<HostChannelGroups, 'preview'>> & {
  tabs: PreviewTabs;
  /** The page announced ready again: no view may stay over it. */
  pageReady(): void;
  /** The main window closed: its views went with it. */
  windowClosed(): void;
};

/** The preview tabs over the main window; every view closes with the window and at quit. */
export function createPreviewService(options: {
  schemes: DesktopPlatform['schemes'];
  /** The live main window, or null. */
  mainWindow: () => PlatformWindow | null;
  push: HostPush;
  openExternal: (url: string) => Promise<void> | void;
  locale: () => Locale;
  log: (line: string) => void;
}): PreviewService {
  // Views are made on the first load of a tab, over the window that exists then. They lie in the
  // page itself, so the window's rectangle is already in their units: no zoom to apply.
  const makeView = createPreviewViewFactory({
    schemes: options.schemes,
    serve: (request) => tabs.serve(request),
  });
  const tabs: PreviewTabs = createPreviewTabs({
    createView: () => {
      const win = options.mainWindow();
      return win ? makeView(win) : null;
    },
    zoomFactor: () => 1,
    onState: (page) => options.push(IPC_CHANNELS.previewState, page),
    onTabs: (state) => options.push(IPC_CHANNELS.previewTabs, state),
    openExternal: options.openExternal,
    locale: options.locale,
    log: options.log,
  });
  return {
    tabs,
    channels: { preview: previewChannels(tabs) },
    pageReady: () => tabs.setBounds(null),
    windowClosed: () => tabs.destroy(),
    dispose: () => tabs.destroy(),
  };
}
