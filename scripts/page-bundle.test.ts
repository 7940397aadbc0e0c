/*
 * Tests the page bundler on a tiny project written to a temporary folder, whose entry imports a
 * raw text, a CSS module and, dynamically, another module. The built script runs in a bare Node
 * context, and what it collected there is compared with the source files and the built stylesheet.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { bundlePage } from './page-bundle';

describe('bundlePage', () => {
  it('takes the imports the window page uses, a module loaded later among them, into one script and one stylesheet', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'orvan-page-bundle-'));
    try {
      const files: Record<string, string> = {
        'notes.md': '# Notes\n\nThe first line.\n',
        'box.module.css': '.box { color: rebeccapurple; }\n',
        'later.ts': 'export const later = "loaded on first use";\n',
        'entry.ts': [
          "import notes from './notes.md?raw';",
          "import styles from './box.module.css';",
          'const seen = globalThis as unknown as { seen: unknown[] };',
          'seen.seen.push(notes, styles.box);',
          "void import('./later').then((m) => seen.seen.push(m.later));",
        ].join('\n'),
      };
      for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
      const { js, css } = await bundlePage(path.join(dir, 'entry.ts'));
      // This object becomes the script's `globalThis`, so the entry's pushes land in its array.
      const context = { seen: [] as unknown[] };
      runInNewContext(js, context);
      // The dynamic import settles only after the script has returned, so the third value comes
      // late.
      await new Promise((r) => setTimeout(r, 10));
      const [notes, box, later] = context.seen;
      expect(notes).toBe(files['notes.md']);
      expect(typeof box).toBe('string');
      // The build chooses the class name, so the pattern uses the one the script reported; the
      // colour may have been shortened to its hex form.
      expect(css).toMatch(new RegExp(`\\.${String(box)}\\s*\\{\\s*color:\\s*(rebeccapurple|#639)`));
      expect(later).toBe('loaded on first use');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
