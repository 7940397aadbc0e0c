export { currentColorScheme, followColorScheme } from './colorScheme';
export type { ColorScheme, ColorSchemeSource } from './colorScheme';
