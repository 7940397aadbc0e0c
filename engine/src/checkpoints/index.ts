export { CheckpointStore, FileNotRestored, UnreadableCopy } from './checkpoints';
export type { RestoreStep } from './checkpoints';
