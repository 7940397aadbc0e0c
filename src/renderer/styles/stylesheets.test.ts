// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Every colour and size of the window comes from the token sheet, so that a theme or a density change
// is made in one place; and a misspelt token would silently fall back to the property's initial value.
const renderer = fileURLToPath(new URL('..', import.meta.url));
/**
 * The one sheet that may hold literals. It is left out of the literal check but still read for the
 * properties it defines.
 */
const TOKENS = path.join(renderer, 'styles', 'tokens.css');

/**
 * Walks the folder depth first and returns full paths. The pattern is tested against the bare file
 * name, so folder names play no part.
 */
function files(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) return files(p, pattern);
    return pattern.test(name) ? [p] : [];
  });
}

/**
 * The lazy match stops at the first closing mark; a greedy one would also swallow the rules
 * between two comments.
 */
const withoutComments = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, '');
const sheets = files(renderer, /\.css$/).filter((f) => f !== TOKENS);
const rel = (f: string) => path.relative(renderer, f);

/** The colour and length literals of a stylesheet's text, each with its line. */
function literals(css: string): string[] {
  const found: string[] = [];
  withoutComments(css)
    .split('\n')
    .forEach((line, i) => {
      // Three alternatives: hex colours, the opening of a colour function, and numbers with a
      // length unit. The lookbehind keeps digits inside a name, as in --gap-2px, from counting as
      // a length. In calc(50% - 0.5em) just 0.5em matches, since % is not a listed unit.
      const pattern =
        /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(|(?<![\w-])\d*\.?\d+(?:px|rem|em|pt)\b/gi;
      for (const m of line.matchAll(pattern)) found.push(`${i + 1}: ${m[0]}`);
    });
  return found;
}

describe('stylesheets', () => {
  it.each([
    ['a hex colour', 'a { color: #fff; }', ['1: #fff']],
    ['a colour function', 'a { background: rgb(0 0 0 / 50%); }', ['1: rgb(']],
    ['a length', 'a {\n  gap: 1px;\n  inset: calc(50% - 0.5em);\n}', ['2: 1px', '3: 0.5em']],
    [
      'only tokens and unitless numbers',
      'a { gap: var(--space-2); opacity: 0.7; flex: 1; inline-size: 100%; }',
      [],
    ],
    ['a literal in a comment', '/* 2px nudge */ a { margin: 0; }', []],
  ])('the literal check finds %s', (_, css, expected) => {
    expect(literals(css)).toEqual(expected);
  });

  it('hold no colour or size literal outside the token sheet', () => {
    // Without this floor, a walk that found no sheets would leave nothing to check and the test
    // would pass.
    expect(sheets.length).toBeGreaterThan(20);
    const offenders = sheets.flatMap((f) => literals(readFileSync(f, 'utf8')).map((l) => `${rel(f)}:${l}`));
    expect(offenders).toEqual([]);
  });

  it('use only custom properties that something defines', () => {
    const defined = new Set<string>();
    for (const f of [TOKENS, ...sheets]) {
      // A name followed by a colon is a definition; in var(--name) no colon follows, so a use does
      // not define itself.
      for (const m of withoutComments(readFileSync(f, 'utf8')).matchAll(/(--[\w-]+)\s*:/g)) defined.add(m[1]);
    }
    // Some are set per element from a component's style, such as a row's index for a staggered entry.
    for (const f of files(renderer, /\.tsx?$/)) {
      // A name counts here when it is one complete quoted string, not when it is joined from
      // parts.
      for (const m of readFileSync(f, 'utf8').matchAll(/['"](--[\w-]+)['"]/g)) defined.add(m[1]);
    }
    // A use with a fallback value is held to the same rule: var(--x, 1em) still needs --x to be
    // defined.
    const undefinedUses = sheets.flatMap((f) =>
      [...withoutComments(readFileSync(f, 'utf8')).matchAll(/var\(\s*(--[\w-]+)/g)]
        .map((m) => m[1])
        .filter((name) => !defined.has(name))
        .map((name) => `${rel(f)}: ${name}`),
    );
    expect(undefinedUses).toEqual([]);
  });
});

describe('the shipped faces', () => {
  const tokens = withoutComments(readFileSync(TOKENS, 'utf8'));
  const entry = readFileSync(path.join(renderer, 'main.tsx'), 'utf8');
  // An ES module has no require of its own; this one resolves package stylesheets from this file's
  // location.
  const require = createRequire(import.meta.url);
  const weights = [...tokens.matchAll(/--weight-[\w-]+:\s*(\d+)/g)].map((m) => Number(m[1]));

  it.each([['--font-ui'], ['--font-mono']])(
    '%s starts with a face the page imports, in every weight the tokens name',
    (token) => {
      const stack = new RegExp(`${token}:\\s*([^;]+);`).exec(tokens)?.[1] ?? '';
      // The stack has to open with a single-quoted family. A generic name such as monospace in
      // front, or a missing token, leaves this undefined and fails the next line.
      const first = /^\s*'([^']+)'/.exec(stack)?.[1];
      expect(first).toBeDefined();
      const sheets = [...entry.matchAll(/^import '(@fontsource[^']+\.css)';/gm)].map((m) =>
        readFileSync(require.resolve(m[1]), 'utf8'),
      );
      const faces = sheets
        .flatMap((css) => css.split('@font-face').slice(1))
        .filter((face) => face.includes(`font-family: '${first}'`));
      expect(faces.length).toBeGreaterThan(0);
      for (const face of faces) {
        // A range such as 200 800 gives low 200 and high 800. A single 400 leaves the second group
        // undefined, so it takes the first and becomes 400 to 400. With no weight at all both ends
        // are undefined and the comparison fails.
        const [low, high] = (/font-weight:\s*(\d+)(?:\s+(\d+))?/.exec(face) ?? [])
          .slice(1)
          .map((n, i, all) => Number(n ?? all[0]));
        for (const weight of weights)
          expect(weight >= low! && weight <= high!, `${first} ${weight}`).toBe(true);
      }
    },
  );
});
