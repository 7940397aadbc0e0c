export { JobManager } from './jobs';
