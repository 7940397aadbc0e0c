import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { changeLocale, type Locale } from '../core/locale';
import { stopReasonItems, type FileAttachment, type TranscriptItem } from '../core/model';
import {
  AssistantMessage,
  ThinkingBlock,
  TranscriptItemRow,
  extensionLabel,
  fileIconFor,
} from './TranscriptItemRow';
import { makeKit, renderWith } from './testKit';

afterEach(cleanup);

// Every text made safe to show, in order.
const escaped = vi.hoisted(() => [] as string[]);
vi.mock('../core/format', async (importOriginal) => {
  const real = await importOriginal<typeof import('../core/format')>();
  return {
    ...real,
    escapeControlChars: (text: string) => {
      escaped.push(text);
      return real.escapeControlChars(text);
    },
  };
});

const MB = 1024 * 1024;

function row(item: Partial<TranscriptItem> & { kind: TranscriptItem['kind'] }) {
  const kit = makeKit();
  return renderWith(
    kit,
    <TranscriptItemRow item={{ id: 'item-1', ...item } as TranscriptItem} cwd="/home/u/p" />,
  );
}

describe('file icons and labels', () => {
  it.each([
    [{ name: 'clip.bin', mediaType: 'video/mp4' }, 'video'],
    [{ name: 'a.png', mediaType: 'image/png' }, 'image'],
    [{ name: 'report.PDF' }, 'document'],
    [{ name: 'deck.pptx' }, 'presentation'],
    [{ name: 'sheet.csv' }, 'spreadsheet'],
    [{ name: 'archive.tar.gz' }, 'archive'],
    [{ name: 'main.rs' }, 'code'],
    [{ name: 'notes', mediaType: 'text/plain' }, 'code'],
    [{ name: 'blob.xyz' }, 'file'],
  ])('%o is drawn as %s', (file, icon) => {
    expect(fileIconFor(file)).toBe(icon);
  });

  it.each([
    ['archive.tar.gz', 'GZ'],
    ['.env', undefined],
    ['README', undefined],
    ['trailing.', undefined],
    ['Main.Swift', 'SWIFT'],
    ['deck.potx', 'POTX'],
    // what follows the dot of a version or a sentence is no file type
    ['v1.0-final-release-candidate-build-for-the-board-2026', undefined],
    ['ملف.تقرير_طويل_جدا', undefined],
    ['Notes for Mr. Smith', undefined],
  ])('%s has the label %s', (name, label) => {
    expect(extensionLabel(name)).toBe(label);
  });
});

describe('a user message', () => {
  it.each([
    ['archive.tar.gz', 2 * MB, 'GZ · 2.0 MB'],
    ['.env', 120, '120 B'],
    ['README', 2048, '2.0 KB'],
  ])('names the file %s with %s', (name, size, meta) => {
    const file: FileAttachment = { kind: 'path', path: `/home/u/${name}`, name, size };
    const { container } = row({ kind: 'user', text: 'look', files: [file] });
    const chip = container.querySelector('[data-kind="path"]')!;
    expect(chip.getAttribute('title')).toBe(`/home/u/${name}`);
    expect(chip.textContent).toBe(`${name}${meta}`);
  });

  it('names a cut document with its pages, size and the characters the model got', () => {
    const file = {
      kind: 'pdf',
      name: 'spec.pdf',
      size: 3.4 * MB,
      pages: 12,
      text: 'x'.repeat(200_000),
      fullChars: 512_345,
    } as FileAttachment;
    const { container } = row({ kind: 'user', text: '', files: [file] });
    const chip = container.querySelector('[data-kind="pdf"]')!;
    expect(chip.textContent).toBe('spec.pdfPDF · 12 pages · 3.4 MB · cut');
    expect(screen.getByText('cut').getAttribute('title')).toBe(
      'The model gets the first 200,000 of 512,345 characters of text',
    );
    // No text: only the chip, no empty bubble.
    expect(container.querySelector('[dir="auto"]:not([class*="chipName"])')).toBeNull();
  });

  it.each<[Locale, number, string]>([
    ['ru', 512_341, 'знака'],
    ['ru', 512_311, 'знаков'],
    ['ru', 512_345, 'знаков'],
    ['ar', 512_305, 'أحرف'],
    ['ar', 512_350, 'حرفًا'],
    ['ar', 512_300, 'حرف'],
  ])('in %s, the cut note of %i characters counts them as %s', (locale, fullChars, noun) => {
    const file = { kind: 'pdf', name: 'a.pdf', size: MB, text: 'x'.repeat(10), fullChars } as FileAttachment;
    const item = { id: 'item-1', kind: 'user', text: '', files: [file] } as TranscriptItem;
    const { container } = renderWith(makeKit(locale), <TranscriptItemRow item={item} cwd="/home/u/p" />);
    const title = container.querySelector('[title][class*="cut"]')?.getAttribute('title') ?? '';
    const words = title.replace(/[\u2068\u2069]/g, '').split(' ');
    expect(words[words.indexOf(new Intl.NumberFormat(locale).format(fullChars)) + 1]).toBe(noun);
  });

  it.each([
    ['!ls -la', '!ls -la', true, {}],
    ['!ls failed, why?', '!ls failed, why?', false, { asPrompt: true as const }],
    ['hello', 'hello', false, {}],
    ['word  \n\n ', 'word', false, {}],
    ['say\u202Eit', 'say<U+202E>it', false, {}],
  ])('shows %j as %j', (text, shown, command, flags) => {
    const { container } = row({ kind: 'user', text, ...flags });
    const bubble = container.querySelector('[data-shell], [dir="auto"]')!;
    expect(bubble.textContent).toBe(shown);
    expect(bubble.querySelector('code') !== null).toBe(command);
  });

  it('shows a direction mark in the extension of a file attached by its path as a mark', () => {
    const file = { kind: 'path', path: '/home/u/p/x', name: 'scan.pdf\u202Egpj', size: 2048 } as const;
    const { container } = row({ kind: 'user', text: '', files: [file] });
    expect(container.textContent).toContain('scan.pdf<U+202E>gpj');
    // nor is such an extension given as the file's type
    expect(container.textContent).not.toContain('PDF');
    expect(container.textContent).not.toMatch(/\u202E/);
  });

  it('announces an image without a name as "image" and opens the viewer on the one clicked', () => {
    const image = (name?: string) => ({
      mediaType: 'image/png',
      data: 'iVBORw0KGgo=',
      ...(name ? { name } : {}),
    });
    const { container } = row({ kind: 'user', text: '', images: [image('first.png'), image()] });
    expect([...container.querySelectorAll('img')].map((img) => img.alt)).toEqual(['first.png', 'image']);
    fireEvent.click(screen.getByRole('button', { name: 'image' }));
    const viewer = screen.getByRole('dialog', { name: 'image' });
    expect(viewer.textContent).toContain('2 of 2');
  });
});

describe('a thinking block', () => {
  it('makes its text safe only once it is opened, not on each draw while it grows closed', () => {
    const kit = makeKit();
    const thinking = (n: number) => `${'a step\u0007 of the plan '.repeat(n)}`;
    const draw = (n: number) => (
      <TranscriptItemRow item={{ id: 'item-1', kind: 'thinking', text: thinking(n) }} cwd="/home/u/p" />
    );
    const view = renderWith(kit, draw(1000));
    escaped.splice(0);
    for (let n = 1001; n <= 1050; n++) view.rerender(draw(n));
    expect(escaped.filter((text) => text.includes('a step'))).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Thinking' }));
    expect(view.container.textContent).toContain('a step\u2407 of the plan');
    expect(view.container.textContent).not.toContain('\u0007');
  });

  it('draws a live one that is open in settled pieces, each made safe and laid out once, as the text grows', () => {
    const kit = makeKit();
    const line = (i: number) => `Step ${i}\u0007 of the plan.\n`;
    const thinking = (n: number) => Array.from({ length: n }, (_, i) => line(i)).join('');
    const view = renderWith(kit, <ThinkingBlock text={thinking(100)} id="live" streaming />);
    fireEvent.click(screen.getByRole('button', { name: 'Thinking' }));
    const body = () => view.container.querySelector('p')!;
    const firstPiece = body().firstElementChild;
    escaped.splice(0);
    for (let n = 101; n <= 400; n++) view.rerender(<ThinkingBlock text={thinking(n)} id="live" streaming />);
    expect(body().firstElementChild).toBe(firstPiece);
    // Each delta escapes what came since the last settled piece, never the whole text.
    expect(Math.max(...escaped.map((text) => text.length))).toBeLessThan(thinking(100).length);
    expect(body().textContent).toBe(thinking(400).trim().replaceAll('\u0007', '\u2407'));
    expect(body().querySelectorAll('span').length).toBeGreaterThan(10);
  });

  it('cannot be opened when it holds only blanks', () => {
    row({ kind: 'thinking', text: '  \n ' });
    const button = screen.getByRole('button', { name: 'Thinking' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    expect(button.getAttribute('aria-expanded')).toBe('false');
  });
});

describe('a shell result', () => {
  const bash = (over: object) => ({
    content: '',
    display: { kind: 'bash', stdout: 'out line', stderr: '', ...over },
  });
  it.each([
    ['exit code 0', bash({ exitCode: 0 }), null, null],
    ['exit code 2', bash({ exitCode: 2 }), 'Exit code 2', 'error'],
    ['an interrupted run', bash({ interrupted: true }), 'Interrupted', 'dim'],
  ])('with %s shows its output and status', (_name, result, status, tone) => {
    const { container } = row({ kind: 'shell', command: 'make', result } as never);
    const out = container.querySelector('pre')!;
    expect(out.getAttribute('aria-label')).toBe('Output of make');
    expect(out.textContent).toBe('out line');
    const line = container.querySelector('[data-tone]');
    expect(line?.textContent ?? null).toBe(status);
    expect(line?.getAttribute('data-tone') ?? null).toBe(tone);
  });

  it.each([
    ['  no such command \n', 'Error: no such command'],
    ['', 'Error'],
  ])('without a bash display shows the error %j as %j in the error style', (content, shown) => {
    const { container } = row({ kind: 'shell', command: 'zz', result: { content, isError: true } } as never);
    const out = container.querySelector('pre')!;
    expect(out.textContent).toBe(shown);
    expect(container.querySelector('[data-error="true"]')).not.toBeNull();
  });

  it('names its output by the start of a command of megabytes, on its header and for the reader', () => {
    const command = `cat > data.json <<EOF\n${'{"a": 1},\n'.repeat(200_000)}EOF`;
    const { container } = row({ kind: 'shell', command, result: bash({ exitCode: 0 }) } as never);
    const names = [
      container.querySelector('pre')!.getAttribute('aria-label')!,
      screen.getByRole('button', { name: /^Copy: / }).getAttribute('aria-label')!,
      container.querySelector('[class*="label"]')!.textContent!,
    ];
    for (const name of names) {
      expect(name).toContain('Output of cat > data.json <<EOF {"a": 1},');
      expect(name.length).toBeLessThan(2_100);
    }
  });

  it('shows an error in Arabic as a block with no marks of its own', () => {
    const kit = makeKit('ar');
    const { container } = renderWith(
      kit,
      <TranscriptItemRow
        item={
          {
            id: 'item-1',
            kind: 'shell',
            command: 'zz',
            result: { content: 'no such command', isError: true },
          } as never
        }
        cwd="/home/u/p"
      />,
    );
    expect(container.querySelector('pre')!.textContent).toBe('خطأ: no such command');
  });

  it('counts one line of error output under an empty stdout, all of it in the error style', () => {
    const { container } = row({
      kind: 'shell',
      command: 'make',
      result: bash({ stdout: '', stderr: 'make: *** No targets.  Stop.\n', exitCode: 2 }),
    } as never);
    expect(container.textContent).toContain('1 line');
    const out = container.querySelector('pre')!;
    expect([...out.children].map((span) => span.className)).toEqual([expect.stringMatching(/stderr/)]);
    expect(out.textContent).toBe('make: *** No targets.  Stop.');
  });
});

describe('an interrupted turn', () => {
  it.each([
    ['stopped by the user', {}, 'Interrupted · tell me what to do instead'],
    [
      'cut by the engine stopping',
      { cause: 'engine' as const },
      'The orvan engine stopped and was restarted',
    ],
  ])('%s says so', (_case, extra, text) => {
    row({ kind: 'interrupted', ...extra });
    expect(screen.getByText(text, { exact: false })).toBeTruthy();
  });
});

describe('rows drawn in the window language', () => {
  const stopped = (reason: string, error?: string) =>
    stopReasonItems(reason, error).map((item, i) => ({ id: `item-${i + 1}`, ...item }) as TranscriptItem);
  const readRow = {
    id: 'item-9',
    kind: 'tool',
    toolUseId: 'u1',
    name: 'read',
    title: 'README.md',
    summary: '',
    outcome: 'ok',
    result: { content: 'a\nb\nc', display: { kind: 'read', lineCount: 3 } },
  } as TranscriptItem;

  it.each([
    ['error', 'disk full', 'en', 'Error: disk full'],
    ['error', '  ', 'en', 'Error: Unknown error'],
    ['error', 'disk full', 'ru', 'Ошибка: disk full'],
    ['error', '', 'de', 'Fehler: Unbekannter Fehler'],
    ['error', 'x\u202Eoops', 'en', 'Error: x<U+202E>oops'],
    ['error', 'disk full', 'ar', 'خطأ: \u2068disk full\u2069'],
    ['error', 'x\u202Eoops', 'ar', 'خطأ: \u2068x<U+202E>oops\u2069'],
    ['refusal', undefined, 'en', 'The model declined to carry out this request.'],
    ['refusal', undefined, 'zh', '模型拒绝执行此请求。'],
    ['max_tokens', undefined, 'cs', 'Odpověď se přerušila'],
    ['stuck', undefined, 'ar', 'الوكيل يدور في حلقة'],
    ['max_iterations', undefined, 'en', 'The agent reached its step limit'],
  ])('a turn that ends with %s (%j) says so in %s', (reason, error, locale, text) => {
    const kit = makeKit(locale as Locale);
    const [item] = stopped(reason, error);
    const { container } = renderWith(kit, <TranscriptItemRow item={item!} cwd="/home/u/p" />);
    expect(container.textContent).toContain(text);
    if (locale !== 'ru') expect(container.textContent).not.toMatch(/[\u0400-\u04ff]/);
    // A mark the engine sent is shown; the ones that isolate the detail are not.
    expect(container.textContent).not.toMatch(/\u202E|<U\+206[6-9]>/);
  });

  it('cuts a turn error of megabytes to the length of a shown engine text', () => {
    const kit = makeKit('en');
    const [item] = stopped('error', `disk ${'x'.repeat(8 * MB)}`);
    const { container } = renderWith(kit, <TranscriptItemRow item={item!} cwd="/home/u/p" />);
    expect(container.textContent).toBe(`Error: disk ${'x'.repeat(1994)}…`);
  });

  it('follows a live switch of language in rows already drawn', () => {
    const kit = makeKit('en');
    const items = [...stopped('error', 'disk full'), readRow];
    const { container } = renderWith(
      kit,
      <>
        {items.map((item) => (
          <TranscriptItemRow key={item.id} item={item} cwd="/home/u/p" />
        ))}
      </>,
    );
    expect(container.textContent).toContain('Error: disk full');
    expect(container.textContent).toContain('Read 3 lines');
    act(() => changeLocale('ru'));
    expect(container.textContent).toContain('Ошибка: disk full');
    expect(container.textContent).toContain('Прочитано 3 строки');
    expect(container.textContent).not.toContain('Read 3 lines');
  });
});

describe("the engine's own words in a window of another language", () => {
  const bash = {
    id: 'item-3',
    kind: 'tool',
    toolUseId: 'u3',
    name: 'bash',
    title: 'Bash',
    summary: 'npm test',
    outcome: 'running',
  } as TranscriptItem;

  it.each([
    ['de', 'en', 'en'],
    ['ar', 'en', 'en'],
    ['en', 'ru', 'ru'],
    ['en', 'en', null],
    ['ru', 'ru', null],
    ['de', undefined, null],
  ] as const)('a %s window over an engine told %s marks the tool title %s', (locale, engine, lang) => {
    const kit = makeKit(locale);
    kit.stores.app.setState({ settings: { installId: 'i', ...(engine ? { locale: engine } : {}) } });
    renderWith(kit, <TranscriptItemRow item={bash} cwd="/home/u/p" />);
    expect(screen.getByText('Bash').getAttribute('lang')).toBe(lang);
  });
});

describe('a streaming answer made safe delta by delta', () => {
  it.each([
    ['a line break split between deltas', ['One\r', '\ntwo \u202E', 'rtl\u0007 and', ' a lone \r', 'cr.']],
    ['plain deltas before and after', ['Plain ', 'words, ', 'two \u202E', 'rtl\u0007 and', ' a lone \rcr.']],
  ])('shows what the whole text shows, %s included', async (_name, deltas) => {
    const { AssistantMessage } = await import('./TranscriptItemRow');
    const { escapeControlChars } = await import('../core/format');
    const kit = makeKit();
    let text = '';
    const view = renderWith(kit, <AssistantMessage text={text} streaming />);
    for (const delta of deltas) {
      text += delta;
      view.rerender(<AssistantMessage text={text} streaming />);
    }
    const streamed = view.container.textContent;
    view.rerender(<AssistantMessage text={text} />);
    expect(streamed).toBe(view.container.textContent);
    expect(streamed).toContain(escapeControlChars('two \u202Ertl\u0007'));
    expect(streamed).toContain('a lone \u240Dcr.');
  });
});

describe('the Copy of a code block in an answer', () => {
  it.each([
    ['finished', false],
    ['streaming', true],
  ])(
    'gives the code with its control characters, which the block shows as marks (%s)',
    async (_name, streaming) => {
      const writes: string[] = [];
      vi.stubGlobal('navigator', { clipboard: { writeText: async (t: string) => void writes.push(t) } });
      try {
        const code = "printf '\u001b[31mred\u001b[0m\u0007'";
        const text = `Try:\n\n\`\`\`sh\n${code}\n${streaming ? '' : '```\n'}`;
        const kit = makeKit();
        const view = renderWith(kit, <AssistantMessage text={text} streaming={streaming} />);
        const pre = await waitFor(() => {
          const found = view.container.querySelector('pre');
          expect(found).not.toBeNull();
          return found!;
        });
        expect(pre.textContent).toContain("printf '␛[31mred␛[0m␇'");
        await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy' })));
        expect(writes).toEqual([code]);
      } finally {
        vi.unstubAllGlobals();
      }
    },
  );

  it('gives the marks an answer wrote itself as they are', async () => {
    const writes: string[] = [];
    vi.stubGlobal('navigator', { clipboard: { writeText: async (t: string) => void writes.push(t) } });
    try {
      const kit = makeKit();
      renderWith(kit, <AssistantMessage text={'```\necho "␛ is the escape key"\n```\n'} />);
      const copy = await screen.findByRole('button', { name: 'Copy' });
      await act(async () => fireEvent.click(copy));
      expect(writes).toEqual(['echo "␛ is the escape key"']);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
