export { CheckpointStore, UnreadableCopy } from './checkpoints';
