export { KeysDialog } from './KeysDialog';
export { KeysPanel } from './KeysPanel';
export { KeysButton } from './KeysButton';
export { KeysBanner } from './KeysBanner';
