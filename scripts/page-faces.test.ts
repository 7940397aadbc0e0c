// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import path from 'node:path';

// The window environment has no file address of its own; tests run from the project folder.
const read = (file: string) => readFileSync(path.join(process.cwd(), 'src', 'renderer', file), 'utf8');

/** The custom properties of the token stylesheet whose value is a length in pixels. */
function pixelTokens(css: string, prefix: string): string[] {
  return [...css.matchAll(new RegExp(`(${prefix}[\\w-]+):\\s*\\d+(?:\\.\\d+)?px;`, 'g'))].map((m) => m[1]);
}

describe('the hidden face lines of the window page', () => {
  const doc = new DOMParser().parseFromString(read('index.html'), 'text/html');
  const lines = [...doc.querySelectorAll<HTMLElement>('#root [aria-hidden="true"] span')];

  it('stand in the root, which the first render replaces, hidden from sight and from assistive technology', () => {
    const probe = doc.querySelector<HTMLElement>('#root > [aria-hidden="true"]');
    expect(probe).not.toBeNull();
    expect(probe!.style.visibility).toBe('hidden');
    expect(probe!.style.fontFamily).toBe('var(--font-ui)');
    expect(doc.querySelectorAll('#root > *')).toHaveLength(1);
  });

  it('set every text size of the tokens in the regular and the strong weight, in the preloaded parts', () => {
    const sizes = pixelTokens(read('styles/tokens.css'), '--text-');
    expect(sizes.length).toBeGreaterThan(3);
    const set = new Set(lines.map((line) => `${line.style.fontSize} ${line.style.fontWeight}`));
    const missing = sizes.flatMap((size) =>
      ['--weight-regular', '--weight-strong']
        .map((weight) => `var(${size}) var(${weight})`)
        .filter((pair) => !set.has(pair)),
    );
    expect(missing).toEqual([]);
    // Latin and Cyrillic: the two parts the page preloads; another part would be fetched for it.
    for (const line of lines) expect(line.textContent).toMatch(/^[a-z]+[а-я]+$/);
    const preloads = [...doc.querySelectorAll('link[rel="preload"][as="font"]')].map((l) =>
      l.getAttribute('href'),
    );
    expect(preloads.some((href) => href?.includes('inter-latin-wght'))).toBe(true);
    expect(preloads.some((href) => href?.includes('inter-cyrillic-wght'))).toBe(true);
  });
});
