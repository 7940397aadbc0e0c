export { catalogSkills } from './catalog';
export { draftErrors, SkillError, SkillsStore } from './skills-store';
export {
  fingerprintOf,
  lintSkill,
  parseSkillMd,
  readSkillFiles,
  scanSkill,
  SKILL_NAME,
  skillMarkdown,
} from './skill-files';
