export { TelemetryLog } from './event-log';
