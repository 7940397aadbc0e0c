export { followColorScheme } from './colorScheme';
export { warmFaces } from './faces';
