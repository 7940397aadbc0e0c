/** The practice project's built-in files, in Russian whatever the language of the app. */
export const SAMPLE_PROJECT_FILES: Readonly<Record<string, string>> = {
  'README.md': '# Первый проект\n\nУчебная папка orvan. Попросите orvan сделать здесь сайт-визитку.\n',
  'index.html': [
    '<!doctype html>',
    '<html lang="ru">',
    '  <head>',
    '    <meta charset="utf-8" />',
    '    <meta name="viewport" content="width=device-width, initial-scale=1" />',
    '    <title>Кофейня «Зерно»</title>',
    '    <link rel="stylesheet" href="styles.css" />',
    '  </head>',
    '  <body>',
    '    <h1>Кофейня «Зерно»</h1>',
    '  </body>',
    '</html>',
    '',
  ].join('\n'),
  'styles.css': ':root {\n  font-family: system-ui, sans-serif;\n}\n',
  'ORVAN.md':
    'Проект учебный. Делай простые понятные файлы без фреймворков: HTML, CSS и немного JavaScript.\n',
};
