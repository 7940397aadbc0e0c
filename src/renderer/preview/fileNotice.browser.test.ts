import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { piecesInOrder, styledScene } from '../../../test/fixtures/browser-scene';

// The notice of a file that is not there names its path inside a sentence of the window's language:
// in the Arabic window the path still reads left to right, in the English one its Arabic folders
// keep their order.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');

const scene = (locale: string) => `
import { createRoot } from 'react-dom/client';
import { changeLocale, texts } from '../core/locale';
import { fileNotice } from './panelModel';
import { PREVIEW_PANEL_TEXTS } from './texts';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

changeLocale(${JSON.stringify(locale)});
const t = texts(PREVIEW_PANEL_TEXTS);
createRoot(document.getElementById('root')).render(
  <>
    <p id="latin">{fileNotice('not_found', '/home/u/site/index.html', t)}</p>
    <p id="arabic">{fileNotice('not_found', '/home/u/مشاريع/تجربة/index.html', t)}</p>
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
  ])('draws the path of %s left to right', async (selector, pieces) => {
    expect(await piecesInOrder(page, selector, pieces)).toBe(true);
  });
});
