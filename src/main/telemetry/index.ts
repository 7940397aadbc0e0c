export {
  checkEventProps,
  isTelemetryEventName,
  TELEMETRY_EVENT_NAMES,
  TELEMETRY_PROPS,
  type TelemetryEvent,
  type TelemetryEventName,
  type TelemetryProps,
} from './events';
export { postEvents, Telemetry, type Consent, type TelemetryConfig } from './client';
export {
  isProcessAlive,
  readEventFile,
  TelemetryQueue,
  type Schedule,
  type TelemetryQueueOptions,
} from './queue';
