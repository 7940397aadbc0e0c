import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../../test/fixtures/browser-scene';

// A confirmation whose message is long (many files, a long path or title) in a small window, as the
// real browser lays it out with the page's own style sheets: its title and buttons stay in reach.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', '..', 'styles');

const SCENE = `
import { createRoot } from 'react-dom/client';
import { ConfirmDialog } from './ConfirmDialog';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

const message = (
  <>
    <p>{'/home/ada/projects/' + 'a-folder-name-without-breaks'.repeat(12) + '/notes.md'}</p>
    {Array.from({ length: 80 }, (_, i) => <p key={i}>src/file-{i + 1}.ts</p>)}
  </>
);
createRoot(document.getElementById('root')).render(
  <ConfirmDialog title="Discard these changes?" message={message} confirmLabel="Discard" danger onConfirm={() => {}} onCancel={() => {}} />,
);
`;

const page = styledScene(SCENE, here, {
  width: 760,
  height: 500,
  html: 'data-theme="light"',
  ready: async (page) => {
    await page.getByRole('alertdialog').waitFor();
  },
});

describe('a confirmation with a long message in a small window', () => {
  it('keeps its title and buttons inside the window and scrolls the message', async () => {
    const inside = async (name: string) => {
      const box = (await page
        .getByRole(name === 'box' ? 'alertdialog' : 'button', name === 'box' ? {} : { name })
        .boundingBox())!;
      return box.x >= 0 && box.y >= 0 && box.x + box.width <= 760 && box.y + box.height <= 500;
    };
    expect(await inside('box')).toBe(true);
    expect(await inside('Discard')).toBe(true);
    expect(await page.getByRole('heading', { name: 'Discard these changes?' }).isVisible()).toBe(true);
    const message = await page.evaluate(() => {
      const element = document.querySelector('.orvan-confirm-message')!;
      return {
        down: element.scrollHeight > element.clientHeight,
        across: element.scrollWidth > element.clientWidth,
      };
    });
    expect(message).toEqual({ down: true, across: false });
  });

  it('lets the keyboard scroll the message', async () => {
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.className)).toContain('orvan-confirm-message');
    await page.keyboard.press('PageDown');
    await page.waitForFunction(() => document.querySelector('.orvan-confirm-message')!.scrollTop > 0);
  });
});
