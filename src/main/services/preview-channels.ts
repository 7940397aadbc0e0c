import { deferChannels, type HostChannelGroups } from '../ipc';
import { FIRST_PREVIEW_TAB, type PreviewTabs } from './contracts';

/** The window's preview channels; without a tab manager nothing opens and one-way messages do nothing. */
export function previewChannels(preview: PreviewTabs | null): HostChannelGroups['preview'] {
  return {
    previewOpen: (url) => (preview ? preview.open(url) : 'invalid'),
    previewOpenFile: (file, cwd) => (preview ? preview.openFile(file, cwd) : 'invalid'),
    previewGetState: () => (preview ? preview.state() : null),
    previewGetTabs: () => (preview ? preview.tabs() : null),
    previewNewTab: () => (preview ? preview.newTab() : null),
    previewOpenTab: (url, background) => (preview ? preview.openTab(url, background) : 'invalid'),
    previewOpenFileTab: (file, cwd, background) =>
      preview ? preview.openFileTab(file, cwd, background) : 'invalid',
    previewBounds: (bounds) => preview?.setBounds(bounds),
    previewAction: (action) => preview?.action(action),
    previewSelectTab: (id) => preview?.selectTab(id),
    previewCloseTab: (id) => preview?.closeTab(id),
  };
}

/**
 * The preview's channels over a tab manager loaded by the first call that needs it. Until then the
 * reads answer what a new manager would, one blank tab, so a window that opens no page never loads
 * the preview's code.
 */
export function previewChannelsOnFirstUse(load: () => Promise<PreviewTabs>): HostChannelGroups['preview'] {
  let loading: Promise<HostChannelGroups['preview']> | undefined;
  const channels = deferChannels('preview', () => (loading ??= load().then(previewChannels)));
  return {
    ...channels,
    previewGetState: () => (loading ? channels.previewGetState() : null),
    previewGetTabs: () =>
      loading
        ? channels.previewGetTabs()
        : { tabs: [{ id: FIRST_PREVIEW_TAB, page: null, unseen: false }], active: FIRST_PREVIEW_TAB },
  };
}
