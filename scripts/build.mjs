// Builds every process of the app into dist/: host, stand-in engine and bridge script with esbuild,
// the window page with Vite. Entries that don't exist yet are skipped, so a partial tree still builds.
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = fileURLToPath(new URL('..', import.meta.url));
const at = (p) => path.join(root, p);
const quiet = process.argv.includes('--quiet') || process.env.CI === 'true';

const nodeEntries = [
  // Split: the entry starts the browser before the rest of the host (its own chunk) has loaded.
  { entry: 'src/main/index.ts', out: 'dist/main/index.js', split: true },
  // The table reader runs on a worker thread of the host, found beside its bundle.
  { entry: 'src/main/preview/files/table-worker.ts', out: 'dist/main/table-worker.js' },
  { entry: 'engine/src/main.ts', out: 'dist/engine/main.js' },
  { entry: 'test/fixtures/test-engine.ts', out: 'dist/test/test-engine.js' },
];

// Packages stay outside the Node bundles and load from node_modules, except zod: the host and the
// engine build their schemas while they start, and zod bundled and shaken loads in half the time of
// its many module files.
const manifest = JSON.parse(readFileSync(at('package.json'), 'utf8'));
const BUNDLED = new Set(['zod']);
const external = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies })
  .filter((name) => !BUNDLED.has(name))
  .flatMap((name) => [name, `${name}/*`]);

// zod's namespace object holds every language of its messages, and a namespace is kept whole by the
// bundler: some 290 kB each process would parse while it starts. Only English is ever used (the
// schemas import it themselves), so the list of the others is left empty.
const withoutZodLocales = {
  name: 'without-zod-locales',
  setup(build) {
    build.onResolve({ filter: /^\.\.\/locales\/index\.js$/ }, (args) =>
      /[\\/]node_modules[\\/]zod[\\/]v4[\\/]/.test(args.importer)
        ? { path: args.importer, namespace: 'no-zod-locales' }
        : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: 'no-zod-locales' }, () => ({
      contents: 'export {};',
      loader: 'js',
    }));
  },
};

async function main() {
  mkdirSync(at('dist'), { recursive: true });
  // dist is ESM: mark it so plain `node dist/...` agrees with esbuild's output format.
  writeFileSync(at('dist/package.json'), '{ "type": "module" }\n');
  for (const { entry, out, split } of nodeEntries) {
    if (!existsSync(at(entry))) continue;
    if (split) rmSync(at(path.join(path.dirname(out), 'chunks')), { recursive: true, force: true });
    await esbuild({
      ...(split
        ? {
            entryPoints: { [path.basename(out, '.js')]: at(entry) },
            outdir: at(path.dirname(out)),
            splitting: true,
            chunkNames: 'chunks/[name]-[hash]',
          }
        : { entryPoints: [at(entry)], outfile: at(out) }),
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      external,
      plugins: [withoutZodLocales],
      sourcemap: true,
      // Without comments and spaces the process parses and keeps less source while it starts: a
      // comment with one non-Latin letter would also make the runtime keep the whole text two
      // bytes a character. Names stay, so stack traces read as they are.
      minifyWhitespace: true,
      minifySyntax: true,
      logLevel: 'warning',
      // A require for bundled code that asks for one, made at its first call: made in every chunk
      // as it loads, it would cost each chunk a module record and a walk up its folders for nothing.
      banner: {
        js: "import { createRequire as __orvanRequire } from 'node:module'; let __orvanMade; function require(id) { return (__orvanMade ??= __orvanRequire(import.meta.url))(id); }",
      },
    });
  }
  if (existsSync(at('src/bridge/index.ts'))) {
    // One self-contained script, injected before any page script.
    await esbuild({
      entryPoints: [at('src/bridge/index.ts')],
      outfile: at('dist/bridge/bridge.js'),
      bundle: true,
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
      logLevel: 'warning',
    });
  }
  if (existsSync(at('src/renderer/index.html'))) {
    await viteBuild({ configFile: at('vite.config.ts'), logLevel: quiet ? 'warn' : 'info' });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
