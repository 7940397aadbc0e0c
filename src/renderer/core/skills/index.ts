export {
  CYRILLIC_TRANSLITERATION,
  SKILL_NAME_PATTERN,
  SKILL_SLUG_MAX,
  slugifySkillName,
  uniqueSkillName,
} from './naming';
export {
  listSkillNames,
  openWorkshopSession,
  startSkillWorkshop,
  type WorkshopRequest,
  type WorkshopSessionActions,
  type WorkshopStart,
} from './workshop';
