export { createShellCrashReporter, reportRendererError } from './crash-reporter';
