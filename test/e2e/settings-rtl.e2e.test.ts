// The versions line of the general settings and of the help dialog in Arabic, measured in the real browser: the Latin name and its version read
// as one piece in a right-to-left line.
import { appsPerTest, startReady, until, userDataWith } from './harness';
import { click } from './user-input';

const start = appsPerTest();

/** Where each word of the versions line starts, left to right on the screen. */
const VERSION_WORDS = `(() => {
  const line = [...document.querySelectorAll('[role="dialog"] p')].find((el) => /orvan.*·/.test(el.textContent));
  const text = line?.firstChild;
  if (!text) return null;
  const at = (index, length) => {
    const range = document.createRange();
    range.setStart(text, index);
    range.setEnd(text, index + length);
    return Math.round(range.getBoundingClientRect().left);
  };
  const name = text.textContent.indexOf('orvan');
  const release = text.textContent.indexOf('0.', name);
  return { name: at(name, 5), release: at(release, 3) };
})()`;

describe.each([
  ['the general settings', 'الإعدادات'],
  ['the help dialog', 'الحصول على المساعدة'],
])('%s in Arabic', (_where, item) => {
  it('show the app name before its version, as the Latin words read', async () => {
    const app = await startReady(start, { locale: 'ar', userData: userDataWith({ locale: 'ar' }) });
    await click(app, `() => document.querySelector('button[aria-label*=" · "]')`, 'the profile button');
    await click(
      app,
      `() => [...document.querySelectorAll('[role="menuitem"]')].find((el) => el.textContent?.startsWith(${JSON.stringify(item)}))`,
      item,
    );
    let words: { name: number; release: number } | null = null;
    await until(async () => {
      words = await app.page<typeof words>(VERSION_WORDS);
      return words !== null;
    }, 'the versions line');
    expect(words!.name).toBeLessThan(words!.release);
  });
});
