export { CheckpointStore } from './checkpoints';
