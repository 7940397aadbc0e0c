import type { ReactNode } from 'react';
import { PageStoresContext } from './pageContext';
import type { PageStores } from './pageStores';

/** Hands the page's stores to everything below it: the entry's root, or a test's render. */
export function PageStoresProvider({ stores, children }: { stores: PageStores; children?: ReactNode }) {
  return <PageStoresContext.Provider value={stores}>{children}</PageStoresContext.Provider>;
}
