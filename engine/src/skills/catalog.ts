/** The skills the bundled configuration offers; their files ship with the engine, checked by checksum. */
import type { EngineLocale } from '../agent';
import { spokenLocale } from '../base/speech';

/**
 * A skill as data, not yet on disk: `files` maps a file name to its whole text, and the other
 * fields repeat what the front matter of SKILL.md says.
 */
export interface CatalogSkill {
  name: string;
  title: string;
  description: string;
  files: Record<string, string>;
}

/**
 * Builds a skill of one file, writing the same three values into the fields and the front matter
 * so that the two cannot differ. They go in unquoted, so each must stay on one line. The title
 * also becomes the heading, so a body starts right below it without one of its own.
 */
function skill(name: string, title: string, description: string, body: string): CatalogSkill {
  return {
    name,
    title,
    description,
    files: {
      'SKILL.md': `---\nname: ${name}\ntitle: ${title}\ndescription: ${description}\n---\n# ${title}\n\n${body}`,
    },
  };
}

/**
 * Keyed by every engine locale, so a new locale does not compile until it has a list here. A skill
 * keeps its name in both languages; its title, description and body are translated.
 */
const CATALOG: Readonly<Record<EngineLocale, readonly CatalogSkill[]>> = {
  ru: [
    skill(
      'commit-message',
      'Сообщения коммитов',
      'Пишет короткие понятные сообщения коммитов по изменениям в рабочей копии.',
      `1. Посмотри изменения: \`git diff --staged\`, а если там пусто — \`git diff\`.
2. Первая строка — до 72 символов, в повелительном наклонении, без точки в конце.
3. После пустой строки коротко объясни, зачем нужно изменение, если это не очевидно.
`,
    ),
    skill(
      'changelog',
      'Журнал изменений',
      'Добавляет в CHANGELOG.md раздел о новой версии по истории коммитов.',
      `1. Найди последний тег: \`git describe --tags --abbrev=0\`.
2. Собери коммиты после него: \`git log --oneline ТЕГ..HEAD\`.
3. Сгруппируй их по разделам «Добавлено», «Изменено», «Исправлено» и допиши раздел в начало CHANGELOG.md.
`,
    ),
  ],
  en: [
    skill(
      'commit-message',
      'Commit messages',
      'Writes short, clear commit messages for the changes in the working copy.',
      `1. Look at the changes: \`git diff --staged\`, and if that is empty, \`git diff\`.
2. The first line is up to 72 characters, in the imperative, with no full stop at the end.
3. After a blank line, briefly explain why the change is needed, unless it is obvious.
`,
    ),
    skill(
      'changelog',
      'Changelog',
      'Adds a section about the new version to CHANGELOG.md from the commit history.',
      `1. Find the last tag: \`git describe --tags --abbrev=0\`.
2. Collect the commits after it: \`git log --oneline TAG..HEAD\`.
3. Group them under "Added", "Changed" and "Fixed" and put the section at the top of CHANGELOG.md.
`,
    ),
  ],
};

/** The catalogue in the language the engine speaks now. */
export function catalogSkills(): readonly CatalogSkill[] {
  // The locale is asked for on each call, so a changed language shows at the next one. The list is
  // the shared one, not a copy.
  return CATALOG[spokenLocale()];
}
