export {
  PATH_LIMIT,
  pathKind,
  resolveInside,
  resolveUserPath,
  revealPath,
  type PathKind,
  type RevealOptions,
  type RevealResult,
} from './safe-paths';
