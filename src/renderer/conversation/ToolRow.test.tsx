/*
 * Renders single tool rows and checks their text, tooltips and buttons, not their layout, against
 * data that is very long, wrongly shaped or in another language. Each test builds an item, mounts
 * it with a kit from `makeKit`, and reads the document or the requests that the kit's fake engine
 * received. The kit's stores outlive a row, so mounting twice with one kit shows what a new row
 * remembers of an old one. Rows and locale are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { ERROR_CODES } from '../../shared/errors';
import type { ToolItem } from '../core/model';
import { changeLocale } from '../core/locale';
import { ToolRow } from './ToolRow';
import { makeKit, renderWith } from './testKit';

// The locale is not part of the rendered tree, so an Arabic test would leave its language to the
// next one. Rows are unmounted first and so are not drawn again by the change.
afterEach(() => {
  cleanup();
  changeLocale('en');
});

/**
 * Ten characters repeated 200,000 times after the first line: about two million in all.
 */
const huge = 'cat > data.json <<EOF\n' + '{"a": 1},\n'.repeat(200_000);

describe('a tool call of megabytes', () => {
  it.each([
    ['summary', { summary: huge }],
    ['description', { description: huge }],
    ['title', { title: huge }],
  ])('shows the start of its %s on its line and in its tooltip', (_field, over) => {
    // `over` is spread last and so replaces the short default. With a description the row draws
    // that in place of title and summary, and the summary moves to the tooltip.
    const item: ToolItem = {
      id: 'item-1',
      kind: 'tool',
      toolUseId: 't1',
      name: 'bash',
      title: 'Bash',
      summary: 'ls',
      outcome: 'running',
      ...over,
    };
    const { container } = renderWith(makeKit(), <ToolRow item={item} cwd="/home/u/p" />);
    const line = container.textContent ?? '';
    expect(line.length).toBeLessThan(2_100);
    // The line break after `EOF` is shown as a space, so the command's start reads as one line.
    expect(line).toContain('cat > data.json <<EOF {"a": 1},');
    for (const el of container.querySelectorAll('[title]')) {
      expect(el.getAttribute('title')!.length).toBeLessThan(2_100);
    }
  });
});

describe('a result whose page, address or path runs to megabytes', () => {
  const long = 'x'.repeat(500_000);
  // The cast lets a case pass any display without satisfying the type of its kind.
  const done = (name: string, display: Record<string, unknown>): ToolItem => ({
    id: 'item-1',
    kind: 'tool',
    toolUseId: 't1',
    name,
    title: name,
    summary: 's',
    outcome: 'ok',
    result: { content: 'ok', display: display as never },
  });
  // Each long value stands wherever its display can hold one. The page without a title is a case
  // of its own, because its link then shows the address as its text.
  it.each([
    [
      'a page title',
      done('web_fetch', { kind: 'web_page', title: long, url: 'https://a.example/', chars: 3 }),
    ],
    [
      'a page address',
      done('web_fetch', { kind: 'web_page', title: '', url: `https://a.example/${long}`, chars: 3 }),
    ],
    [
      'a search',
      done('web_search', {
        kind: 'web_search',
        query: long,
        results: [{ title: long, url: `https://a.example/${long}` }],
        source: 'web',
      }),
    ],
    [
      'a deployment',
      done('deploy', { kind: 'deploy', target: long, url: `https://a.example/${long}`, dashboardUrl: long }),
    ],
    [
      'a file change',
      done('edit_file', {
        kind: 'diff',
        path: `/home/u/p/${long}`,
        added: 1,
        removed: 0,
        hunks: [{ oldStart: 1, newStart: 1, lines: [{ type: 'add', text: 'a' }] }],
      }),
    ],
  ])('%s shows its start on the line, in its details and in their tooltips', (_case, item) => {
    const { container } = renderWith(makeKit(), <ToolRow item={item} cwd="/home/u/p" />);
    const line = container.querySelector('button[aria-expanded="false"]');
    // Some details may stand open from the start; a click would close those, so only a closed row
    // is clicked. The next check requires an open row either way.
    if (line) fireEvent.click(line);
    expect(container.querySelector('button[aria-expanded="true"]')).not.toBeNull();
    // A wider limit than for the line alone, as the line and the opened details both draw a start
    // of the long value.
    expect((container.textContent ?? '').length).toBeLessThan(10_000);
    for (const el of container.querySelectorAll('[title]')) {
      expect(el.getAttribute('title')!.length).toBeLessThan(5_000);
    }
  });

  it('opens the whole address of a page whose address is cut', () => {
    const url = `https://a.example/${long}`;
    const kit = makeKit();
    const item = done('web_fetch', { kind: 'web_page', title: 'A page', url, chars: 3 });
    renderWith(kit, <ToolRow item={item} cwd="/home/u/p" />);
    // The first click opens the row, which brings the link into the document; the second is on the
    // link itself.
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    fireEvent.click(screen.getByRole('button', { name: 'A page' }));
    // The address is cut only for display: the single call must carry all 500,018 characters.
    expect(kit.calls('openExternal')).toEqual([[url]]);
  });
});

describe('a remembered fact of the wrong shape', () => {
  // The case's fields are spread last, so they can add to or replace the valid ones.
  const remembered = (display: Record<string, unknown>): ToolItem => ({
    id: 'item-m',
    kind: 'tool',
    toolUseId: 't-m',
    name: 'memory_write',
    title: 'Memory',
    summary: '',
    outcome: 'ok',
    result: { content: 'ok', display: { kind: 'memory', scope: 'global', id: 'm1', ...display } as never },
  });
  // `String({ toString: 1 })` throws, which would cost the whole row. A list would quietly turn
  // into `Tabs`, and `'no'` is truthy, so a loose test would take the fact for a forgotten one.
  it.each([
    ['a fact that is no text', { fact: { toString: 1 } }, 'Remembered (everywhere): '],
    ['a fact that is a list', { fact: ['Tabs'] }, 'Remembered (everywhere): '],
    [
      'a replaced fact that is no text',
      { fact: 'Tabs', replaced: { toString: 1 } },
      'Remembered (everywhere): Tabs',
    ],
    ['a forgetting that is no true', { fact: 'Tabs', forgot: 'no' }, 'Remembered (everywhere): Tabs'],
  ])('%s costs only that field', (_case, display, line) => {
    renderWith(makeKit(), <ToolRow item={remembered(display)} cwd="/home/u/p" />);
    // By default the text is trimmed before matching, and two of the expected lines end in a
    // space; the identity normalizer keeps it.
    expect(screen.getByText(line, { normalizer: (s) => s })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Forget' })).toBeTruthy();
  });
});

describe('the Forget button of a remembered fact', () => {
  const remembered = (id: string, scope = 'global'): ToolItem => ({
    id: `item-${id}`,
    kind: 'tool',
    toolUseId: `t-${id}`,
    name: 'memory',
    title: 'Memory',
    summary: '',
    outcome: 'ok',
    result: { content: 'ok', display: { kind: 'memory', scope, fact: 'Tabs, not spaces', id } },
  });

  it.each(['global', 'project'])(
    'a %s fact forgotten once shows as forgotten when its row is drawn anew',
    async (scope) => {
      // One kit serves all three renders, since the store that remembers forgotten facts belongs
      // to it. A project fact gets a button only while a session is active.
      const kit = makeKit();
      kit.fake.handle('memory/forget', {});
      const first = renderWith(kit, <ToolRow item={remembered('m1', scope)} cwd="/home/u/p" />);
      fireEvent.click(screen.getByRole('button', { name: 'Forget' }));
      // The answer comes asynchronously; waiting for it makes sure the fact is recorded before the
      // row goes.
      expect(await screen.findByText('Forgotten')).toBeTruthy();
      first.unmount();

      // Scrolled out of the log and back, or back from another session: a new row of the same call.
      renderWith(kit, <ToolRow item={remembered('m1', scope)} cwd="/home/u/p" />);
      expect(screen.getByText('Forgotten')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Forget' })).toBeNull();
      // Another fact keeps its own button.
      cleanup();
      // The text of this fact is the same and only its id differs, so what was forgotten must be
      // kept by id and not by wording.
      renderWith(kit, <ToolRow item={remembered('m2', scope)} cwd="/home/u/p" />);
      expect(screen.getByRole('button', { name: 'Forget' })).toBeTruthy();
      // Still one request after three renders: the new row shows the remembered state without
      // asking again.
      expect(kit.fake.requestsOf('memory/forget')).toHaveLength(1);
    },
  );

  it('a fact whose forget failed offers the button again in its new row', async () => {
    const kit = makeKit();
    kit.fake.fail('memory/forget', ERROR_CODES.InternalError, 'disk is full');
    const first = renderWith(kit, <ToolRow item={remembered('m1')} cwd="/home/u/p" />);
    fireEvent.click(screen.getByRole('button', { name: 'Forget' }));
    expect(await screen.findByRole('button', { name: 'Could not forget' })).toBeTruthy();
    first.unmount();
    // A failure lives only in the state of the row that met it, so the new row starts from the
    // plain `Forget` again.
    renderWith(kit, <ToolRow item={remembered('m1')} cwd="/home/u/p" />);
    expect(screen.getByRole('button', { name: 'Forget' })).toBeTruthy();
  });

  it("isolates the engine's English reason for a failed forget in its tooltip in Arabic", async () => {
    const kit = makeKit('ar');
    kit.fake.fail('memory/forget', ERROR_CODES.InternalError, 'disk is full (ENOSPC).');
    renderWith(kit, <ToolRow item={remembered('m1')} cwd="/home/u/p" />);
    fireEvent.click(screen.getByRole('button', { name: 'انسَ' }));
    const title = (await screen.findByRole('button', { name: 'تعذّر النسيان' })).getAttribute('title')!;
    // U+2068 opens an isolate that takes its direction from its own first strong letter, and
    // U+2069 closes it. Without them the closing bracket and stop of the English reason would move
    // to its left end in a right-to-left tooltip.
    expect(title.startsWith('\u2068')).toBe(true);
    expect(title.endsWith('\u2069')).toBe(true);
    expect(title).toContain('disk is full (ENOSPC).');
  });

  it('draws a fact whose scope is no text', () => {
    const kit = makeKit();
    const item = remembered('m1');
    // An object without a prototype has no `toString`, so putting it into a string throws a
    // TypeError.
    const display = { ...item.result!.display!, scope: Object.create(null) as object };
    renderWith(kit, <ToolRow item={{ ...item, result: { content: 'ok', display } }} cwd="/home/u/p" />);
    expect(screen.getByText(/Tabs, not spaces/)).toBeTruthy();
  });

  it.each([
    ['no id', undefined],
    ['an empty id', ''],
    ['an id that is no text', 7],
  ])('offers no Forget for a fact with %s, which names nothing to forget', (_name, id) => {
    const kit = makeKit();
    const item = remembered('m1');
    // `id` comes after the spread and replaces the valid `m1`; the cast is needed because the
    // types do not allow these values.
    const display = { ...item.result!.display!, id } as NonNullable<ToolItem['result']>['display'];
    renderWith(kit, <ToolRow item={{ ...item, result: { content: 'ok', display } }} cwd="/home/u/p" />);
    // The fact itself must be drawn, so that the missing button is not merely the sign of an empty
    // row.
    expect(screen.getByText(/Tabs, not spaces/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Forget' })).toBeNull();
  });
});

describe('the row of a call whose start never came', () => {
  it.each([
    ['en', 'Tool'],
    ['ru', 'Инструмент'],
    ['ar', 'أداة'],
  ] as const)('names it in the window language, %s', (locale, word) => {
    // The stored title is the English word in each case; the row has to replace it with the
    // locale's own.
    const item: ToolItem = {
      id: 'item-1',
      kind: 'tool',
      toolUseId: 'zz',
      name: 'unknown',
      title: 'Tool',
      summary: '',
      outcome: 'error',
      result: { content: 'x' },
    };
    const { container } = renderWith(makeKit(locale), <ToolRow item={item} cwd="/home/u/p" />);
    expect(container.textContent).toContain(word);
    // In English the expected word is `Tool` itself, so its absence can be asked for only in the
    // other locales.
    if (locale !== 'en') expect(container.textContent).not.toContain('Tool');
  });
});

describe('a described call in the Arabic window', () => {
  it.each([
    ['a command', 'bash', './scripts/test.sh --watch'],
    ['a path', 'read_file', '/home/u/p/src/app.ts'],
  ])(
    'keeps %s in its order in the tooltip of a description written right to left',
    (_name, name, summary) => {
      const item: ToolItem = {
        id: 'item-1',
        kind: 'tool',
        toolUseId: 't1',
        name,
        title: 'Bash',
        summary,
        description: 'تشغيل الاختبارات',
        outcome: 'running',
      };
      renderWith(makeKit('ar'), <ToolRow item={item} cwd="/home/u/p" />);
      const label = screen.getByText('تشغيل الاختبارات');
      expect(label.getAttribute('dir')).toBe('auto');
      // The tooltip takes the label's direction, here right to left. The isolates around the
      // summary keep its leading dot or slash from moving to the other end.
      expect(label.getAttribute('title')).toBe(`\u2068${summary}\u2069`);
    },
  );
});
