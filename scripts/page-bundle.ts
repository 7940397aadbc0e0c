// Page code built for a scene (a bench or a browser test) the way the app's own build takes it: with
// Vite, so every import the window page may use (CSS Modules, `?raw` texts, images) loads the same.
// One script and one stylesheet, to be put inline into a page of the scene's own.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface PageBundle {
  js: string;
  css: string;
}

export async function bundlePage(entry: string, options: { minify?: boolean } = {}): Promise<PageBundle> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    mode: 'production',
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: options.minify ?? true,
      sourcemap: false,
      cssCodeSplit: false,
      // Images go inline: the scene's page has no server behind it.
      lib: { entry, formats: ['iife'], name: '__pageBundle', fileName: () => 'scene.js' },
      rolldownOptions: {
        onwarn(warning, warn) {
          if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
        },
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const files = outputs.flatMap((o) => o.output);
  const js = files.filter((f) => f.type === 'chunk').map((f) => (f as Rolldown.OutputChunk).code);
  if (js.length !== 1) throw new Error(`${entry}: ${js.length} scripts built, one expected`);
  const css = files
    .filter((f) => f.type === 'asset' && f.fileName.endsWith('.css'))
    .map((f) => String((f as Rolldown.OutputAsset).source))
    .join('\n');
  return { js: js[0], css };
}
