/*
 * Mounts `AgentsPanel` in a browser page with one finished agent already opened, then measures
 * where parts of its report path are drawn. The scene is source text built for each locale, while
 * the page's direction comes from its `html` attributes. Measuring is needed because the DOM holds
 * the whole path whichever end is cut from view.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../../test/fixtures/browser-scene';

// An opened agent's report path in a narrow panel, with the page's own style sheets: a path longer
// than its line gives way at its start, so that the report file's name stays in view.
const here = path.dirname(fileURLToPath(import.meta.url));

const scene = (locale: string) => `
import { createRoot } from 'react-dom/client';
import { AgentsPanel } from './AgentsPanel';
import { changeLocale } from '../../core/locale';
import { emptyTranscript } from '../../core/model';
import '../../styles/tokens.css';
import '../../styles/base.css';

changeLocale(${JSON.stringify(locale)});
const agent = { id: 'a1', name: 'scout', role: 'explorer', model: 'm', status: 'done', steps: 3, tokens: 0,
  startedAt: 1, endedAt: 5000, reportPreview: 'Found it.',
  reportPath: '/home/developer/.orvan/agents/0f6c2a9e-4b1d-4c3e-9a77-5d2e8b1c4f00/a1.md' };
const opened = { token: 1, sessionId: 's', id: 'a1', info: agent, transcript: emptyTranscript(), cursor: 0, loading: false };
createRoot(document.getElementById('root')).render(
  <aside id="panel" style={{ width: 300 }}>
    <AgentsPanel agents={[agent]} opened={opened} cwd="/p" canStop reportPath={() => agent.reportPath}
      onOpen={() => {}} onBack={() => {}} onStop={() => {}} />
  </aside>,
);
`;

describe.each(['en', 'ar'])('an opened agent in %s', (locale) => {
  const page = styledScene(scene(locale), here, {
    width: 760,
    height: 400,
    html: `lang="${locale}" dir="${locale === 'ar' ? 'rtl' : 'ltr'}" data-theme="light"`,
    ready: (page) => page.waitForSelector('#panel code'),
  });

  it("shows the end of a long report path, its file's name, and cuts it at its start", async () => {
    const look = await page.evaluate(() => {
      const code = document.querySelector('#panel code')!;
      // The path may sit in an element nested within `code`, so the text nodes of all descendants
      // are searched for one with a slash. The ranges below count characters in that node.
      const text = [...code.querySelectorAll('*'), code]
        .flatMap((el) => [...el.childNodes])
        .find((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.includes('/'))!;
      const box = code.getBoundingClientRect();
      const inBox = (from: number, to: number) => {
        const range = document.createRange();
        range.setStart(text, from);
        range.setEnd(text, to);
        const piece = range.getBoundingClientRect();
        // Half a pixel of slack absorbs fractional layout positions.
        return piece.left >= box.left - 0.5 && piece.right <= box.right + 0.5;
      };
      const length = text.textContent!.length;
      // The last five characters, `a1.md`, must lie inside the box and the first five, `/home`,
      // must not. `cut` confirms that the path really is longer than its line.
      return {
        cut: code.scrollWidth > code.clientWidth,
        end: inBox(length - 'a1.md'.length, length),
        start: inBox(0, '/home'.length),
      };
    });
    expect(look).toEqual({ cut: true, end: true, start: false });
  });
});
