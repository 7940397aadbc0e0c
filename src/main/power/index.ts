export { createKeepAwake } from './keep-awake';
