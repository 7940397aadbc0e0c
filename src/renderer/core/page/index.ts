export { createPageStores, startPageStores, type PageStores, type PageStoresOptions } from './pageStores';
export { PageStoresProvider } from './PageStoresProvider';
export { usePageStores } from './pageContext';
export {
  useAccountStore,
  useAppStore,
  useExtensionsStore,
  useJobsStore,
  useKeepAwakeStore,
  useKeysStore,
  usePreferencesStore,
  usePromptsStore,
  useLayoutStore,
  useLegalStore,
  useMcpRevision,
  useMemoryRevision,
  useOverlayStore,
  useServersStore,
  useServices,
  useSubscriptionsStore,
  useSuggestionsStore,
  useToastStore,
} from './hooks';
