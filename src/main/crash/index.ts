export { reportRendererError } from './crash-reporter';
export { createCrashService } from './service';
