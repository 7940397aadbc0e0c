/** The skills the bundled configuration offers; their files ship with the engine, checked by checksum. */

export interface CatalogSkill {
  name: string;
  title: string;
  description: string;
  files: Record<string, string>;
}

export const CATALOG_SKILLS: readonly CatalogSkill[] = [
  {
    name: 'commit-message',
    title: 'Сообщения коммитов',
    description: 'Пишет короткие понятные сообщения коммитов по изменениям в рабочей копии.',
    files: {
      'SKILL.md': `---
name: commit-message
title: Сообщения коммитов
description: Пишет короткие понятные сообщения коммитов по изменениям в рабочей копии.
---
# Сообщения коммитов

1. Посмотри изменения: \`git diff --staged\`, а если там пусто — \`git diff\`.
2. Первая строка — до 72 символов, в повелительном наклонении, без точки в конце.
3. После пустой строки коротко объясни, зачем нужно изменение, если это не очевидно.
`,
    },
  },
  {
    name: 'changelog',
    title: 'Журнал изменений',
    description: 'Добавляет в CHANGELOG.md раздел о новой версии по истории коммитов.',
    files: {
      'SKILL.md': `---
name: changelog
title: Журнал изменений
description: Добавляет в CHANGELOG.md раздел о новой версии по истории коммитов.
---
# Журнал изменений

1. Найди последний тег: \`git describe --tags --abbrev=0\`.
2. Собери коммиты после него: \`git log --oneline ТЕГ..HEAD\`.
3. Сгруппируй их по разделам «Добавлено», «Изменено», «Исправлено» и допиши раздел в начало CHANGELOG.md.
`,
    },
  },
];
