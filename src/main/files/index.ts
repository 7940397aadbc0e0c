export { isBundleName, revealPath } from './safe-paths';
