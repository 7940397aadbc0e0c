/** The React context that carries the page's stores from the entry down to every screen. */
import { createContext, useContext } from 'react';
import type { PageStores } from './pageStores';

export const PageStoresContext = createContext<PageStores | null>(null);

/** The page's stores; a screen rendered outside `PageStoresProvider` is a programming error. */
export function usePageStores(): PageStores {
  const stores = useContext(PageStoresContext);
  if (!stores) throw new Error('No page stores: render the screen inside PageStoresProvider');
  return stores;
}
