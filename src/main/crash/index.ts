export {
  createCrashReporter,
  createShellCrashReporter,
  MAX_REPORT_FILES,
  normalizeError,
  readRouterTail,
  reportRendererError,
  type CrashReporter,
  type CrashReporterOptions,
  type ReportResult,
} from './crash-reporter';
export { sentryEnvelope, sentryTarget, stackFrames } from './sentry';
