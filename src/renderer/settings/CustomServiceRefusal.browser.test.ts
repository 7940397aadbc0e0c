import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../test/fixtures/browser-scene';

// The custom service form in an Arabic window after the engine refused a save in its English, in the
// real browser with the page's own style sheets: the refusal keeps its direction and starts where
// the form's labels do.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');

const SCENE = `
import { createRoot } from 'react-dom/client';
import { changeLocale } from '../core/locale';
import { CustomServiceForm } from './CustomServiceForm';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

changeLocale('ar');
const service = {
  id: 'svc-1', label: 'Translator', kind: 'custom', enabled: true, hasKey: true,
  baseUrl: 'https://api.example.com', auth: { scheme: 'bearer' },
};
createRoot(document.getElementById('root')).render(
  <div style={{ width: 560 }}>
    <CustomServiceForm service={service} save={async () => ({ error: 'The address is taken.', id: null })} onDone={() => {}} />
  </div>,
);
`;

const page = styledScene(SCENE, here, {
  width: 640,
  height: 700,
  html: 'data-theme="dark" lang="ar" dir="rtl"',
  ready: (page) => page.locator('button[type="submit"]').waitFor(),
});

describe('a refused custom service in an Arabic window', () => {
  it("starts the engine's Latin refusal where the form's labels start", async () => {
    await page.locator('button[type="submit"]').click();
    await page.getByRole('alert').waitFor();
    const edges = await page.evaluate(() => {
      const end = (el: Element) => {
        const text = document.createRange();
        text.selectNodeContents(el);
        return Math.round(text.getBoundingClientRect().right);
      };
      const refusal = document.querySelector('[role="alert"]')!;
      return {
        text: refusal.textContent,
        direction: getComputedStyle(refusal).direction,
        gap: Math.abs(end(document.querySelector('form label')!) - end(refusal)),
      };
    });
    expect(edges).toEqual({ text: 'The address is taken.', direction: 'ltr', gap: 0 });
  });
});
