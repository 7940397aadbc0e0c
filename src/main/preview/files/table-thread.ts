import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Locale } from '../../locale';
import { errorMessage } from '../../../shared/node/error-message';
import { renderNotePage, type TablePageContext } from './table-page';
import { TABLE_TEXTS } from './table-texts';

/** How long a table page may take before the page says the file is too large or unreadable. */
export const TABLE_TIME_LIMIT_MS = 5000;
/** The worker's heap: a workbook that needs more ends the worker, not the host. */
const WORKER_HEAP_MB = 768;

export interface TableJob {
  file: string;
  size: number;
  locale: Locale;
  /** The path the page is for: its name and kind. */
  shownAs: string;
}

export interface TableJobResult {
  html: string;
  logs: string[];
}

const WORKER_NAME = 'table-worker';
/** Workers that run at once; more pages wait their turn, so a page of many tables can't flood memory. */
const MAX_RUNNING = 2;
let running = 0;
const waiting: Array<() => void> = [];

async function turn(): Promise<() => void> {
  if (running >= MAX_RUNNING) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  return () => {
    running--;
    waiting.shift()?.();
  };
}

/** The loader's module entry: resolving from here would give its CommonJS one. */
function tsxEsmApi(): string {
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json');
  const { exports } = JSON.parse(readFileSync(manifest, 'utf8')) as {
    exports: Record<string, { import: { default: string } }>;
  };
  return path.join(path.dirname(manifest), exports['./esm/api'].import.default);
}

/**
 * The worker's script: the built one beside the host's bundle (the host may run from a chunk one
 * folder below), or the source file, loaded through the TypeScript loader, when the host itself runs
 * from source as under the tests.
 */
function workerScript(): { script: string | URL; eval: boolean } {
  const here = fileURLToPath(import.meta.url);
  if (here.endsWith('.ts')) {
    const source = pathToFileURL(path.join(path.dirname(here), `${WORKER_NAME}.ts`)).href;
    const loader = pathToFileURL(tsxEsmApi()).href;
    const parent = pathToFileURL(here).href;
    return {
      script: `import(${JSON.stringify(loader)}).then((api) => api.tsImport(${JSON.stringify(source)}, ${JSON.stringify(parent)}))`,
      eval: true,
    };
  }
  for (const folder of [path.dirname(here), path.dirname(path.dirname(here))]) {
    const built = path.join(folder, `${WORKER_NAME}.js`);
    if (existsSync(built)) return { script: pathToFileURL(built), eval: false };
  }
  throw new Error(`no ${WORKER_NAME}.js beside the host`);
}

/**
 * The table page of a file, made on a worker thread within a time limit. Past the limit, or when the
 * worker fails or runs out of memory, the page says that the file is too large or unreadable.
 */
export async function renderTablePageOffThread(
  file: string,
  size: number,
  context: TablePageContext,
  limitMs = TABLE_TIME_LIMIT_MS,
  shownAs = file,
): Promise<string> {
  const done = await turn();
  try {
    return await runWorker({ file, size, locale: context.locale, shownAs }, context, limitMs);
  } finally {
    done();
  }
}

function runWorker(job: TableJob, context: TablePageContext, limitMs: number): Promise<string> {
  const fallback = () => renderNotePage(job.shownAs, TABLE_TEXTS[context.locale].tooSlow, context.locale);
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      const { script, eval: evaluated } = workerScript();
      worker = new Worker(script, {
        eval: evaluated,
        workerData: job,
        resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
        stdout: false,
        stderr: false,
      });
    } catch (error) {
      context.log(`cannot start the table reader: ${errorMessage(error)}`);
      resolve(fallback());
      return;
    }
    let settled = false;
    const settle = (html: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      resolve(html);
    };
    const timer = setTimeout(() => {
      context.log(`a table took longer than ${limitMs} ms and was given up`);
      settle(fallback());
    }, limitMs);
    worker.on('message', (message: TableJobResult) => {
      for (const line of message.logs) context.log(line);
      settle(message.html);
    });
    worker.on('error', (error) => {
      context.log(`the table reader failed: ${errorMessage(error)}`);
      settle(fallback());
    });
    worker.on('exit', () => settle(fallback()));
  });
}
