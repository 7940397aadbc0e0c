export { isReservedSkillName, SKILL_NAME_PATTERN, slugifySkillName, uniqueSkillName } from './naming';
