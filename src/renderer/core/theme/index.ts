export { followColorScheme } from './colorScheme';
