/*
 * Renders two service rows and one instructions field in a browser page, then measures them where
 * layout and computed direction are real. `SCENE` is the source text of the page's program, and
 * `styledScene` turns it into the `page` that both suites share. The first suite just reads the
 * page; the second types into its textarea and leaves it empty again at the end.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../test/fixtures/browser-scene';

// Services in an Arabic window, in the real browser with the page's own style sheets: one the window
// has no words for, described in the engine's English, and a custom one with its address. Each line
// keeps its own direction and still starts at its row's start.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');

/**
 * This is source text, so its style imports need quoted paths: `JSON.stringify` also escapes the
 * backslashes of a Windows path, which would otherwise be read as escapes.
 */
const SCENE = `
import { createRoot } from 'react-dom/client';
import { changeLocale } from '../core/locale';
import { PageStoresProvider } from '../core/page';
import { createServicesStore, createToastStore } from '../core/stores';
import { ServiceRow } from './ServiceRow';
import { ServiceInstructions } from './ServiceDetails';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

changeLocale('ar');
const noop = () => {};
const actions = { save: async () => ({ error: null }), remove: noop, removeNote: noop, check: noop, openDocs: noop };
const services = [
  { id: 'acme-voice', label: 'Acme Voice', kind: 'builtin', enabled: false, blurb: 'Reads text aloud.' },
  { id: 'translator', label: 'Translator', kind: 'custom', enabled: false, baseUrl: 'https://api.example.com' },
];
// A refusal told after the row has gone goes to the window's toasts.
const toasts = createToastStore();
const servicesStore = createServicesStore(null);
createRoot(document.getElementById('root')).render(
  <PageStoresProvider stores={{ toasts, services: servicesStore }}>
  <ul style={{ width: 640, listStyle: 'none', padding: 0 }}>
    {services.map((service) => (
      <ServiceRow key={service.id} service={service} checking={false} removing={false} open={false}
        actions={actions} onToggle={noop} onEdit={noop} onGone={noop} />
    ))}
  </ul>
  <div style={{ width: 640 }}>
    <ServiceInstructions service={services[0]} save={actions.save} />
  </div>
  </PageStoresProvider>,
);
`;

const page = styledScene(SCENE, here, {
  width: 700,
  height: 400,
  html: 'data-theme="dark" lang="ar" dir="rtl"',
  // The second row comes last in the list, so once it is there the first can be measured too.
  ready: (page) => page.locator('li').nth(1).waitFor(),
});

describe('services in an Arabic window', () => {
  it("start an engine's Latin description and a custom address at the row's right edge", async () => {
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll('li')].map((row) => {
        const line = row.querySelector(':scope > p')!;
        // The range gives the box of the words themselves. The paragraph is a block as wide as its
        // row, so its own box would touch the edge even with the text on the wrong side.
        const text = document.createRange();
        text.selectNodeContents(line);
        const style = getComputedStyle(row);
        // The inner edge of the row: with a right side at 670, padding of 12 and a border of 1 it
        // would be 657.
        const edge =
          row.getBoundingClientRect().right -
          parseFloat(style.paddingRight) -
          parseFloat(style.borderRightWidth);
        return {
          line: line.textContent,
          direction: getComputedStyle(line).direction,
          gap: Math.round(Math.abs(edge - text.getBoundingClientRect().right)),
        };
      }),
    );
    expect(rows).toEqual([
      { line: 'Reads text aloud.', direction: 'ltr', gap: 0 },
      { line: 'https://api.example.com', direction: 'ltr', gap: 0 },
    ]);
  });
});

describe("a service's instructions in an Arabic window", () => {
  it("start empty on the window's side, its Arabic hint read right to left, and take the direction typed", async () => {
    // Both rows are closed and draw no details, so this matches the scene's separate instructions
    // field alone.
    const field = page.locator('textarea');
    const direction = () => field.evaluate((el) => getComputedStyle(el).direction);
    expect(await direction()).toBe('rtl');
    await field.fill('Never send call recordings (GDPR).');
    expect(await direction()).toBe('ltr');
    await field.fill('لا ترسل التسجيلات.');
    expect(await direction()).toBe('rtl');
    // With no letters left to decide the direction, the field must follow the window again.
    await field.fill('');
    expect(await direction()).toBe('rtl');
  });
});
