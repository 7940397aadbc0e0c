// The versions line of the general settings and of the help dialog in Arabic, measured in the real browser: the Latin name and its version read
// as one piece in a right-to-left line. A catalogue server's Latin name and description, and a project file's problem, sit at the section's start.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { appsPerTest, openSessionIn, projectFolder, startReady, until, userDataWith } from './harness';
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

describe('the MCP settings in Arabic', () => {
  it("start a catalogue server's Latin description where its card and its name start", async () => {
    const app = await startReady(start, { locale: 'ar', userData: userDataWith({ locale: 'ar' }) });
    await click(app, `() => document.querySelector('button[aria-label*=" · "]')`, 'the profile button');
    await click(
      app,
      `() => [...document.querySelectorAll('[role="menuitem"]')].find((el) => el.textContent?.startsWith('الإعدادات'))`,
      'the settings item',
    );
    await click(
      app,
      `() => [...document.querySelectorAll('[role="dialog"] nav button')].find((el) => el.textContent === 'MCP')`,
      'the MCP section',
    );
    type Edges = { card: number; name: number; description: number };
    let edges: Edges[] = [];
    await until(async () => {
      edges = await app.page<
        Edges[]
      >(`[...document.querySelectorAll('[role="dialog"] li')].flatMap((card) => {
        const description = card.querySelector(':scope > p[dir="auto"]');
        const name = card.querySelector('span[dir="auto"]');
        if (!description || !name) return [];
        const end = (el) => {
          const text = document.createRange();
          text.selectNodeContents(el);
          return Math.round(text.getBoundingClientRect().right);
        };
        const style = getComputedStyle(card);
        const box = card.getBoundingClientRect();
        return [{
          card: Math.round(box.right - parseFloat(style.paddingRight) - parseFloat(style.borderRightWidth)),
          name: end(name),
          description: end(description),
        }];
      })`);
      return edges.length > 0;
    }, 'the catalogue');
    for (const { card, name, description } of edges) {
      expect(Math.abs(card - name)).toBeLessThanOrEqual(1);
      expect(Math.abs(card - description)).toBeLessThanOrEqual(1);
    }
  });
});

describe('the MCP settings of a project whose server file is broken, in Arabic', () => {
  it("start the engine's Latin problem line where the section's heading starts", async () => {
    const project = projectFolder();
    writeFileSync(path.join(project, '.mcp.json'), '{ not json');
    const app = await openSessionIn(start, project, {
      locale: 'ar',
      userData: userDataWith({ locale: 'ar' }),
    });
    await click(app, `() => document.querySelector('button[aria-label*=" · "]')`, 'the profile button');
    await click(
      app,
      `() => [...document.querySelectorAll('[role="menuitem"]')].find((el) => el.textContent?.startsWith('الإعدادات'))`,
      'the settings item',
    );
    await click(
      app,
      `() => [...document.querySelectorAll('[role="dialog"] nav button')].find((el) => el.textContent === 'MCP')`,
      'the MCP section',
    );
    let edges: { heading: number; problem: number; direction: string } | null = null;
    await until(async () => {
      edges = await app.page<typeof edges>(`(() => {
        const problem = document.querySelector('[role="dialog"] [role="group"] p[dir="auto"]');
        if (!problem) return null;
        const end = (el) => {
          const text = document.createRange();
          text.selectNodeContents(el);
          return Math.round(text.getBoundingClientRect().right);
        };
        return { heading: end(document.querySelector('[role="dialog"] h3')), problem: end(problem), direction: getComputedStyle(problem).direction };
      })()`);
      return edges !== null;
    }, 'the problem line');
    expect(edges!.direction).toBe('ltr');
    expect(Math.abs(edges!.heading - edges!.problem)).toBeLessThanOrEqual(1);
  });
});
