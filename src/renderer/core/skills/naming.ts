/** Names of skills: the engine's pattern, and a free name made from any title. */

import { isReservedSkillName, SKILL_NAME_PATTERN } from '../../../shared/skill-names';

export { isReservedSkillName, SKILL_NAME_PATTERN };

/** The most characters of a name made from a title. */
export const SKILL_SLUG_MAX = 40;

/** Russian letters in Latin; the hard and soft signs are dropped. */
export const CYRILLIC_TRANSLITERATION: Readonly<Record<string, string>> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  д: 'd',
  е: 'e',
  ё: 'e',
  ж: 'zh',
  з: 'z',
  и: 'i',
  й: 'y',
  к: 'k',
  л: 'l',
  м: 'm',
  н: 'n',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  у: 'u',
  ф: 'f',
  х: 'h',
  ц: 'ts',
  ч: 'ch',
  ш: 'sh',
  щ: 'sch',
  ъ: '',
  ы: 'y',
  ь: '',
  э: 'e',
  ю: 'yu',
  я: 'ya',
};

const FALLBACK = 'new-skill';

/** A skill name made from a title; it always matches `SKILL_NAME_PATTERN` and is never reserved. */
export function slugifySkillName(title: string): string {
  const latin = Array.from(String(title).toLowerCase(), (ch) => CYRILLIC_TRANSLITERATION[ch] ?? ch).join('');
  const slug = latin
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, SKILL_SLUG_MAX)
    .replace(/-+$/, '');
  if (slug === '') return FALLBACK;
  return isReservedSkillName(slug) ? `${slug}-skill` : slug;
}

/** The name itself when it is free, else the first free of name-2, name-3, … */
export function uniqueSkillName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  const stem = name.slice(0, 60);
  for (let n = 2; ; n += 1) {
    const candidate = `${stem}-${n}`;
    if (!taken.has(candidate)) return candidate;
  }
}
