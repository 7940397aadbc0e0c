export {
  PATH_LIMIT,
  isBundleName,
  pathKind,
  resolveInside,
  resolveUserPath,
  revealPath,
  type PathKind,
  type RevealOptions,
  type RevealResult,
} from './safe-paths';
