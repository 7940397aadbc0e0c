import { loadedOnFirstUse } from '../core/lazy';
import type { PanelTabBodies } from '../core/registries';

// The browser panel's code loads when its tab is first shown.
const PreviewPanel = loadedOnFirstUse(() => import('./PreviewPanel').then((m) => m.PreviewPanel));

export const PREVIEW_PANEL_TABS: PanelTabBodies = {
  browser: ({ cwd, onServer, jobs }) => <PreviewPanel jobs={jobs} cwd={cwd} onServer={onServer} />,
};
