/*
 * Checks which direction the session search field takes for a given language and text. The scene's
 * window.__show sets the language and the page's direction and renders the field with a fixed
 * value, and direction() calls it and then reads the field's computed style.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../../test/fixtures/browser-scene';

// The session search in the real browser: what is typed keeps its own direction (in an Arabic window
// "C++" read "++C"), while the empty field stays on the window's side with its placeholder.
const here = path.dirname(fileURLToPath(import.meta.url));

const SCENE = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { SidebarSearch } from './SidebarSearch';
import { changeLocale } from '../../core/locale';
import '../../styles/tokens.css';
import '../../styles/base.css';
import '../../styles/controls.css';
const root = createRoot(document.getElementById('root'));
const ref = { current: null };
window.__show = (locale, value) => {
  changeLocale(locale);
  document.documentElement.dir = locale === 'ar' ? 'rtl' : 'ltr';
  flushSync(() => root.render(<div style={{ inlineSize: 240 }}><SidebarSearch inputRef={ref} value={value} onChange={() => {}} /></div>));
};
window.__show('en', '');
`;

const page = styledScene(SCENE, here, {
  width: 400,
  height: 120,
  html: 'lang="en" dir="ltr" data-theme="light"',
  ready: (page) => page.waitForSelector('input'),
});

/**
 * Renders first, then reads. flushSync in __show makes the second evaluate see the new value, not
 * the one from the case before.
 */
const direction = async (locale: string, value: string) => {
  await page.evaluate(
    ([l, v]) => (window as unknown as { __show(l: string, v: string): void }).__show(l, v),
    [locale, value] as const,
  );
  // The computed style gives the direction in force, whether it comes from the field itself or is
  // inherited from the page.
  return page.evaluate(() => getComputedStyle(document.querySelector('input')!).direction);
};

// The empty value follows the window, rtl in 'ar' and ltr in 'en'. The telling cases are those
// where text and window differ: 'C++' stays ltr in 'ar', and Arabic text turns the field rtl in
// 'en'.
describe('the session search’s direction', () => {
  it.each([
    ['ar', '', 'rtl'],
    ['ar', 'C++', 'ltr'],
    ['ar', 'fix the build.', 'ltr'],
    ['ar', 'خطأ', 'rtl'],
    ['en', '', 'ltr'],
    ['en', 'خطأ في البناء', 'rtl'],
    ['en', 'C++', 'ltr'],
  ])('in %s with %j is %s', async (locale, value, expected) => {
    expect(await direction(locale, value)).toBe(expected);
  });
});
