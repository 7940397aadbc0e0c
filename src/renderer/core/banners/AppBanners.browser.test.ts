import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../../test/fixtures/browser-scene';

// The engine's own sentences in the banners of an Arabic window, in the real browser with the
// page's style sheets: an English sentence reads left to right, its full stop at its end, and still
// stands at the banner's start, beside the icon.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', '..', 'styles');

const SCENE = `
import { createRoot } from 'react-dom/client';
import { changeLocale } from '../locale';
import { AppBanners } from './AppBanners';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

changeLocale('ar');
createRoot(document.getElementById('root')).render(
  <AppBanners
    configBanner="Maintenance tonight, 22:00 (UTC)."
    onDismissConfigBanner={() => {}}
    accountNotice="Your trial ends in 3 days."
    onSignIn={() => {}}
    error="Could not read the file."
    onDismissError={() => {}}
    engineError="The orvan engine exited."
  />,
);
`;

const page = styledScene(SCENE, here, {
  width: 760,
  height: 600,
  html: 'lang="ar" dir="rtl" data-theme="light"',
  ready: async (page) => {
    await page.getByText('Maintenance tonight', { exact: false }).first().waitFor();
  },
});

/** Where a banner's text draws its first and last characters, and its end's distance from the icon. */
const drawn = (start: string) =>
  page.evaluate((wanted) => {
    const p = [...document.querySelectorAll('p')].find((e) => e.textContent?.startsWith(wanted));
    let node = p?.firstChild;
    while (node && node.nodeType !== Node.TEXT_NODE) node = node.firstChild;
    if (!p || !node || !node.textContent) return null;
    const at = (i: number) => {
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      return range.getBoundingClientRect().left;
    };
    const text = document.createRange();
    text.selectNodeContents(node);
    const icon = p.parentElement!.querySelector('svg')!.getBoundingClientRect();
    return {
      first: at(0),
      last: at(node.textContent.length - 1),
      gap: Math.round(icon.left - text.getBoundingClientRect().right),
    };
  }, start);

describe('the engine’s words in the banners of an Arabic window', () => {
  it.each([
    ['Maintenance tonight', 'the configuration’s message'],
    ['Your trial', 'the account’s notice'],
    ['Could not read', 'an error'],
    ['The orvan engine', 'the host’s word on the engine, in English'],
  ])('draws "%s…" (%s) left to right beside the icon', async (start) => {
    const shown = await drawn(start);
    expect(shown).not.toBeNull();
    expect(shown!.last).toBeGreaterThan(shown!.first);
    expect(shown!.gap).toBeGreaterThanOrEqual(0);
    expect(shown!.gap).toBeLessThanOrEqual(16);
  });
});
