/** The terminal widget, a large module: loaded when the first terminal shows. */
export { createXtermWidget } from './widget';
