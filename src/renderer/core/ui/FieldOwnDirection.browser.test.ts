import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../../test/fixtures/browser-scene';

// A field in an Arabic window whose label and refusal are an engine's English, in the real browser
// with the page's style sheets: both keep their own direction and start where the field does.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', '..', 'styles');

const SCENE = `
import { createRoot } from 'react-dom/client';
import { Field } from './Field';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

createRoot(document.getElementById('root')).render(
  <div style={{ width: 480 }}>
    <Field label="Account ID" error="Connection refused." hint="يبدأ بحرفين">
      {(control) => <input {...control} />}
    </Field>
  </div>,
);
`;

const page = styledScene(SCENE, here, {
  width: 560,
  height: 300,
  html: 'data-theme="light" lang="ar" dir="rtl"',
  ready: (page) => page.getByRole('alert').waitFor(),
});

describe('a field in an Arabic window', () => {
  it("starts an engine's Latin label and refusal at the field's right edge", async () => {
    const lines = await page.evaluate(() => {
      const field = document.querySelector('input')!.getBoundingClientRect();
      return [...document.querySelectorAll('label, [role="alert"]')].map((el) => {
        const text = document.createRange();
        text.selectNodeContents(el);
        return {
          text: el.textContent,
          direction: getComputedStyle(el).direction,
          gap: Math.round(Math.abs(field.right - text.getBoundingClientRect().right)),
        };
      });
    });
    expect(lines).toEqual([
      { text: 'Account ID', direction: 'ltr', gap: 0 },
      { text: 'Connection refused.', direction: 'ltr', gap: 0 },
    ]);
  });
});
