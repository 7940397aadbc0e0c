export { SKILL_NAME_PATTERN, slugifySkillName, uniqueSkillName } from './naming';
