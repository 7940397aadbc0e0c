import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { piecesInOrder, styledScene } from '../../../test/fixtures/browser-scene';

// The notice of a file that is not there, and the heading of a page that failed to load, name a path
// or an address inside a sentence of the window's language: in the Arabic window it still reads left
// to right, in the English one its Arabic folders keep their order.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');

const scene = (locale: string) => `
import { createRoot } from 'react-dom/client';
import { changeLocale, texts } from '../core/locale';
import { failureTitle, fileNotice } from './panelModel';
import { PREVIEW_PANEL_TEXTS } from './texts';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

changeLocale(${JSON.stringify(locale)});
const t = texts(PREVIEW_PANEL_TEXTS);
createRoot(document.getElementById('root')).render(
  <>
    <p id="latin">{fileNotice('not_found', '/home/u/site/index.html', t)}</p>
    <p id="arabic">{fileNotice('not_found', '/home/u/مشاريع/تجربة/index.html', t)}</p>
    <h3 id="failed-file">{failureTitle('file:///srv/site/%D9%85%D8%B4%D8%A7%D8%B1%D9%8A%D8%B9/%D8%AA%D8%AC%D8%B1%D8%A8%D8%A9/index.html', t)}</h3>
  </>,
);
window.__ready = true;
`;

describe.each(['ar', 'en'])('the notice of a missing file in %s', (locale) => {
  const page = styledScene(scene(locale), here, {
    width: 760,
    height: 300,
    html: `lang="${locale}" dir="${locale === 'ar' ? 'rtl' : 'ltr'}" data-theme="light"`,
    ready: (p) => p.waitForFunction(() => '__ready' in window),
  });

  it.each([
    ['#latin', ['/', 'home', '/', 'u', '/', 'site', '/', 'index.html']],
    ['#arabic', ['/', 'home', '/', 'u', '/', 'مشاريع', '/', 'تجربة', '/', 'index.html']],
    ['#failed-file', ['/', 'srv', '/', 'site', '/', 'مشاريع', '/', 'تجربة', '/', 'index.html']],
  ])('draws the path of %s left to right', async (selector, pieces) => {
    expect(await piecesInOrder(page, selector, pieces)).toBe(true);
  });
});
