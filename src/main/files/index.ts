export { opensAsBundle, pathKind, resolveInside, revealPath } from './safe-paths';
