/** What the skills area draws only once a session holds a skill being written. */
export { SkillWorkshopBar } from './SkillWorkshopBar';
