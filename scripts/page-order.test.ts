/*
 * Tests the reordering of a built page's HTML, a function from text to text. One sample page shows
 * the whole move, and shorter strings cover several stylesheets, a second pass and pages that must
 * come back unchanged. Comparisons are exact, so indents and line breaks count too.
 */
import { stylesheetsFirst } from './page-order';

/**
 * The stylesheet stands last in the head, behind the script and the module preload. The icon is a
 * link as well, but one that has to stay where it is.
 */
const built = [
  '<head>',
  '    <title>orvan</title>',
  '    <script type="module" crossorigin src="./assets/index-a.js"></script>',
  '    <link rel="modulepreload" crossorigin href="./assets/react-b.js">',
  '    <link rel="icon" href="./assets/icon.svg">',
  '    <link rel="stylesheet" crossorigin href="./assets/style-c.css">',
  '  </head>',
  '  <body>',
  '    <div id="root"></div>',
  '  </body>',
].join('\n');

describe('stylesheetsFirst', () => {
  it('asks for the stylesheet ahead of the module script and the preloads, applies it at the end of the body, and keeps everything else in place', () => {
    // One stylesheet line becomes two: a preload that keeps the old indent, and the real link
    // before `</body>`, indented two spaces deeper than that tag.
    expect(stylesheetsFirst(built).split('\n')).toEqual([
      '<head>',
      '    <title>orvan</title>',
      '    <link rel="preload" as="style" crossorigin href="./assets/style-c.css">',
      '    <script type="module" crossorigin src="./assets/index-a.js"></script>',
      '    <link rel="modulepreload" crossorigin href="./assets/react-b.js">',
      '    <link rel="icon" href="./assets/icon.svg">',
      '  </head>',
      '  <body>',
      '    <div id="root"></div>',
      '    <link rel="stylesheet" crossorigin href="./assets/style-c.css">',
      '  </body>',
    ]);
  });

  it('keeps several stylesheets in their order', () => {
    const html =
      '<script type="module" src="a.js"></script>\n<link rel="stylesheet" href="1.css">\n<link rel="stylesheet" href="2.css">\n<body>\n</body>\n';
    // Here `</body>` has no indent, so the moved links get two spaces, and the preloads get none,
    // like the lines they were made from.
    expect(stylesheetsFirst(html)).toBe(
      '<link rel="preload" as="style" href="1.css">\n<link rel="preload" as="style" href="2.css">\n' +
        '<script type="module" src="a.js"></script>\n<body>\n  <link rel="stylesheet" href="1.css">\n  <link rel="stylesheet" href="2.css">\n</body>\n',
    );
  });

  it('gives a page it has ordered back as it is', () => {
    const once = stylesheetsFirst(built);
    // After one pass the head holds preloads but no stylesheet link, so the second pass finds
    // nothing to move.
    expect(stylesheetsFirst(once)).toBe(once);
  });

  // Each page lacks one thing the move depends on. In the last, the link lies behind `<body`, and
  // just the text before that tag is searched.
  it.each([
    ['no stylesheet', '<script type="module" src="a.js"></script>\n<body>\n</body>\n'],
    ['no module script', '<link rel="stylesheet" href="a.css">\n<body>\n<p>text</p>\n</body>\n'],
    ['no body', '<script type="module" src="a.js"></script>\n<link rel="stylesheet" href="a.css">\n'],
    [
      'its stylesheet in the body already',
      '<script type="module" src="a.js"></script>\n<body>\n<link rel="stylesheet" href="a.css">\n</body>\n',
    ],
  ])('leaves a page with %s as it is', (_label, html) => {
    expect(stylesheetsFirst(html)).toBe(html);
  });
});
