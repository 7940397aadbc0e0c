/*
 * Draws `AgentsPanel` 300 pixels wide in browser pages and checks by measured boxes how it lays
 * out text that is too long. The first scene is a list of five agents in Arabic, shared by three
 * tests that only read it. The second shows opened agents with a short and a long report path,
 * once for each locale. The callbacks given to `evaluate` run inside the page, so they return
 * plain values and the assertions run out here.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { piecesInOrder, styledScene } from '../../../../test/fixtures/browser-scene';

// The Agents tab in a narrow panel, in Arabic, with the page's own style sheets: an agent's long
// role, model and name stay inside its row, and its stop button in view.
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * This path is written into the scenes' imports through `JSON.stringify`, which adds the quotes
 * and escapes any backslashes.
 */
const styles = path.join(here, '..', '..', 'styles');

/**
 * The agents bring different layout cases. `a1` is the only running one and has each of its texts
 * repeated 40 times; `a3` has a short Latin name; `a4` and `a5` carry a note without a single
 * space, one as a report and one as an error. The tests find these rows by position or by name, so
 * a change here can reach several of them.
 */
const SCENE = `
import { createRoot } from 'react-dom/client';
import { AgentsPanel } from './AgentsPanel';
import { changeLocale } from '../../core/locale';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

changeLocale('ar');
document.documentElement.dir = 'rtl';
document.documentElement.lang = 'ar';
const long = (word) => word.repeat(40);
const agents = [
  { id: 'a1', name: long('Explorer'), role: long('specialist'), model: long('modelname'),
    status: 'running', steps: 12, tokens: 15000, startedAt: Date.now() - 5000, lastAction: long('Read: src/') },
  { id: 'a2', name: 'كاتب', role: 'writer', model: 'm', status: 'done', steps: 3, tokens: 0,
    startedAt: 1, endedAt: 5000, reportPreview: long('تقرير ') },
  { id: 'a3', name: 'Writer', role: 'tester', model: 'm', status: 'done', steps: 1, tokens: 0,
    startedAt: 1, endedAt: 5000 },
  { id: 'a4', name: 'Word', role: 'writer', model: 'm', status: 'done', steps: 1, tokens: 0,
    startedAt: 1, endedAt: 5000, reportPreview: long('نتيجة') },
  { id: 'a5', name: 'Path', role: 'writer', model: 'm', status: 'failed', steps: 1, tokens: 0,
    startedAt: 1, endedAt: 5000, error: 'ENOENT:/' + long('folder/') },
];
createRoot(document.getElementById('root')).render(
  <aside id="panel" style={{ width: 300 }}>
    <AgentsPanel agents={agents} opened={null} cwd="/p" canStop reportPath={() => null}
      onOpen={() => {}} onBack={() => {}} onStop={() => {}} />
  </aside>,
);
`;

const page = styledScene(SCENE, here, {
  width: 760,
  height: 600,
  ready: async (page) => {
    // The count must match the number of agents in the scene, or the page never becomes ready.
    await page.waitForFunction(() => document.querySelectorAll('[data-agent-open]').length === 5);
  },
});

describe('the Agents tab in a narrow panel', () => {
  it("keeps an agent's long role, model and name inside its row and its stop button in view", async () => {
    const boxes = await page.evaluate(() => {
      const panel = document.getElementById('panel')!.getBoundingClientRect();
      // Only the left and right edges are compared, with one pixel of slack, since the concern is
      // text that runs out sideways.
      const inside = (el: Element) => {
        const box = el.getBoundingClientRect();
        return box.left >= panel.left - 1 && box.right <= panel.right + 1;
      };
      // The first row has to be `a1`: it alone has both the long texts and, being unfinished, a
      // stop button.
      const row = document.querySelector('li')!;
      // `overflow` is the scroll width beyond the panel's own 300 pixels, so any value above 0
      // means that some content pushes past its side.
      return {
        // Tooltip cards stand in the page's top layer, not in the row.
        pieces: [...row.querySelectorAll('span')]
          .filter((el) => el.textContent !== '' && !el.closest('[role="tooltip"]'))
          .map(inside),
        stop: inside(row.querySelector('button:not([data-agent-open])')!),
        overflow: document.getElementById('panel')!.scrollWidth - 300,
        titles: [...row.querySelectorAll('[title]')].map((el) => el.getAttribute('title')),
      };
    });
    // `every` is true for an empty list, so this keeps the next check from passing when the
    // selector matches nothing.
    expect(boxes.pieces.length).toBeGreaterThan(2);
    expect(boxes.pieces.every(Boolean)).toBe(true);
    expect(boxes.stop).toBe(true);
    expect(boxes.overflow).toBeLessThanOrEqual(0);
    // What is cut is there whole in its tooltip.
    expect(boxes.titles).toEqual(expect.arrayContaining(['specialist'.repeat(40), 'modelname'.repeat(40)]));
  });

  it('shows the start of a Latin name, role, model and action cut in Arabic, and a short one beside its dot', async () => {
    const look = await page.evaluate(() => {
      const rows = [...document.querySelectorAll('li')];
      const first = rows.find((row) => row.textContent!.includes('Explorer'))!;
      // `includes` minds case, so `Writer` finds the name of `a3` and not the role `writer` of
      // another agent.
      const short = rows.find((row) => row.textContent!.includes('Writer'))!;
      // The first letter of each cut piece lies inside the piece's box, where it can be read.
      const startShown = (el: Element) => {
        // A range over one character gives the drawn box of the first letter. In a right-to-left
        // box, Latin text cut at the wrong end would have that letter outside its box.
        const range = document.createRange();
        range.setStart(el.firstChild!, 0);
        range.setEnd(el.firstChild!, 1);
        const letter = range.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        return letter.left >= box.left - 0.5 && letter.right <= box.right + 0.5;
      };
      // Keeps the innermost spans whose text starts with a Latin letter, which leaves out texts in
      // Arabic. The first child must be a text node, because range offsets count characters only
      // there; in an element they count child nodes.
      const pieces = [...first.querySelectorAll('[data-agent-open] span')].filter(
        (el) =>
          el.childElementCount === 0 &&
          el.firstChild?.nodeType === Node.TEXT_NODE &&
          /^[A-Za-z]/.test(el.textContent!),
      );
      // Rows start at the right here, so the dot stands to the right of the name. The gap runs
      // from the name's right edge to the dot's left edge and may be 0 to 16 pixels.
      const dot = short.querySelector('[aria-hidden="true"]')!.getBoundingClientRect();
      const name = [...short.querySelectorAll('span')]
        .find((el) => el.textContent === 'Writer')!
        .getBoundingClientRect();
      return {
        pieces: pieces.map((el) => [el.textContent!.slice(0, 10), startShown(el)]),
        nameBesideDot: dot.left - name.right >= 0 && dot.left - name.right <= 16,
      };
    });
    // The pieces come in document order: name, role, model, last action. Each is shortened to ten
    // characters, so the repeated `Explorer` reads `ExplorerEx`.
    expect(look.pieces).toEqual([
      ['ExplorerEx', true],
      ['specialist', true],
      ['modelnamem', true],
      ['Read: src/', true],
    ]);
    expect(look.nameBesideDot).toBe(true);
  });

  it('breaks a note of one long word over its lines, so the cut of its last line shows', async () => {
    const notes = await page.evaluate(() =>
      ['Word', 'Path'].map((name) => {
        const row = [...document.querySelectorAll('li')].find((li) => li.textContent!.includes(name))!;
        // The note is the last span directly inside the row's open button, whether it holds a
        // report or an error.
        const note = row.querySelector('[data-agent-open] > span:last-child')!;
        const box = note.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(note);
        // Wrapped text gives a rectangle for each of its lines. A word that did not break would
        // give one rectangle far wider than the note and fail `inside`; `clamped` then shows that
        // more lines exist than the note has height for.
        const lines = [...range.getClientRects()];
        return {
          inside: lines.every((r) => r.left >= box.left - 0.5 && r.right <= box.right + 0.5),
          clamped: note.scrollHeight > note.clientHeight,
        };
      }),
    );
    expect(notes).toEqual([
      { inside: true, clamped: true },
      { inside: true, clamped: true },
    ]);
  });
});

// An agent's report path in a narrow panel: it reads left to right, its Arabic folders in their
// order, and a long one gives way at its start, so the file's name stays in view.
const report = (locale: string) => `
import { createRoot } from 'react-dom/client';
import { AgentsPanel } from './AgentsPanel';
import { changeLocale } from '../../core/locale';
import { emptyTranscript } from '../../core/model/transcript';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

changeLocale(${JSON.stringify(locale)});
const agent = (id) => ({ id, name: id, role: 'writer', model: 'm', status: 'done', steps: 1, tokens: 0,
  startedAt: 1, endedAt: 5000, reportPreview: 'ok' });
const panel = (id, path) => (
  <aside id={id} style={{ width: 300 }}>
    <AgentsPanel agents={[agent(id)]} opened={{ sessionId: 's', id, info: null, transcript: emptyTranscript(), loading: false }}
      cwd="/p" canStop reportPath={() => path} onOpen={() => {}} onBack={() => {}} onStop={() => {}} />
  </aside>
);
createRoot(document.getElementById('root')).render(
  <>
    {panel('short', '/srv/مشاريع/تجربة/r.md')}
    {panel('long', '/srv/first-folder/second-folder/third-folder/fourth-folder/report.md')}
  </>,
);
`;

describe.each(['en', 'ar'])("an agent's report path in %s", (locale) => {
  const shown = styledScene(report(locale), here, {
    width: 760,
    height: 600,
    html: `lang="${locale}" dir="${locale === 'ar' ? 'rtl' : 'ltr'}" data-theme="light"`,
    // Both panels come from one render, so once the long path is there the short one is too.
    ready: (page) => page.waitForSelector('#long code'),
  });

  it('draws its Arabic folders left to right', async () => {
    // These are the pieces as they should stand from left to right, without the leading slash.
    // Left to the usual bidirectional order, the two Arabic folders and the slash between them
    // would form one right-to-left run, and `تجربة` would be drawn before `مشاريع`.
    const pieces = ['srv', '/', 'مشاريع', '/', 'تجربة', '/', 'r.md'];
    expect(await piecesInOrder(shown, '#short code', pieces)).toBe(true);
  });

  it("cuts a long one at its start and keeps the file's name in view", async () => {
    const look = await shown.evaluate(() => {
      const code = document.querySelector('#long code')!;
      const box = code.getBoundingClientRect();
      // The range measures the text as laid out, including what the box hides, so it can be wider
      // than the box.
      const text = document.createRange();
      text.selectNodeContents(code);
      const drawn = text.getBoundingClientRect();
      return { cut: drawn.width > box.width, endShown: drawn.right <= box.right + 0.5 };
    });
    // `endShown` would also hold for a path that fits; `cut` proves that this one does not.
    expect(look).toEqual({ cut: true, endShown: true });
  });
});
