import type { HostChannelGroups } from '../ipc';
import type { PreviewTabs } from './contracts';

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
