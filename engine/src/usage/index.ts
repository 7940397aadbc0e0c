export { usageSummary } from './usage';
