/** Test help: a shell screen rendered over the test store, with the fake window API as the shell's. */
import type { ReactNode } from 'react';
import { PageStoresProvider } from '../core/page';
import { createTestStore } from '../core/store/testStore';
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
