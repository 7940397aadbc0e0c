import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { pageCspPlugin } from './scripts/page-csp';
import { stylesheetsFirstPlugin } from './scripts/page-order';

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
        // A few chunks instead of one script: the browser fetches and compiles them side by side while
        // the page starts. All are static imports, so each module still runs in its import order.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 3 },
            { name: 'highlight', test: /node_modules[\\/](highlight\.js|lowlight)[\\/]/, priority: 3 },
            { name: 'vendor', test: /node_modules/, priority: 2 },
            { name: 'conversation', test: /src[\\/]renderer[\\/]conversation[\\/]/, priority: 1 },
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
