import type { ComponentProps } from 'react';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { TranscriptItem } from '../../core/model';
import { changeLocale } from '../../core/locale';
import { fileChangesOf } from '../../core/sessions';
import { fakeIntersections } from '../../core/testing';
import { ChangesTab } from './ChangesTab';
import { RightPanel } from './RightPanel';

// Counts the draws of the line counts: one on each file's row drawn and one on each open change.
const countDraws = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../conversation', async (original) => {
  const real = await original<typeof import('../../conversation')>();
  function Counted(props: ComponentProps<typeof real.LineCounts>) {
    countDraws.count += 1;
    return <real.LineCounts {...props} />;
  }
  return { ...real, LineCounts: Counted };
});

beforeEach(() => changeLocale('en'));
afterEach(cleanup);

const CWD = '/home/u/app';

function edit(n: number, path: string): TranscriptItem {
  return {
    id: `item-${n}`,
    kind: 'tool',
    toolUseId: `t${n}`,
    name: 'edit_file',
    title: 'Edit',
    summary: path,
    outcome: 'ok',
    result: {
      content: '',
      display: {
        kind: 'diff',
        path,
        added: 1,
        removed: 0,
        hunks: [{ oldStart: 1, newStart: 1, lines: [{ type: 'add', text: `line ${n}` }] }],
      } as never,
    },
  };
}

describe('the Changes tab', () => {
  it('draws again only the rows of files that changed when a new row reads the list afresh', async () => {
    let items = Array.from({ length: 500 }, (_, i) => edit(i, `${CWD}/src/file${i}.ts`));
    const { container, rerender } = render(<ChangesTab files={fileChangesOf(items)} cwd={CWD} />);
    const rows = () => container.querySelectorAll('button[aria-expanded]');
    expect(rows()).toHaveLength(500);
    await userEvent.click(screen.getByTitle(`${CWD}/src/file7.ts`));
    countDraws.count = 0;

    // A new file, and a second change of the open one: only their rows and the new change draw.
    items = [...items, edit(500, `${CWD}/src/new.ts`), edit(501, `${CWD}/src/file7.ts`)];
    rerender(<ChangesTab files={fileChangesOf(items)} cwd={CWD} />);
    expect(countDraws.count).toBeLessThanOrEqual(4);
    const open = screen.getByTitle(`${CWD}/src/file7.ts`);
    expect(open.getAttribute('aria-expanded')).toBe('true');
    expect(open.textContent).toContain('2 changes');
    const entries = within(open.closest('li')!).getAllByRole('listitem');
    expect(entries.map((entry) => entry.querySelector('p')?.textContent)).toEqual([
      '1. Edited +1 −0',
      '2. Edited +1 −0',
    ]);
    expect(rows()).toHaveLength(501);

    // Closing still works through the row that was not drawn again.
    await userEvent.click(open);
    expect(screen.getByTitle(`${CWD}/src/file7.ts`).getAttribute('aria-expanded')).toBe('false');
  });

  it('draws the thousands of files of another session from their first rows, all closed, not as many as the last had drawn', async () => {
    const io = fakeIntersections();
    try {
      const filesOf = (session: string) =>
        fileChangesOf(Array.from({ length: 3000 }, (_, i) => edit(i, `${CWD}/${session}/file${i}.ts`)));
      const a = filesOf('a');
      const panel = (sessionId: string, files: typeof a) => (
        <RightPanel tab="changes" sessionId={sessionId} files={files} todos={[]} cwd={CWD} />
      );
      const { container, rerender } = render(panel('a', a));
      const rows = () => container.querySelectorAll('button[aria-expanded]');
      const first = rows().length;
      await userEvent.click(screen.getByTitle(`${CWD}/a/file3.ts`));
      // The first session's list is scrolled through to its end.
      for (let i = 0; i < 100 && container.querySelector('li[aria-hidden]'); i++) {
        const rest = 30 * (3000 - rows().length);
        act(() => io.near({ rootPx: 600, elementPx: rest, topPx: 600 - rest }));
      }
      expect(rows()).toHaveLength(3000);
      // The same paths in another session: its list starts over, and no file of it is open.
      const b = filesOf('a').map((file) => ({ ...file, added: file.added + 1 }));
      rerender(panel('b', b));
      expect(rows()).toHaveLength(first);
      expect(screen.getByTitle(`${CWD}/a/file3.ts`).getAttribute('aria-expanded')).toBe('false');
      // Back on the first session, its list also starts over.
      rerender(panel('a', a));
      expect(rows()).toHaveLength(first);
    } finally {
      io.restore();
    }
  });

  it('draws the first rows of thousands of files, then the rest in order as the list nears them', async () => {
    const io = fakeIntersections();
    try {
      const files = fileChangesOf(Array.from({ length: 5000 }, (_, i) => edit(i, `${CWD}/src/file${i}.ts`)));
      const { container } = render(<ChangesTab files={files} cwd={CWD} />);
      const names = () =>
        [...container.querySelectorAll('button[aria-expanded]')].map((row) => row.getAttribute('title'));
      const first = names().length;
      expect(first).toBeGreaterThan(20);
      expect(first).toBeLessThan(500);
      await userEvent.click(screen.getByTitle(`${CWD}/src/file3.ts`));

      // Scrolled to the rows not drawn: a piece more is drawn.
      act(() => io.near({ rootPx: 600, elementPx: 30 * (5000 - first) }));
      expect(names().length).toBeGreaterThan(first);
      // Scrolled to the end at once: the rows up to there come a slice at each report (a frame), the
      // open one stays open.
      const steps: number[] = [];
      while (container.querySelector('li[aria-hidden]') && steps.length < 100) {
        const before = names().length;
        const rest = 30 * (5000 - before);
        act(() => io.near({ rootPx: 600, elementPx: rest, topPx: 600 - rest }));
        steps.push(names().length - before);
      }
      expect(steps.length).toBeGreaterThan(5);
      expect(Math.max(...steps)).toBeLessThanOrEqual(500);
      expect(names().length).toBe(5000);
      expect(names()).toEqual(files.map((file) => file.path));
      expect(container.querySelector('li[aria-hidden]')).toBeNull();
      expect(screen.getByTitle(`${CWD}/src/file3.ts`).getAttribute('aria-expanded')).toBe('true');
    } finally {
      io.restore();
    }
  });

  it.each<[string, string, string | null]>([
    [`${CWD}/a.ts`, 'a.ts', null],
    ['src/lib/', 'lib', 'src'],
    ['src//', 'src', null],
    ['/home/u/other/x.ts', 'x.ts', '~/other'],
    ['../shared/y.ts', 'y.ts', '../shared'],
    ['/etc/hosts', 'hosts', '/etc'],
  ])('names %s as %s in the folder %s', (path, name, dir) => {
    const { container } = render(<ChangesTab files={fileChangesOf([edit(1, path)])} cwd={CWD} />);
    const shown = container.querySelector('button span:not([class*="counts"])')!;
    const [base, folder] = [...shown.children].map((part) => part.textContent);
    expect([base, folder ?? null]).toEqual([name, dir]);
  });
});

describe('a changed file in the Arabic window', () => {
  // A tooltip takes the row's right-to-left direction: unisolated, "/home/u/app/a.ts" would read
  // "home/u/app/a.ts/", and two Arabic folder names would swap round their slash.
  it.each([
    [`${CWD}/a.ts`, `\u2068${CWD}/a.ts\u2069`],
    [`${CWD}/مستندات/ملف.md`, '\u2066/\u200Ehome/\u200Eu/\u200Eapp/\u200Eمستندات/\u200Eملف.md\u2069'],
  ])('keeps the path %s in its order in the tooltip', (path, tooltip) => {
    changeLocale('ar');
    const { container } = render(<ChangesTab files={fileChangesOf([edit(1, path)])} cwd={CWD} />);
    expect(container.querySelector('button[aria-expanded]')!.getAttribute('title')).toBe(tooltip);
  });
});
