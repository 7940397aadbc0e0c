/** Names of skills: the engine's pattern, and a free name made from any title. */

/** Lower-case Latin letters, digits and hyphens, the first a letter or a digit, at most 64. */
export const SKILL_NAME_PATTERN = /^[a-z0-9][a-z0-9-]{0,63}$/;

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

/** Device names that Windows refuses as folder names, whatever the case. */
const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/;

/**
 * Whether Windows refuses the name as a folder: such a skill could be neither saved nor installed
 * there, and a skill folder made elsewhere may be synced to it.
 */
export function isReservedSkillName(name: string): boolean {
  return WINDOWS_RESERVED.test(name);
}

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
