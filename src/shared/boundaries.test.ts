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

/**
 * Where an import lands: a folder of the repository ("src/main", "src/shared/node", "engine"…), or
 * the package name.
 */
function target(file: string, spec: string): string {
  if (!spec.startsWith('.')) return spec;
  const rel = path.relative(root, path.resolve(path.dirname(file), spec)).split(path.sep);
  if (rel[0] !== 'src') return rel[0];
  return rel[1] === 'shared' && rel[2] === 'node' ? 'src/shared/node' : `src/${rel[1]}`;
}

/** The files of a folder that are not in one of the given subfolders. */
function outside(files: string[], ...subfolders: string[]): string[] {
  return files.filter((f) => !subfolders.some((sub) => f.startsWith(sub + path.sep)));
}

const NODE = /^(node:|fs$|path$|os$|child_process$)/;
const rules: Array<{
  folder: string;
  files?: (files: string[]) => string[];
  forbidden: (t: string) => boolean;
  why: string;
}> = [
  {
    folder: 'src/shared',
    files: (files) => outside(files, path.join(src, 'shared', 'node')),
    forbidden: (t) =>
      NODE.test(t) ||
      /^react/.test(t) ||
      /^(src\/(main|renderer|platform|bridge|shared\/node)|engine)$/.test(t),
    why: 'shared code runs on every side',
  },
  {
    folder: 'src/shared/node',
    forbidden: (t) => /^react/.test(t) || /^(src\/(main|renderer|platform|bridge)|engine)$/.test(t),
    why: 'the Node-only shared code serves the host and the engine alike',
  },
  {
    folder: 'src/renderer',
    forbidden: (t) => NODE.test(t) || /^(src\/(main|platform|bridge|shared\/node)|engine)$/.test(t),
    why: 'the window page reaches the host only through the bridge',
  },
  {
    folder: 'src/bridge',
    forbidden: (t) => NODE.test(t) || /^(src\/(main|renderer|platform|shared\/node)|engine)$/.test(t),
    why: 'the bridge script runs in the page',
  },
  {
    folder: 'engine/src',
    forbidden: (t) => t.startsWith('src/') && t !== 'src/shared' && t !== 'src/shared/node',
    why: 'the engine shares only the shared code with the app',
  },
  {
    folder: 'src/main',
    forbidden: (t) => /^(src\/renderer|engine)$/.test(t),
    why: 'the host never imports the window page',
  },
  {
    folder: 'src/platform',
    forbidden: (t) => /^(src\/(main|renderer)|engine)$/.test(t),
    why: 'the platform knows no host area',
  },
];

describe('process boundaries', () => {
  it.each(rules)('$folder imports nothing it must not ($why)', ({ folder, files: pick, forbidden }) => {
    const all = sources(path.join(root, folder));
    const files = pick ? pick(all) : all;
    expect(files.length).toBeGreaterThan(0);
    const bad = files.flatMap((f) =>
      importsOf(f)
        .filter((i) => forbidden(target(f, i)))
        .map((i) => `${path.relative(root, f)} -> ${i}`),
    );
    expect(bad).toEqual([]);
  });
});
