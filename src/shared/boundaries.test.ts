import { readdirSync, readFileSync, statSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Which process a file runs in is said by its top folder; these imports would break that.
const src = fileURLToPath(new URL('..', import.meta.url));
const root = path.dirname(src);

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [p] : [];
  });
}

const DYNAMIC = 'a dynamic import';

/**
 * What a module text imports: every static form, `import('…')` for an import call of a plain
 * string, and `DYNAMIC` for any other import call and every require call.
 */
function importsIn(text: string): string[] {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
  const found: string[] = [];
  for (const m of code.matchAll(/(?:^|[\n;])\s*(?:import|export)\b[^'";]*?\bfrom\s*['"]([^'"]+)['"]/g))
    found.push(m[1]);
  for (const m of code.matchAll(/(?:^|[\n;])\s*import\s*['"]([^'"]+)['"]/g)) found.push(m[1]);
  for (const m of code.matchAll(/(?<![\w$.])(import|require)\s*\(\s*(?:(['"])([^'"]+)\2\s*\))?/g))
    found.push(m[1] === 'import' && m[3] !== undefined ? `import('${m[3]}')` : DYNAMIC);
  return found;
}

/**
 * Where an import lands: a folder of the repository ("src/main", "src/shared/node",
 * "src/platform/chromium", "engine"…), "node" for a built-in, `DYNAMIC`, or the package name.
 */
function target(file: string, spec: string): string {
  if (spec === DYNAMIC) return spec;
  const dynamic = /^import\('(.*)'\)$/.exec(spec);
  // A module loaded on first use lands where a static import of it would; a package so loaded is
  // known only at run time.
  if (dynamic) return dynamic[1].startsWith('.') ? target(file, dynamic[1]) : DYNAMIC;
  if (!spec.startsWith('.')) return isBuiltin(spec) ? 'node' : spec;
  const rel = path.relative(root, path.resolve(path.dirname(file), spec)).split(path.sep);
  if (rel[0] !== 'src') return rel[0];
  if (rel[1] === 'shared' && rel[2] === 'node') return 'src/shared/node';
  if (rel[1] === 'platform' && (rel[2] === 'chromium' || rel[2] === 'memory'))
    return `src/platform/${rel[2]}`;
  return `src/${rel[1]}`;
}

/** The files of a folder that are not in one of the given subfolders or files. */
function outside(files: string[], ...places: string[]): string[] {
  return files.filter((f) => !places.some((place) => f === place || f.startsWith(place + path.sep)));
}

const area = (t: string, ...areas: string[]) =>
  areas.some((a) => t === a || (a === 'src/platform' && t.startsWith('src/platform/')));

const HOST_ROOT = path.join(src, 'main', 'index.ts');
const PAGE_ROOT = path.join(src, 'renderer', 'main.tsx');

type Rule = {
  folder: string;
  files?: (files: string[]) => string[];
  forbidden: (t: string) => boolean;
  why: string;
};

const rules: Rule[] = [
  {
    folder: 'src/shared',
    files: (files) => outside(files, path.join(src, 'shared', 'node')),
    forbidden: (t) =>
      t === 'node' ||
      /^react/.test(t) ||
      area(t, 'src/main', 'src/renderer', 'src/platform', 'src/bridge', 'src/shared/node', 'engine'),
    why: 'shared code runs on every side',
  },
  {
    folder: 'src/shared/node',
    forbidden: (t) =>
      /^react/.test(t) || area(t, 'src/main', 'src/renderer', 'src/platform', 'src/bridge', 'engine'),
    why: 'the Node-only shared code serves the host and the engine alike',
  },
  {
    folder: 'src/renderer',
    forbidden: (t) =>
      t === 'node' ||
      t === DYNAMIC ||
      area(t, 'src/main', 'src/platform', 'src/bridge', 'src/shared/node', 'engine'),
    why: 'the window page reaches the host only through the bridge, and loads later only its own modules',
  },
  {
    folder: 'src/bridge',
    forbidden: (t) =>
      t === 'node' || area(t, 'src/main', 'src/renderer', 'src/platform', 'src/shared/node', 'engine'),
    why: 'the bridge script runs in the page',
  },
  {
    folder: 'engine/src',
    forbidden: (t) => t.startsWith('src/') && t !== 'src/shared' && t !== 'src/shared/node',
    why: 'the engine shares only the shared code with the app',
  },
  {
    folder: 'src/main',
    forbidden: (t) => area(t, 'src/renderer', 'engine'),
    why: 'the host never imports the window page',
  },
  {
    folder: 'src/main',
    files: (files) => outside(files, HOST_ROOT),
    forbidden: (t) => t === 'src/platform/chromium' || t === 'src/platform/memory',
    why: 'only the host entry picks a platform; the rest takes it handed in',
  },
  {
    folder: 'src/platform',
    forbidden: (t) => area(t, 'src/main', 'src/renderer', 'engine'),
    why: 'the platform knows no host area',
  },
];

describe('process boundaries', () => {
  it.each([
    { text: `import { a } from './a';`, found: ['./a'] },
    { text: `import type {\n  A,\n  B,\n} from "../b";`, found: ['../b'] },
    { text: `export * from './c';\nexport { d } from 'd';`, found: ['./c', 'd'] },
    { text: `import './styles.css';`, found: ['./styles.css'] },
    { text: `import fs from 'fs'; import { x } from 'node:os';`, found: ['fs', 'node:os'] },
    { text: `const m = await import('./lazy');`, found: [`import('./lazy')`] },
    { text: `lazy(() => import(\n  "../area/Screen"\n))`, found: [`import('../area/Screen')`] },
    { text: `const m = await import(name);`, found: [DYNAMIC] },
    { text: `const m = await import('./a' + b);`, found: [DYNAMIC] },
    { text: `const m = require('child_process');`, found: [DYNAMIC] },
    { text: `type T = import('./types').T;`, found: [`import('./types')`] },
    { text: `// import { a } from './a';\n/* import('./b') */\nconst s = 'x';`, found: [] },
    { text: `const a = { import: 1 }; a.import(2); reimport(3);`, found: [] },
  ])('reads the imports of $text', ({ text, found }) => {
    expect(importsIn(text)).toEqual(found);
  });

  it.each([
    { spec: 'fs', where: 'node' },
    { spec: 'node:child_process', where: 'node' },
    { spec: 'react', where: 'react' },
    { spec: '../shared/node/files', where: 'src/shared/node' },
    { spec: '../platform/chromium', where: 'src/platform/chromium' },
    { spec: '../platform/memory/platform', where: 'src/platform/memory' },
    { spec: '../platform', where: 'src/platform' },
    { spec: '../../engine/src/rpc', where: 'engine' },
  ])('places $spec from the host in $where', ({ spec, where }) => {
    expect(target(path.join(src, 'main', 'index.ts'), spec)).toBe(where);
  });

  const page = rules.find((r) => r.folder === 'src/renderer')!;
  it.each([
    { spec: `import('../../terminal/widget')`, allowed: true },
    { spec: `import('../../settings/UsageDialog')`, allowed: true },
    { spec: `import('../../../shared/protocol')`, allowed: true },
    { spec: `import('node:fs')`, allowed: false },
    { spec: `import('react-dom')`, allowed: false },
    { spec: `import('../../../main/index')`, allowed: false },
    { spec: `import('../../../platform/chromium')`, allowed: false },
    { spec: `import('../../../../engine/src/main')`, allowed: false },
    { spec: DYNAMIC, allowed: false },
  ])('the window page may load $spec later: $allowed', ({ spec, allowed }) => {
    const file = path.join(src, 'renderer', 'shell', 'overlays', 'OverlayHost.tsx');
    expect(page.forbidden(target(file, spec))).toBe(!allowed);
  });

  it.each(rules)('$folder imports nothing it must not ($why)', ({ folder, files: pick, forbidden }) => {
    const all = sources(path.join(root, folder));
    const files = pick ? pick(all) : all;
    expect(files.length).toBeGreaterThan(0);
    const bad = files.flatMap((f) =>
      importsIn(readFileSync(f, 'utf8'))
        .filter((i) => forbidden(target(f, i)))
        .map((i) => `${path.relative(root, f)} -> ${i}`),
    );
    expect(bad).toEqual([]);
  });

  it('leaves the window API on the global object to the page entry', () => {
    const readers = sources(path.join(src, 'renderer')).filter((f) =>
      /(?:globalThis|window|self)\b[^;\n]*\.orvan\b/.test(readFileSync(f, 'utf8')),
    );
    expect(readers.map((f) => path.relative(root, f))).toEqual([path.relative(root, PAGE_ROOT)]);
  });
});
