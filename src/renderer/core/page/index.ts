export { createPageStores, startPageStores, type PageStores } from './pageStores';
export { PageStoresProvider } from './PageStoresProvider';
export { usePageStores } from './pageContext';
export {
  useAccountStore,
  useAppStore,
  useExtensionsStore,
  useHelpStore,
  useJobsStore,
  useKeepAwakeStore,
  useKeysStore,
  usePreferencesStore,
  usePromptsStore,
  useLayoutStore,
  useLegalStore,
  useOverlayStore,
  useServersStore,
  useServices,
  useSubscriptionsStore,
  useSuggestionsStore,
  useToastStore,
  useUpdatesStore,
} from './hooks';
export { useEngineLang } from './engineLang';
