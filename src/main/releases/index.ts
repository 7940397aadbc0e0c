export { activeRelease, engineFileName, RELEASE_COMPLETE_MARKER, RELEASE_INDEX_FILE } from './release-store';
