import { readdirSync, readFileSync, statSync } from 'node:fs';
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

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/(?:^|\n)\s*(?:import|export)[^'";]*?from\s*['"]([^'"]+)['"]/g)].map((m) => m[1]);
}

/** Where an import lands: a folder of the repository ("src/main", "engine"…), or the package name. */
function target(file: string, spec: string): string {
  if (!spec.startsWith('.')) return spec;
  const rel = path.relative(root, path.resolve(path.dirname(file), spec)).split(path.sep);
  return rel[0] === 'src' ? `src/${rel[1]}` : rel[0];
}

const NODE = /^(node:|fs$|path$|os$|child_process$)/;
const rules: Array<{ folder: string; forbidden: (t: string) => boolean; why: string }> = [
  {
    folder: 'shared',
    forbidden: (t) =>
      NODE.test(t) || /^react/.test(t) || /^(src\/(main|renderer|platform|bridge)|engine)$/.test(t),
    why: 'shared code runs on every side',
  },
  {
    folder: 'renderer',
    forbidden: (t) => NODE.test(t) || /^(src\/(main|platform|bridge)|engine)$/.test(t),
    why: 'the window page reaches the host only through the bridge',
  },
  {
    folder: 'bridge',
    forbidden: (t) => NODE.test(t) || /^(src\/(main|renderer|platform)|engine)$/.test(t),
    why: 'the bridge script runs in the page',
  },
  {
    folder: 'main',
    forbidden: (t) => /^(src\/renderer|engine)$/.test(t),
    why: 'the host never imports the window page',
  },
  {
    folder: 'platform',
    forbidden: (t) => /^(src\/(main|renderer)|engine)$/.test(t),
    why: 'the platform knows no host area',
  },
];

describe('process boundaries', () => {
  it.each(rules)('$folder imports nothing it must not ($why)', ({ folder, forbidden }) => {
    const files = sources(path.join(src, folder));
    expect(files.length).toBeGreaterThan(0);
    const bad = files.flatMap((f) =>
      importsOf(f)
        .filter((i) => forbidden(target(f, i)))
        .map((i) => `${path.relative(src, f)} -> ${i}`),
    );
    expect(bad).toEqual([]);
  });
});
