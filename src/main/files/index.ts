export { isBundleName, pathKind, revealPath } from './safe-paths';
