export { opensAsBundle, pathKind, revealPath } from './safe-paths';
