export {
  activeRelease,
  engineFileName,
  readActiveVersion,
  RELEASE_COMPLETE_MARKER,
  RELEASE_INDEX_FILE,
  type ActiveRelease,
  type ReleaseProbes,
} from './release-store';
