export { KeyRejection, KeysStore } from './keys-store';
