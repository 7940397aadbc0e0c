/*
 * Mounts the real components in a browser page and measures their drawn boxes, since ellipses,
 * clipping and text direction show up after layout and not in the markup. Each suite hands
 * styledScene a module as source text, waits for an element that proves the render is done, then
 * reads geometry in page.evaluate and asserts on the plain data that comes back. The first suite
 * covers the whole header; the others put FolderPath alone into flex boxes of fixed width.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../../test/fixtures/browser-scene';

// The header as the browser lays it out at 760 px, with the page's style sheets: long names give
// way, yet each keeps a few letters inside its outline and nothing runs under the panel buttons.
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * JSON.stringify turns the locale into a quoted literal of the generated module, and changeLocale
 * runs before the render so the first layout already has the right texts. Both headers stand in
 * one page, told apart by id: one carries a server with its production mark, the other a long
 * branch with counts.
 */
const scene = (locale: string) => `
import { createRoot } from 'react-dom/client';
import { SessionHeader } from './SessionHeader';
import { changeLocale } from '../../core/locale';
import '../../styles/tokens.css';
import '../../styles/base.css';
import '../../styles/controls.css';
changeLocale(${JSON.stringify(locale)});
const header = (id, props) => (
  <div id={id} style={{ inlineSize: 760 }}>
    <SessionHeader sessionId="a" title={'Fix the login form validation bug on the checkout page'}
      cwd="/home/dev/projects/shop-frontend-application" canRename onRename={() => {}}
      sidebarOpen={false} onToggleSidebar={() => {}} panel={null} onPanel={() => {}}
      keepAwake={{ on: false, onChange() {} }} {...props} />
  </div>
);
createRoot(document.getElementById('root')).render(
  <>
    {header('server', { server: { name: 'Production box in Frankfurt', address: 'dev@10.0.0.1:22', production: true } })}
    {header('local', { git: { repo: true, branch: 'feature/a-branch-name-longer-than-its-badge', changed: 3, upstream: 'origin/x', ahead: 2, behind: 0, hasRemote: true } })}
  </>,
);
`;

/**
 * Holds plain strings and a number because the result is serialised on its way out of the page;
 * DOM elements would not survive that.
 */
interface Laid {
  /** Children of the title area drawn outside it, by class. */
  outside: string[];
  /** Texts drawn wider than their own box (the production word, the server's name). */
  spilled: string[];
  /** The width of the folder's name as drawn, in characters of its font. */
  folderChars: number;
}

describe.each(['en', 'ar'])('the session header at 760 px in %s', (locale) => {
  const page = styledScene(scene(locale), here, {
    width: 800,
    height: 200,
    html: `lang="${locale}" dir="${locale === 'ar' ? 'rtl' : 'ltr'}" data-theme="light"`,
    // The local header comes last in the same render, so once it exists the server's header does
    // too.
    ready: (page) => page.waitForSelector('#local header'),
  });

  // The callback runs inside the page and can't see variables of this module, so the id travels as
  // an argument.
  const laid = (id: string) =>
    page.evaluate((id): Laid => {
      const header = document.querySelector(`#${id} header`)!;
      // Taken by position: the title area has to stay the second child of the header, or the
      // checks below measure another element.
      const area = header.children[1] as HTMLElement;
      const box = area.getBoundingClientRect();
      const outside = [...area.children]
        .filter((child) => {
          const r = child.getBoundingClientRect();
          // Half a pixel is allowed for fractional layout: with a right edge at 500, a child
          // ending at 500.4 passes and one at 500.6 is reported. A child squeezed below one pixel
          // counts as outside too, since its edges alone would look fine.
          return r.width < 1 || r.left < box.left - 0.5 || r.right > box.right + 0.5;
        })
        .map((child) => child.className);
      // A name cut with an ellipsis is fine; a text drawn past the outline around it is not.
      const spilled = [...area.querySelectorAll('span')]
        .filter((span) => {
          // The search starts at the parent, so a span with its own title is compared with the
          // outline around it and not with itself. Spans without such an ancestor are skipped. The
          // pills added below are checked by scrollWidth, which also notices text standing
          // directly in the pill; it is a rounded number, hence the one pixel of slack.
          const outline = span.parentElement!.closest('[title], [data-tone]');
          if (!outline) return false;
          const r = span.getBoundingClientRect();
          const o = outline.getBoundingClientRect();
          return r.left < o.left - 0.5 || r.right > o.right + 0.5;
        })
        .concat(
          [...area.querySelectorAll<HTMLElement>('[data-tone]')].filter(
            (pill) => pill.scrollWidth > pill.clientWidth + 1,
          ),
        )
        .map((span) => span.textContent ?? '');
      const name = area.querySelector('span[dir="ltr"] > span:last-child') as HTMLElement;
      // Measures a "0" inside the name itself, so that it inherits the same font and size.
      const probe = document.createElement('span');
      probe.textContent = '0';
      name.append(probe);
      const ch = probe.getBoundingClientRect().width;
      // Has to go before the name is measured, or its own width could count as part of the name. A
      // name 45 px wide with a 9 px zero then gives 5 characters, just enough for the test below.
      probe.remove();
      return { outside, spilled, folderChars: name.getBoundingClientRect().width / ch };
    }, id);

  it.each(['server', 'local'])(
    'keeps every name of a %s session inside its outline and the bar',
    async (id) => {
      const shown = await laid(id);
      // Comparing with empty lists makes a failure print the class or text that broke out.
      expect(shown.outside).toEqual([]);
      expect(shown.spilled).toEqual([]);
      // The folder's name, its parents gone, still shows some letters and its ellipsis.
      expect(shown.folderChars).toBeGreaterThanOrEqual(5);
    },
  );
});

// A deep folder in a narrow header: the parents give way from their start, so the folders nearest
// the project stay in view beside its name.
const narrow = (locale: string) => `
import { createRoot } from 'react-dom/client';
import { FolderPath } from './badges';
import { changeLocale } from '../../core/locale';
import '../../styles/tokens.css';
import '../../styles/base.css';
changeLocale(${JSON.stringify(locale)});
createRoot(document.getElementById('root')).render(
  <>
    <div id="latin" style={{ display: 'flex', inlineSize: 240 }}>
      <FolderPath cwd="/srv/first-folder/second-folder/third-folder/near/app" />
    </div>
    <div id="arabic" style={{ display: 'flex', inlineSize: 240 }}>
      <FolderPath cwd="/srv/first-folder/مشاريع/تجربة/وثائق/قريب/app" />
    </div>
  </>,
);
`;

// Page direction and script of the path vary independently, which gives four combinations; an
// Arabic page must not flip which end of a Latin path is cut.
describe.each(['en', 'ar'])('a deep folder in a narrow header in %s', (locale) => {
  const page = styledScene(narrow(locale), here, {
    width: 400,
    height: 200,
    html: `lang="${locale}" dir="${locale === 'ar' ? 'rtl' : 'ltr'}" data-theme="light"`,
    ready: (page) => page.waitForSelector('#arabic span'),
  });

  it.each([
    ['latin', 'near/'],
    ['arabic', 'قريب/'],
  ])('in the %s path cuts the parents at their start and keeps %j in view', async (id, near) => {
    const shown = await page.evaluate(
      ({ id, near }) => {
        // The parents are the first child of the path's span and the folder's own name is the
        // last.
        const parent = document.querySelector(`#${id} span[dir="ltr"] > span:first-child`)!;
        const box = parent.getBoundingClientRect();
        // Finds where a piece of the path is drawn, even if the text is split over several nodes.
        // `seen` counts the characters before the current node: for "near/" at 5 in the nodes
        // "/srv/" and "near/", the second node gets start 0 and end 5. The piece has to occur in
        // the text, and its first occurrence is the one measured.
        const rangeOf = (piece: string) => {
          const text = parent.textContent ?? '';
          const at = text.indexOf(piece);
          const walker = document.createTreeWalker(parent, NodeFilter.SHOW_TEXT);
          const range = document.createRange();
          let seen = 0;
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const length = node.textContent?.length ?? 0;
            // A start on the border between two nodes goes to the later node and an end to the
            // earlier one, so the range takes in no empty edge of a neighbour.
            if (at >= seen && at < seen + length) range.setStart(node, at - seen);
            if (at + piece.length > seen && at + piece.length <= seen + length)
              range.setEnd(node, at + piece.length - seen);
            seen += length;
          }
          return range.getBoundingClientRect();
        };
        const nearBox = rangeOf(near);
        const first = rangeOf('/srv/');
        // A range reports where text is laid out even when overflow hides it, so "/srv/" left of
        // the box means that the start was cut away.
        return {
          nearInView: nearBox.left >= box.left - 0.5 && nearBox.right <= box.right + 0.5,
          startCut: first.left < box.left,
        };
      },
      { id, near },
    );
    // Both are needed: a path that fits whole would keep the near folder in view without proving
    // that anything gives way.
    expect(shown).toEqual({ nearInView: true, startCut: true });
  });
});

// The folder's name is whole for as long as any of its parents still shows: a mere fraction of a
// pixel taken from it would already draw its ellipsis.
const shrinking = `
import { createRoot } from 'react-dom/client';
import { FolderPath } from './badges';
import '../../styles/tokens.css';
import '../../styles/base.css';
createRoot(document.getElementById('root')).render(
  <>
    {[260, 200, 170, 140, 120].map((width) => (
      <div key={width} id={'w' + width} style={{ display: 'flex', inlineSize: width }}>
        <FolderPath cwd="/tmp/orvan-shots-zUDVxK/demo-project" />
      </div>
    ))}
  </>,
);
`;

describe('a folder whose parents give way', () => {
  const page = styledScene(shrinking, here, {
    width: 400,
    height: 300,
    html: 'lang="en" dir="ltr" data-theme="light"',
    ready: (page) => page.waitForSelector('#w120 span'),
  });

  // 260 px is absent here because that box supplies the reference width of the uncut name.
  it.each([200, 170, 140, 120])('keeps its name whole in %d px while a parent shows', async (width) => {
    const shown = await page.evaluate((width) => {
      const path = document.querySelector(`#w${width} span[dir="ltr"]`)!;
      const parent = path.firstElementChild as HTMLElement;
      const name = path.lastElementChild as HTMLElement;
      const whole = document.querySelector('#w260 span[dir="ltr"]')!.lastElementChild!;
      // nameShort is the width lost against the reference, so a positive value means the name
      // shrank. It gets no rounding allowance, unlike the edges measured above.
      return {
        parentShows: parent.getBoundingClientRect().width > 1,
        nameShort: whole.getBoundingClientRect().width - name.getBoundingClientRect().width,
      };
    }, width);
    // Confirms that the width still exercises the case: with the parents gone, the name would be
    // free to shrink.
    expect(shown.parentShows).toBe(true);
    expect(shown.nameShort).toBeLessThanOrEqual(0);
  });
});

// A folder named in Arabic, too long for the header: cut at its own end, so its first words show.
const LONG_NAME = 'مشروع تطبيق المتجر الإلكتروني الكبير للواجهة الأمامية';
/**
 * The whole path is stringified into a literal inside the JSX braces, so the generated module
 * needs no escaping by hand.
 */
const longArabic = `
import { createRoot } from 'react-dom/client';
import { FolderPath } from './badges';
import '../../styles/tokens.css';
import '../../styles/base.css';
createRoot(document.getElementById('root')).render(
  <div id="narrow" style={{ display: 'flex', inlineSize: 120 }}>
    <FolderPath cwd={${JSON.stringify(`/srv/${LONG_NAME}`)}} />
  </div>,
);
`;

describe.each(['en', 'ar'])('a folder of a long Arabic name in a narrow header in %s', (locale) => {
  const page = styledScene(longArabic, here, {
    width: 400,
    height: 200,
    html: `lang="${locale}" dir="${locale === 'ar' ? 'rtl' : 'ltr'}" data-theme="light"`,
    ready: (page) => page.waitForSelector('#narrow span'),
  });

  it('shows the first word of the name and cuts its end', async () => {
    const shown = await page.evaluate((first) => {
      const name = document.querySelector('#narrow span[dir="ltr"]')!.lastElementChild as HTMLElement;
      const box = name.getBoundingClientRect();
      const walker = document.createTreeWalker(name, NodeFilter.SHOW_TEXT);
      // Reads the first text node alone, so the first word has to lie whole within it.
      const text = walker.nextNode() as Text;
      const start = text.data.indexOf(first);
      const range = document.createRange();
      range.setStart(text, start);
      range.setEnd(text, start + first.length);
      const word = range.getBoundingClientRect();
      // `cut` proves that the name overflows its box. An Arabic name begins at its right, so a cut
      // at the wrong end would push the first word out past the box's edge and make `inside`
      // false.
      return {
        cut: name.scrollWidth > name.clientWidth,
        inside: word.left >= box.left - 0.5 && word.right <= box.right + 0.5,
      };
    }, LONG_NAME.split(' ')[0]!);
    expect(shown).toEqual({ cut: true, inside: true });
  });
});
