export { SAMPLE_PROJECT_FILES } from './sample-files';
export {
  createSampleProject,
  fetchSampleTemplate,
  isEmptyFolder,
  pickSampleFolder,
  PROJECTS_FOLDER,
  SAMPLE_TEMPLATE_ID,
  sampleProjectService,
  TEMPLATE_SIZE_LIMIT,
  type TemplateRecord,
} from './sample-project';
