/** The practice project's built-in folder name and files, in each language the engine speaks. */
export interface SampleProject {
  /**
   * Used as a single path segment: the first sample folder gets exactly this name, later ones a
   * suffix from `-2` to `-99`.
   */
  name: string;
  /**
   * Keys are bare file names. They are joined to the sample folder and written without making
   * parent folders, so a key such as `css/site.css` would fail with ENOENT.
   */
  files: Readonly<Record<string, string>>;
}

/**
 * The title goes into the markup twice and unescaped, so it must hold no `<` or `&`. The fixed
 * `styles.css` link needs a file of that name beside the page, and the last empty string gives the
 * closing newline.
 */
const page = (lang: string, title: string) =>
  [
    '<!doctype html>',
    `<html lang="${lang}">`,
    '  <head>',
    '    <meta charset="utf-8" />',
    '    <meta name="viewport" content="width=device-width, initial-scale=1" />',
    `    <title>${title}</title>`,
    '    <link rel="stylesheet" href="styles.css" />',
    '  </head>',
    '  <body>',
    `    <h1>${title}</h1>`,
    '  </body>',
    '</html>',
    '',
  ].join('\n');

const STYLES = ':root {\n  font-family: system-ui, sans-serif;\n}\n';

export const SAMPLE_PROJECTS: Readonly<Record<'ru' | 'en', SampleProject>> = {
  ru: {
    name: 'первый-проект',
    files: {
      'README.md': '# Первый проект\n\nУчебная папка orvan. Попросите orvan сделать здесь сайт-визитку.\n',
      'index.html': page('ru', 'Кофейня «Зерно»'),
      'styles.css': STYLES,
      'ORVAN.md':
        'Проект учебный. Делай простые понятные файлы без фреймворков: HTML, CSS и немного JavaScript.\n',
    },
  },
  en: {
    name: 'first-project',
    files: {
      'README.md':
        '# First project\n\nA practice folder for orvan. Ask orvan to make a small business site here.\n',
      'index.html': page('en', 'The Bean café'),
      'styles.css': STYLES,
      'ORVAN.md':
        'A practice project. Make simple, clear files without frameworks: HTML, CSS and a little JavaScript.\n',
    },
  },
};
