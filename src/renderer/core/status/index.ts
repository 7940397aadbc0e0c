export { engineStatusLabel } from './engineStatusLabel';
export { decodeActivityFlags, encodeActivityFlags } from './activityFlags';
export { type ActivityFlags } from './activityFlags';
export { settledEngine } from './settledEngine';
