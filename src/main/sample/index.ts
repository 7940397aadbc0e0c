export { sampleProjectService } from './sample-project';
