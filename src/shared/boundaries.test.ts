import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Which process a file runs in is said by its top folder; these imports would break that.
const src = fileURLToPath(new URL('..', import.meta.url));

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [p] : [];
  });
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/(?:^|\n)\s*(?:import|export)[^'"]*?from\s*['"]([^'"]+)['"]/g)].map((m) => m[1]);
}

const rules: Array<{ folder: string; forbidden: RegExp; why: string }> = [
  { folder: 'shared', forbidden: /^(node:|fs$|path$|os$|child_process$|react)|\/(main|renderer|platform|bridge)\//, why: 'shared code runs on every side' },
  { folder: 'renderer', forbidden: /^node:|\/(main|platform)\/|^\.\.\/\.\.\/engine/, why: 'the window page reaches the host only through the bridge' },
  { folder: 'bridge', forbidden: /^node:|\/(main|renderer|platform)\//, why: 'the bridge script runs in the page' },
  { folder: 'main', forbidden: /\/renderer\//, why: 'the host never imports the window page' },
];

describe('process boundaries', () => {
  it.each(rules)('$folder imports nothing it must not ($why)', ({ folder, forbidden }) => {
    const dir = path.join(src, folder);
    let files: string[] = [];
    try {
      files = sources(dir);
    } catch {
      return;
    }
    const bad = files.flatMap((f) => importsOf(f).filter((i) => forbidden.test(i)).map((i) => `${path.relative(src, f)} -> ${i}`));
    expect(bad).toEqual([]);
  });
});
