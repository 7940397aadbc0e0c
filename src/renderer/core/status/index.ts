export { engineStatusLabel } from './engineStatusLabel';
export type { EngineStatusLabel } from './engineStatusLabel';
export { decodeActivityFlags, encodeActivityFlags, sessionActivityFlags } from './activityFlags';
export type { ActivityFlags, SessionActivityFlags } from './activityFlags';
export { ENGINE_STATUS_TEXTS } from './texts';
