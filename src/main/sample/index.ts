export { SAMPLE_PROJECTS } from './sample-files';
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
