/*
 * Reads the source text of the app and the engine and checks which modules import which. File
 * lists go through `importsIn`, which gives specifiers, and `target`, which places each one in a
 * folder, among the Node built-ins or in a package; the rules then say which places a folder may
 * not use. Inside one folder, a graph of its areas is searched for rings, and a separate pass
 * looks for imports that go past another area's entry. The text is matched with patterns, not
 * parsed, so the helpers are also tested on small made-up inputs.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Which process a file runs in is said by its top folder; these imports would break that.
const src = fileURLToPath(new URL('..', import.meta.url));
/**
 * `src` ends in a separator, because the URL `..` names a folder. `dirname` ignores it and gives
 * the repository root, and `path.join` folds it away, so joined paths compare equal to those from
 * `sources`.
 */
const root = path.dirname(src);

/**
 * Gives full paths beginning with `dir`, depth first. Test files are left out, but declaration
 * files and test support stay in. A folder that does not exist makes `readdirSync` throw, so a
 * renamed folder fails the test instead of passing with no files.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [p] : [];
  });
}

/**
 * Stands where a specifier would and passes through `target` unchanged, so a rule can compare with
 * it as with a folder.
 */
const DYNAMIC = 'a dynamic import';

/**
 * What a module text imports: every static form, `import('…')` for an import call of a plain
 * string, and `DYNAMIC` for any other import call and every require call.
 */
function importsIn(text: string): string[] {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
  const found: string[] = [];
  // The part before `from` may span lines, which covers a long import list, but not a quote or a
  // semicolon, so a match cannot run on into the next statement.
  for (const m of code.matchAll(/(?:^|[\n;])\s*(?:import|export)\b[^'";]*?\bfrom\s*['"]([^'"]+)['"]/g))
    found.push(m[1]);
  // Results come grouped by form, not by place in the text: `from` imports, then bare ones, then
  // calls. Expected lists have to follow that order.
  for (const m of code.matchAll(/(?:^|[\n;])\s*import\s*['"]([^'"]+)['"]/g)) found.push(m[1]);
  // The lookbehind keeps out `a.import(` and `reimport(`. The optional group matches only a single
  // quoted string closed at once by the bracket, so `import('./a' + b)` leaves `m[3]` undefined
  // and counts as `DYNAMIC`, as does `require` with any argument.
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
  // `isBuiltin` accepts `fs` and `node:fs` alike. A package keeps its whole specifier, so
  // `react-dom` is still caught by a rule that tests for a leading `react`.
  if (!spec.startsWith('.')) return isBuiltin(spec) ? 'node' : spec;
  // Path arithmetic alone, with no look at the disk. From `src/main/index.ts`,
  // `../../engine/src/rpc` becomes `engine`, `src`, `rpc` and lands in "engine"; `../platform`
  // becomes `src`, `platform` and lands in "src/platform".
  const rel = path.relative(root, path.resolve(path.dirname(file), spec)).split(path.sep);
  if (rel[0] !== 'src') return rel[0];
  if (rel[1] === 'shared' && rel[2] === 'node') return 'src/shared/node';
  if (rel[1] === 'platform' && (rel[2] === 'chromium' || rel[2] === 'memory'))
    return `src/platform/${rel[2]}`;
  return `src/${rel[1]}`;
}

/** The files of a folder that are not in one of the given subfolders or files. */
function outside(files: string[], ...places: string[]): string[] {
  // The separator after `place` keeps a folder `node` from also taking out a sibling such as
  // `node-extra`; the equality test lets a single file be named.
  return files.filter((f) => !places.some((place) => f === place || f.startsWith(place + path.sep)));
}

/**
 * "src/platform" also covers its two separate subfolders. Other names match exactly, so
 * "src/shared" does not include "src/shared/node", and a rule that bans the latter has to list it.
 */
const area = (t: string, ...areas: string[]) =>
  areas.some((a) => t === a || (a === 'src/platform' && t.startsWith('src/platform/')));

const HOST_ROOT = path.join(src, 'main', 'index.ts');
const PAGE_ROOT = path.join(src, 'renderer', 'main.tsx');

/**
 * `files` narrows the folder's files, and without it the rule covers them all. `forbidden` gets
 * the result of `target`, not the specifier as written. `why` appears in the test's title.
 */
type Rule = {
  folder: string;
  files?: (files: string[]) => string[];
  forbidden: (t: string) => boolean;
  why: string;
};

/**
 * Each rule is checked on its own, so a folder may have several. `src/main` has two, because the
 * second leaves out the host entry.
 */
const rules: Rule[] = [
  {
    folder: 'src/shared',
    // The Node-only subfolder is left out because the next rule covers it, and that one permits
    // built-ins.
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
    // `DYNAMIC` is banned because its destination cannot be read from the text. A relative
    // `import('…')` is placed like a static import, so the page can still load its own modules
    // later.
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
    // This one lists what is allowed: anything under `src/` is refused except the two shared
    // places, so a new folder there is closed to the engine from the start. Packages and the
    // engine's own files do not begin with `src/` and pass.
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
    // The host entry has to import a concrete platform to hand it on, so it is exempt here; the
    // rule before still applies to it.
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
    // The path only serves as a starting point for resolving, so the depth is what counts:
    // `../../` reaches `src/renderer` and `../../../` reaches `src`.
    const file = path.join(src, 'renderer', 'shell', 'overlays', 'OverlayHost.tsx');
    expect(page.forbidden(target(file, spec))).toBe(!allowed);
  });

  it.each(rules)('$folder imports nothing it must not ($why)', ({ folder, files: pick, forbidden }) => {
    const all = sources(path.join(root, folder));
    const files = pick ? pick(all) : all;
    // With no files, the list of bad imports would be empty and the rule would pass without having
    // checked anything.
    expect(files.length).toBeGreaterThan(0);
    // Offenders are collected as `file -> import` and compared with an empty list, so one failure
    // shows every one of them.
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
    // The list must hold exactly the page entry: another reader fails the test, and so does an
    // entry that no longer reads the API.
    expect(readers.map((f) => path.relative(root, f))).toEqual([path.relative(root, PAGE_ROOT)]);
  });

  it('has the host take the platform through its interface alone', () => {
    const platformIndex = path.join(src, 'platform');
    // `testSupport` is a constant declared further down. It can be used here because test bodies
    // run after the whole module has been evaluated.
    const files = outside(sources(path.join(src, 'main')), HOST_ROOT).filter((f) => !testSupport(f));
    const bad = files.flatMap((f) =>
      importsIn(readFileSync(f, 'utf8'))
        .map((i) => /^import\('(.*)'\)$/.exec(i)?.[1] ?? i)
        .filter((spec) => spec.startsWith('.') && target(f, spec).startsWith('src/platform'))
        .filter((spec) => {
          // An import passes if it names the platform folder or its index. A file beside the index
          // fails, although `target` places it in "src/platform" too.
          const at = path.resolve(path.dirname(f), spec);
          return at !== platformIndex && at !== path.join(platformIndex, 'index');
        })
        .map((spec) => `${path.relative(root, f)} -> ${spec}`),
    );
    expect(bad).toEqual([]);
  });

  it('has the window’s components take their texts from a texts module, not a table of their own', () => {
    const components = sources(path.join(src, 'renderer')).filter(
      (f) => f.endsWith('.tsx') && !testSupport(f),
    );
    const writers = components.filter((f) => /\bdefineTexts\s*\(/.test(readFileSync(f, 'utf8')));
    expect(writers.map((f) => path.relative(root, f))).toEqual([]);
  });

  it('leaves opening a page in the system browser to the stores, which report a failure', () => {
    const components = sources(path.join(src, 'renderer')).filter(
      (f) => f.endsWith('.tsx') && f !== PAGE_ROOT && !testSupport(f),
    );
    // The optional `?.` before the bracket is matched as well, so `openExternal?.(url)` counts as
    // a call.
    const openers = components.filter((f) => /\bopenExternal\b\??\.?\s*\(/.test(readFileSync(f, 'utf8')));
    expect(openers.map((f) => path.relative(root, f))).toEqual([]);
  });
});

/** The area of a file below `base`: its first folder, or "." for the files at the top. */
function areaOf(base: string, file: string): string {
  const rel = path.relative(base, file).split(path.sep);
  return rel.length > 1 ? rel[0] : '.';
}

/** Which areas of `base` import which, counting type-only and dynamic imports of the tree's own files. */
function areaGraph(base: string, files: Array<{ file: string; text: string }>): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  const areas = new Set(files.map(({ file }) => areaOf(base, file)));
  for (const { file, text } of files) {
    const from = areaOf(base, file);
    // `importsIn` wraps a literal import call as `import('…')`, which would fail the leading-dot
    // test below. The second search gives those specifiers bare, so that late loading counts
    // towards a ring.
    const specs = [
      ...importsIn(text).filter((spec) => spec !== DYNAMIC),
      ...[...text.matchAll(/(?<![\w$.])import\s*\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1]),
    ];
    for (const spec of specs) {
      if (!spec.startsWith('.')) continue;
      const rel = path.relative(base, path.resolve(path.dirname(file), spec));
      // An import that leaves `base`, such as one of shared code from the renderer, is no edge
      // between its areas.
      if (rel.startsWith('..')) continue;
      // "../b" names the area b; "../rpc" a file at the top
      const [first, ...rest] = rel.split(path.sep);
      // With areas `a` and `b`, `../b` resolves to `b`, a known area, while `../rpc` resolves to
      // `rpc`, which is none and so counts as ".".
      const target = rest.length > 0 || areas.has(first) ? first : '.';
      if (target === from) continue;
      if (!graph.has(from)) graph.set(from, new Set());
      graph.get(from)!.add(target);
    }
  }
  return graph;
}

/** The groups of areas that import each other in a ring (strongly connected, more than one). */
function areaCycles(graph: Map<string, Set<string>>): string[][] {
  // This is Tarjan's algorithm. `index` numbers the areas in order of visit, `low` holds the
  // smallest number found reachable through areas still on the stack, and `stack` holds visited
  // areas not yet put into a group. For a and b importing each other, a gets 0 and b gets 1; b
  // sees a on the stack and lowers its `low` to 0, so both are popped together when a finishes.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (stack.includes(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    // A lower `low` means the area belongs to a group entered earlier; it stays on the stack for
    // that group's first area to collect.
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    for (let w = stack.pop()!; ; w = stack.pop()!) {
      group.push(w);
      if (w === v) break;
    }
    // An area alone is no ring. Sorting makes the result independent of where the visit began, so
    // it can be compared with a fixed list.
    if (group.length > 1) found.push(group.sort());
  };
  // Areas without imports are not keys of the graph, but they are still visited through those that
  // import them.
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

/**
 * Folders of independent modules that every area may use: each of their subfolders (by its
 * `index.ts`) and each file at their top is an entry of its own.
 */
const KITS: Record<string, string[]> = {
  'src/renderer': ['core', 'styles'],
  'src/main': ['base'],
  'engine/src': ['base'],
};

/** The second entry of an area that is loaded on first use; only an import call may name it. */
const LAZY_ENTRY = 'lazy';

/**
 * The modules the host entry needs before the browser starts, which it imports by file: through
 * their areas' indexes the rest of those areas would load before the browser too.
 */
const EARLY: Record<string, string[]> = {
  'src/main': [
    './app/log',
    './app/os-user',
    './app/startup-marks',
    './services/terminal-channels',
    './settings/settings-file',
    './window/window-bounds',
  ],
};

/** Test support (a `testing` folder or file) is no part of the app: like a test, it may reach in. */
const testSupport = (file: string) =>
  file.split(path.sep).some((part) => part === 'testing' || part.startsWith('testing.'));

/** The imports that reach past another area's entry: `file -> spec` for each. */
function deepImports(
  base: string,
  kits: string[],
  files: Array<{ file: string; text: string }>,
  early: string[] = [],
): string[] {
  const areas = new Set(files.map(({ file }) => areaOf(base, file)));
  const found: string[] = [];
  for (const { file, text } of files) {
    const from = areaOf(base, file);
    // Only the importing file is excused here. A normal file that reaches into another area's
    // `testing` folder is still reported.
    if (testSupport(file)) continue;
    for (const imported of importsIn(text)) {
      // `lazy` is null for a static import, and the checks below rely on that. `DYNAMIC` does not
      // match either, and drops out at the leading-dot test.
      const lazy = /^import\('(.*)'\)$/.exec(imported);
      const spec = lazy ? lazy[1] : imported;
      if (!spec.startsWith('.')) continue;
      const rel = path.relative(base, path.resolve(path.dirname(file), spec));
      if (rel.startsWith('..')) continue;
      const [to, ...rest] = rel.split(path.sep);
      if (to === from || !areas.has(to)) continue;
      // Early modules are excused for static imports from top files alone, and the specifier is
      // compared as written: `./app/log` passes, while another spelling of the same path would
      // not.
      if (from === '.' && !lazy && early.includes(spec)) continue;
      // In a kit the first part after the folder names the module, so it is dropped before looking
      // deeper. `kit/flags` leaves nothing and passes; `kit/paths/links` leaves `links` and is
      // reported.
      const inner = kits.includes(to) ? rest.slice(1) : rest;
      // Allowed are the area or kit module itself, its `index`, and, outside the kits, the `lazy`
      // entry when it is named in an import call.
      const ok =
        inner.length === 0 ||
        (inner.length === 1 && inner[0] === 'index') ||
        (!kits.includes(to) && inner.length === 1 && inner[0] === LAZY_ENTRY && lazy !== null);
      if (!ok) found.push(`${path.relative(base, file)} -> ${spec}`);
    }
  }
  return found;
}

describe('areas', () => {
  // The tree under `/t` exists only as strings; nothing is read from disk.
  const probe = (files: Record<string, string>) =>
    areaCycles(
      areaGraph(
        '/t',
        Object.entries(files).map(([file, text]) => ({ file: path.join('/t', file), text })),
      ),
    );

  it.each([
    { name: 'a one-way use', files: { 'a/x.ts': `import { y } from '../b';`, 'b/index.ts': '' }, cycles: [] },
    {
      name: 'two areas that import each other',
      files: { 'a/x.ts': `import { y } from '../b/y';`, 'b/y.ts': `import { x } from '../a';` },
      cycles: [['a', 'b']],
    },
    {
      name: 'a ring through a type import and a dynamic one',
      files: {
        'a/x.ts': `import type { Y } from '../b/y';`,
        'b/y.ts': `const z = () => import('../c/z');`,
        'c/z.ts': `export * from '../a/x';`,
      },
      cycles: [['a', 'b', 'c']],
    },
    {
      name: 'an area and the top files',
      files: {
        'index.ts': `import { a } from './a';`,
        'a/x.ts': `import { r } from '../rpc';`,
        'rpc.ts': '',
      },
      cycles: [['.', 'a']],
    },
    { name: 'imports within one area', files: { 'a/x.ts': `import './y'; import '../a/z';` }, cycles: [] },
  ] as Array<{ name: string; files: Record<string, string>; cycles: string[][] }>)(
    'finds the rings in $name',
    ({ files, cycles }) => {
      expect(probe(files)).toEqual(cycles);
    },
  );

  it.each([
    { name: 'an import of an index', text: `import { y } from '../b'; import '../b/index';` },
    { name: 'a file of another area', text: `import { y } from '../b/y';`, deep: ['../b/y'] },
    {
      name: 'a type from a file of another area',
      text: `import type { Y } from '../b/y';`,
      deep: ['../b/y'],
    },
    {
      name: 'a file of another area loaded later',
      text: `const s = () => import('../b/Screen');`,
      deep: ['../b/Screen'],
    },
    { name: 'the lazy entry loaded later', text: `const s = () => import('../b/lazy');` },
    { name: 'the lazy entry imported at once', text: `import { S } from '../b/lazy';`, deep: ['../b/lazy'] },
    { name: 'files of its own area', text: `import './y'; import '../a/z/w';` },
    { name: 'a module of the kit', text: `import { p } from '../kit/paths'; import '../kit/flags';` },
    {
      name: 'a file inside a module of the kit',
      text: `import { l } from '../kit/paths/links';`,
      deep: ['../kit/paths/links'],
    },
    {
      name: 'the kit reaching into itself',
      files: { 'kit/store/x.ts': `import { t } from '../model/types';` },
    },
    {
      name: 'a top file reaching into an area',
      files: { 'main.ts': `import { a } from './a'; import { b } from './b/b';` },
      deep: ['./b/b'],
    },
    {
      name: 'test support reaching into another area',
      files: { 'a/testing/server.ts': `import { s } from '../../b/y'; import '../../b/testing/https';` },
    },
    {
      name: 'a screen using another area’s test support',
      text: `import { s } from '../b/testing/https';`,
      deep: ['../b/testing/https'],
    },
    {
      name: 'an area importing a top file',
      files: { 'a/x.ts': `import { r } from '../rpc';`, 'rpc.ts': '' },
    },
    {
      name: 'the entry’s early modules',
      files: { 'main.ts': `import { l } from './b/log'; import { m } from './b/m';` },
      early: ['./b/log'],
      deep: ['./b/m'],
    },
    {
      name: 'an area importing an early module',
      text: `import { l } from '../b/log';`,
      early: ['./b/log'],
      deep: ['../b/log'],
    },
  ] as Array<{
    name: string;
    /**
     * Short for a single importing file, `a/x.ts`; a case that needs another importer gives
     * `files` instead.
     */
    text?: string;
    files?: Record<string, string>;
    /**
     * The specifiers expected in the report, in the order found. Left out, the case expects none.
     */
    deep?: string[];
    early?: string[];
  }>)('finds the deep imports in $name', ({ text, files = { 'a/x.ts': text ?? '' }, deep = [], early }) => {
    // These entries make `b` and `kit` known areas; an import into a folder without files in the
    // list would be skipped. A case's own files come last and can replace them.
    const inTree = Object.entries({
      'b/index.ts': '',
      'kit/paths/index.ts': '',
      'kit/flags.ts': '',
      ...files,
    }).map(([file, text]) => ({
      file: path.join('/t', file),
      text,
    }));
    // The first file of a case is taken as the importer in each expected line, so it must be
    // listed first.
    const [file] = Object.keys(files);
    expect(deepImports('/t', ['kit'], inTree, early)).toEqual(deep.map((spec) => `${file} -> ${spec}`));
  });

  it.each(Object.entries(KITS))('%s imports no other area past its entry', (folder, kits) => {
    const base = path.join(root, folder);
    const files = sources(base).map((file) => ({ file, text: readFileSync(file, 'utf8') }));
    // A folder with no `EARLY` entry passes undefined here, and the parameter's default turns that
    // into an empty list.
    expect(deepImports(base, kits, files, EARLY[folder])).toEqual([]);
  });

  // Kits get no exemption in this check: `core` or `base` importing an area that uses it is a ring
  // like any other.
  it.each(['src/main', 'src/renderer', 'engine/src', 'src/shared'])(
    '%s has no two areas that import each other',
    (folder) => {
      const base = path.join(root, folder);
      const files = sources(base).map((file) => ({ file, text: readFileSync(file, 'utf8') }));
      expect(areaCycles(areaGraph(base, files))).toEqual([]);
    },
  );
});
