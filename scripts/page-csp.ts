// The window page carries its content-security policy in its own meta element too, so a page served
// by the development server (which sends no policy header) is held to the same rules.
import type { Plugin } from 'vite';
import { buildPageCsp } from '../src/main/scheme/csp';

/** The page policy as the meta element states it; the development server's client may use its socket. */
export function pageCspFor(dev: boolean): string {
  const policy = buildPageCsp();
  return dev ? policy.replace("connect-src 'none'", "connect-src 'self'") : policy;
}

export function pageCspPlugin(): Plugin {
  return {
    name: 'orvan-page-csp',
    transformIndexHtml: {
      order: 'pre',
      handler: (_html, context) => [
        {
          tag: 'meta',
          attrs: {
            'http-equiv': 'Content-Security-Policy',
            content: pageCspFor(context.server !== undefined),
          },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}
