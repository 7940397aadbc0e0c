export { spentEntries, usageSummary, type AgentsSpent, type SpentEntry } from './usage';
