/** Test help: a shell screen rendered over the test store, with the fake window API as the shell's. */
import type { ReactNode } from 'react';
import { PageStoresProvider } from '../core/page';
import type { SectionComponents } from '../core/registries';
import { createTestStore } from '../core/store/testStore';
import { SettingsDialog } from '../settings/SettingsDialog';
import { OverlayHost } from './overlays/OverlayHost';
import { ShellContext, createShell } from './shellContext';

export function createShellTest(options: Parameters<typeof createTestStore>[0] = {}) {
  const t = createTestStore(options);
  const shell = createShell(t.fake.api);
  const wrapper = ({ children }: { children?: ReactNode }) => (
    <PageStoresProvider stores={t.stores}>
      <ShellContext.Provider value={shell}>{children}</ShellContext.Provider>
    </PageStoresProvider>
  );
  return { ...t, shell, wrapper };
}

/** The overlay host with the settings dialog alone, whose sections are the given components. */
export function SettingsOverlayHost({ components }: { components: SectionComponents }) {
  return (
    <OverlayHost
      dialogs={{
        settings: ({ overlay }) => <SettingsDialog section={overlay.section} components={components} />,
      }}
    />
  );
}
