export { CheckpointStore, FileNotCompared, FileNotRestored, FolderGone, UnreadableCopy } from './checkpoints';
export type { RestoreStep } from './checkpoints';
