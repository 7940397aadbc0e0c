import { readFile as fsReadFile, stat } from 'node:fs/promises';
import type { SchemeHandler, SchemeResponse } from '../../platform';
import { resolveAppUrl } from './app-url';
import { PAGE_CSP } from './csp';
import { mimeTypeOf } from './mime';

export const NOT_FOUND_BODY = 'Not found';

export interface AppSchemeHandlerOptions {
  /** The renderer root, asked on every request. */
  rootDir: () => string | Promise<string>;
  /** The policy sent with every page; default the window page's own. */
  csp?: string;
  readFile?: (path: string) => Promise<Uint8Array>;
}

/**
 * A regular file's bytes: a named pipe or a device under the root would hold one of the few file
 * threads, and the page's load, until something wrote to it.
 */
async function readRegularFile(file: string): Promise<Uint8Array> {
  if (!(await stat(file)).isFile()) throw new Error(`${file} is not a file`);
  return fsReadFile(file);
}

function notFound(): SchemeResponse {
  return { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: NOT_FOUND_BODY };
}

/** Answers the app scheme's requests from the renderer root; anything refused or missing is 404 "Not found". */
export function createAppSchemeHandler(options: AppSchemeHandlerOptions): SchemeHandler {
  const readFile = options.readFile ?? readRegularFile;
  const csp = options.csp ?? PAGE_CSP;
  return async (request) => {
    const filePath = resolveAppUrl(request.url, await options.rootDir());
    if (filePath === null) return notFound();
    let body: Uint8Array;
    try {
      body = await readFile(filePath);
    } catch {
      // a folder, or a name inside the root that holds no file
      return notFound();
    }
    const type = mimeTypeOf(filePath);
    const headers: Record<string, string> = {
      'Content-Type': type,
      // The root can change between loads (a release activated or rolled back): never reuse a copy.
      'Cache-Control': 'no-store',
    };
    if (type.startsWith('text/html')) headers['Content-Security-Policy'] = csp;
    return { status: 200, headers, body };
  };
}
