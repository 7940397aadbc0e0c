export { catalogSkills } from './catalog';
export { draftErrors, reservedNameError, SkillError, SkillsStore, wholeSkillFiles } from './skills-store';
export {
  fileModeOf,
  fingerprintOf,
  readDraft,
  readSkillFiles,
  SKILL_NAME,
  skillMarkdown,
  WINDOWS_RESERVED_NAME,
} from './skill-files';
