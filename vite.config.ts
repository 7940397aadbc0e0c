import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { pageCspPlugin } from './scripts/page-csp';
import { stylesheetsFirstPlugin } from './scripts/page-order';

/**
 * The start's library chunks: nearly every function in them runs before the first screen, so the
 * browser is told to compile them all while the scripts stream in, off the page's thread, instead
 * of one by one as the first render calls them. The comment only counts as the file's first line.
 */
export const EAGER_CHUNKS: readonly string[] = ['react', 'vendor'];
export const EAGER_HINT = '//# allFunctionsCalledOnLoad';

// The window page. Served by the host from the app origin, so every asset path stays relative.
export default defineConfig({
  root: fileURLToPath(new URL('./src/renderer', import.meta.url)),
  base: './',
  publicDir: false,
  plugins: [pageCspPlugin(), stylesheetsFirstPlugin()],
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
    // No inline scripts or styles: the page's CSP forbids them.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    // One stylesheet, in the order the modules import it.
    cssCodeSplit: false,
    rolldownOptions: {
      output: {
        postBanner: (chunk) => (EAGER_CHUNKS.includes(chunk.name) ? EAGER_HINT : ''),
        // A few chunks instead of one script: the browser fetches and compiles them side by side while
        // the page starts. They hold only what the start loads (`$initial`); the code of screens the
        // page loads on first use, the terminal widget and the highlighter among them, stays in chunks
        // of its own.
        codeSplitting: {
          groups: [
            {
              name: 'react',
              test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/,
              tags: ['$initial'],
              priority: 3,
            },
            // After the start's own: a module the start shares with the highlighter stays in vendor.
            { name: 'highlight', test: /node_modules[\\/](highlight\.js|lowlight)[\\/]/, priority: 1 },
            { name: 'vendor', test: /node_modules/, tags: ['$initial'], priority: 2 },
            {
              name: 'conversation',
              test: /src[\\/]renderer[\\/]conversation[\\/]/,
              tags: ['$initial'],
              priority: 1,
            },
          ],
        },
      },
      // The icon library marks its modules for server components; that means nothing in this page.
      onwarn(warning, warn) {
        if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
      },
    },
  },
});
