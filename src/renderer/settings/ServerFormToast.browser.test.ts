/*
 * Draws the servers settings and the toast host in a browser page whose engine is a fake, then
 * checks how a refused save is drawn once its form is off the page. `SCENE` is source text for
 * that page; the test drives it from outside, through its controls and the functions the scene
 * hangs on `window`. `__saveAndLeave` presses the form's submit button, so the form must be open
 * and filled before it is called.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawnInOrder, styledScene } from '../../../test/fixtures/browser-scene';

// A server's save refused after its form had gone, in the Arabic window of the real browser: the
// toast that tells it keeps the engine's English reason in its own order.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');
/**
 * The closing bracket and full stop have no direction of their own: in a right-to-left paragraph
 * they would be drawn at the left end, away from the words, unless the reason is kept apart.
 */
const REASON = 'Host key changed (port 22).';

const SCENE = `
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { changeLocale } from '../core/locale';
import { createTestStore } from '../core/store/testStore';
import { ToastHost } from '../shell/toasts/ToastHost';
import { ServersSettings } from './ServersSettings';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};
import ${JSON.stringify(path.join(styles, 'controls.css'))};

const t = createTestStore();
t.fake.handle('servers/list', { servers: [] });
const root = createRoot(document.getElementById('root'));
const draw = (section) =>
  flushSync(() =>
    root.render(
      <t.wrapper>
        <div style={{ inlineSize: 600 }}>{section ? <ServersSettings /> : null}</div>
        <ToastHost />
      </t.wrapper>,
    ),
  );
void t.start({ capabilities: ['servers'] }).then(async () => {
  flushSync(() => changeLocale('ar'));
  t.stores.servers.getState().init();
  await t.settle();
  draw(true);
  window.__ready = true;
});
// Save pressed, then the section goes while the list is read again; the engine refuses the save.
window.__saveAndLeave = async () => {
  t.fake.hold('servers/list');
  t.fake.fail('servers/save', -32602, ${JSON.stringify(REASON)});
  document.querySelector('form button[type="submit"]').click();
  await t.settle();
  draw(false);
  await t.fake.held('servers/list')[0].resolve({ servers: [] });
  await t.settle();
};
`;

const page = styledScene(SCENE, here, {
  width: 760,
  height: 700,
  html: 'lang="ar" dir="rtl" data-theme="light"',
  // The scene sets `__ready` last, after the change of locale, the first read of the list and the
  // first draw.
  ready: (page) => page.waitForFunction(() => '__ready' in window),
});

it("keeps the engine's English refusal in its own order in the toast of a save whose form has gone", async () => {
  await page.getByRole('button', { name: 'إضافة خادم' }).click();
  await page.getByLabel('الاسم', { exact: true }).fill('Box');
  await page
    .getByLabel(/العنوان/)
    .first()
    .fill('box.example.org');
  // `evaluate` waits for the promise the scene returns, so the section is gone and the held list
  // answered before the toast is looked for.
  await page.evaluate(() => (window as unknown as { __saveAndLeave(): Promise<void> }).__saveAndLeave());
  await page.locator('section[aria-label]').filter({ hasText: REASON }).waitFor();
  expect(await drawnInOrder(page, 'section[aria-label]', REASON)).toBe(true);
});
