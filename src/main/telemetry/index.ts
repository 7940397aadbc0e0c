export { type TelemetryEventName, type TelemetryProps } from './events';
export { Telemetry, type Consent } from './client';
