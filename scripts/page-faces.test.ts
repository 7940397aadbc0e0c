// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import path from 'node:path';

// The window environment has no file address of its own; tests run from the project folder.
const read = (file: string) => readFileSync(path.join(process.cwd(), 'src', 'renderer', file), 'utf8');

/** The custom properties of the token stylesheet whose value is a length in pixels. */
function pixelTokens(css: string, prefix: string): string[] {
  // Gives the names without their values: `--text-sm: 12.5px;` yields `--text-sm`, while a length
  // in rem or a `var()` is passed over.
  return [...css.matchAll(new RegExp(`(${prefix}[\\w-]+):\\s*\\d+(?:\\.\\d+)?px;`, 'g'))].map((m) => m[1]);
}

describe('the hidden face lines of the window page', () => {
  const doc = new DOMParser().parseFromString(read('index.html'), 'text/html');
  const all = [...doc.querySelectorAll<HTMLElement>('#root [aria-hidden="true"] span')];
  // A line with no font family of its own inherits the interface face from the hidden block. A
  // line with some third family would fall into neither this list nor the next, which the count in
  // the last test catches.
  const lines = all.filter((line) => line.style.fontFamily === '');
  const codeLines = all.filter((line) => line.style.fontFamily === 'var(--font-mono)');
  const preloads = [...doc.querySelectorAll('link[rel="preload"][as="font"]')].map((l) =>
    l.getAttribute('href'),
  );

  it('stand in the root, which the first render replaces, hidden from sight and from assistive technology', () => {
    const probe = doc.querySelector<HTMLElement>('#root > [aria-hidden="true"]');
    expect(probe).not.toBeNull();
    // Visibility keeps the lines in the layout; under `display: none` the browser would have no
    // text to set and would not load a face for it.
    expect(probe!.style.visibility).toBe('hidden');
    expect(probe!.style.fontFamily).toBe('var(--font-ui)');
    expect(doc.querySelectorAll('#root > *')).toHaveLength(1);
  });

  it('set every text size of the tokens in the regular and the strong weight, in the preloaded parts', () => {
    const sizes = pixelTokens(read('styles/tokens.css'), '--text-');
    // Without this, a pattern that matched no token would leave nothing to miss and the check
    // below would pass empty.
    expect(sizes.length).toBeGreaterThan(3);
    const set = new Set(lines.map((line) => `${line.style.fontSize} ${line.style.fontWeight}`));
    // Each size is asked for in both weights, so five sizes make ten pairs. The absent pairs are
    // collected, so a failure names them.
    const missing = sizes.flatMap((size) =>
      ['--weight-regular', '--weight-strong']
        .map((weight) => `var(${size}) var(${weight})`)
        .filter((pair) => !set.has(pair)),
    );
    expect(missing).toEqual([]);
    // Latin and Cyrillic: the two parts the page preloads; another part would be fetched for it.
    for (const line of lines) expect(line.textContent).toMatch(/^[a-z]+[а-я]+$/);
    expect(preloads.some((href) => href?.includes('inter-latin-wght'))).toBe(true);
    expect(preloads.some((href) => href?.includes('inter-cyrillic-wght'))).toBe(true);
  });

  it("set the code face's smallest size in both weights, in its preloaded Latin part, and no other face", () => {
    const sizes = pixelTokens(read('styles/tokens.css'), '--text-');
    const css = read('styles/tokens.css');
    // The match cannot be null for names from `sizes`, which were found in the same stylesheet in
    // the same form.
    const px = (token: string) => Number(new RegExp(`${token}:\\s*(\\d+(?:\\.\\d+)?)px;`).exec(css)![1]);
    const smallest = sizes.reduce((a, b) => (px(b) < px(a) ? b : a));
    // Any line that is in neither the interface nor the code list makes the total too large.
    expect(all).toHaveLength(lines.length + codeLines.length);
    // Sorted, so the order of the two lines in the page is free; a third code line, or one in
    // another size, fails.
    expect(codeLines.map((line) => `${line.style.fontSize} ${line.style.fontWeight}`).sort()).toEqual([
      `var(${smallest}) var(--weight-regular)`,
      `var(${smallest}) var(--weight-strong)`,
    ]);
    for (const line of codeLines) expect(line.textContent).toMatch(/^[a-z]+$/);
    expect(preloads.some((href) => href?.includes('jetbrains-mono-latin-wght'))).toBe(true);
  });
});
