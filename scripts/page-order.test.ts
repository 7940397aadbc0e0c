import { stylesheetsFirst } from './page-order';

const built = [
  '<head>',
  '    <title>orvan</title>',
  '    <script type="module" crossorigin src="./assets/index-a.js"></script>',
  '    <link rel="modulepreload" crossorigin href="./assets/react-b.js">',
  '    <link rel="icon" href="./assets/icon.svg">',
  '    <link rel="stylesheet" crossorigin href="./assets/style-c.css">',
  '  </head>',
].join('\n');

describe('stylesheetsFirst', () => {
  it('puts the stylesheet ahead of the module script and the preloads, and keeps everything else in place', () => {
    expect(stylesheetsFirst(built).split('\n')).toEqual([
      '<head>',
      '    <title>orvan</title>',
      '    <link rel="stylesheet" crossorigin href="./assets/style-c.css">',
      '    <script type="module" crossorigin src="./assets/index-a.js"></script>',
      '    <link rel="modulepreload" crossorigin href="./assets/react-b.js">',
      '    <link rel="icon" href="./assets/icon.svg">',
      '  </head>',
    ]);
  });

  it('keeps several stylesheets in their order', () => {
    const html =
      '<script type="module" src="a.js"></script>\n<link rel="stylesheet" href="1.css">\n<link rel="stylesheet" href="2.css">\n';
    expect(stylesheetsFirst(html)).toBe(
      '<link rel="stylesheet" href="1.css">\n<link rel="stylesheet" href="2.css">\n<script type="module" src="a.js"></script>\n',
    );
  });

  it.each([
    ['no stylesheet', '<script type="module" src="a.js"></script>\n'],
    ['no module script', '<link rel="stylesheet" href="a.css">\n<p>text</p>\n'],
    [
      'its stylesheet first already',
      '<link rel="stylesheet" href="a.css">\n<script type="module" src="a.js"></script>\n',
    ],
  ])('leaves a page with %s as it is', (_label, html) => {
    expect(stylesheetsFirst(html)).toBe(html);
  });
});
