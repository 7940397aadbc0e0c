/*
 * Renders four settings forms into one styled browser page and measures the computed text
 * direction of their inputs as each goes from empty to filled and back to empty. The page's source
 * is the string SCENE, which styledScene turns into a page once the ready check passes. All the
 * table's cases share that page and reach their own part of it through a section id, so every
 * field is cleared again after it was filled.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../test/fixtures/browser-scene';

// The one-line fields of the server form, the custom service form, a service's parameters and a
// provider's extra values in the Arabic window of the real browser: empty, a field runs in the
// window's direction, its hint and caret on the window's side; what is typed takes its own.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');

/**
 * The stylesheet paths go in through JSON.stringify, so that a path with backslashes or quotes is
 * still a valid string literal in the generated source. The locale is changed before the root is
 * created, so the first render is already in Arabic.
 */
const SCENE = `
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { changeLocale } from '../core/locale';
import { createTestStore } from '../core/store/testStore';
import { LabelledField } from '../providers/LabelledField';
import { CustomServiceForm } from './CustomServiceForm';
import { ServerForm } from './ServerForm';
import { ServiceParamField } from './ServiceDetails';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};
import ${JSON.stringify(path.join(styles, 'controls.css'))};

const service = {
  id: 'svc-1', label: 'Translator', kind: 'custom', enabled: true, hasKey: true, hint: 'Qx7p',
  baseUrl: 'https://api.example.com', auth: { scheme: 'header', name: 'X-Key' },
  paramSpecs: [], params: {}, notes: [], recipes: [], instructions: '',
};
function Extra() {
  const [value, setValue] = useState('');
  return <LabelledField label="Folder ID" value={value} onChange={setValue} />;
}
const t = createTestStore();
t.fake.handle('servers/list', { servers: [] });
void t.start({ capabilities: ['servers'] }).then(() => {
  flushSync(() => changeLocale('ar'));
  createRoot(document.getElementById('root')).render(
    <t.wrapper>
      <div style={{ inlineSize: 600 }}>
        <section id="server"><ServerForm entry={null} onDone={() => {}} /></section>
        <section id="service">
          <CustomServiceForm service={null} save={async () => ({ error: null, id: 'svc-1' })} onDone={() => {}} />
        </section>
        <section id="param">
          <ServiceParamField service={service} spec={{ key: 'language', label: 'Language', type: 'text', default: '' }}
            value="" onCommit={async () => true} />
        </section>
        <section id="extra"><Extra /></section>
      </div>
    </t.wrapper>,
  );
  window.__ready = true;
});
`;

const page = styledScene(SCENE, here, {
  width: 760,
  height: 900,
  html: 'lang="ar" dir="rtl" data-theme="light"',
  // The flag alone would be too early: render() only schedules the work and the flag is set right
  // after it. The input of the last section shows that the tree is really in the page.
  ready: (page) => page.waitForFunction(() => '__ready' in window && document.querySelector('#extra input')),
});

describe('an empty one-line field of the Arabic window', () => {
  it.each([
    ['the server form', '#server', 6],
    ['the custom service form', '#service', 4],
    ["a service's parameter", '#param', 1],
    ["a provider's extra value", '#extra', 1],
  ])('in %s runs right to left, and what is typed takes its own direction', async (_, where, count) => {
    const fields = page.locator(`${where} input:not([type="checkbox"]):not([type="file"])`);
    // An exact count fails when a form gains or loses a field, and keeps the loop from passing
    // over no fields at all.
    expect(await fields.count()).toBe(count);
    for (let i = 0; i < count; i++) {
      const field = fields.nth(i);
      const direction = () => field.evaluate((el) => getComputedStyle(el).direction);
      // The index stands beside the direction so that a failure tells which field it was.
      expect([i, await direction()]).toEqual([i, 'rtl']);
      await field.fill('a-1');
      expect([i, await direction()]).toEqual([i, 'ltr']);
      await field.fill('');
      // Checked a second time after clearing, since a direction taken from the typed text could
      // stay behind.
      expect([i, await direction()]).toEqual([i, 'rtl']);
    }
  });
});
