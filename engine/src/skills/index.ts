export { catalogSkills } from './catalog';
export { draftErrors, SkillError, SkillsStore, wholeSkillFiles } from './skills-store';
export { fingerprintOf, readDraft, readSkillFiles, SKILL_NAME, skillMarkdown } from './skill-files';
