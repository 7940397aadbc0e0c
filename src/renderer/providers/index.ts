export {
  connectedModelCount,
  createKeysStore,
  setKeysStore,
  useKeysStore,
  type KeysState,
  type ProviderInfo,
} from './keysStore';
