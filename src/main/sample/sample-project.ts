import { createHash } from 'node:crypto';
import { lstat, mkdir, readdir, realpath, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { extractZipLater } from '../archive';
import { lookWithin } from '../base/look-within';
import { errorMessage } from '../../shared/node/error-message';
import { httpsFetch, type FetchFn } from '../net';
import { SAMPLE_PROJECTS } from './sample-files';
import { isRecord } from '../../shared/is-record';

export const SAMPLE_TEMPLATE_ID = 'sample-cafe';
export const TEMPLATE_SIZE_LIMIT = 10_485_760;
export const TEMPLATE_TIMEOUT_MS = 10_000;
export const PROJECTS_FOLDER = 'orvan-projects';
const LAST_NUMBER = 99;

type Log = (line: string) => void;

export interface TemplateRecord {
  id: string;
  url: string;
  size: number;
  sha256: string;
}

/** The body, read no further than `limit` bytes: a longer one stops the download there. */
async function readAtMost(response: Response, limit: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  if (response.body) {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      length += value.byteLength;
      if (length > limit) {
        await reader.cancel().catch(() => {});
        break;
      }
    }
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/**
 * The sample template's archive, downloaded over https and checked against its record's size and
 * checksum before anything is written; null on any failure, which the log names.
 */
export async function fetchSampleTemplate(
  templates: unknown,
  options: { fetchImpl?: FetchFn; timeoutMs?: number; log?: Log } = {},
): Promise<Uint8Array | null> {
  const log = options.log ?? (() => {});
  if (!Array.isArray(templates)) return null;
  const template = templates.find(
    (t): t is Record<string, unknown> => isRecord(t) && t.id === SAMPLE_TEMPLATE_ID,
  );
  if (!template) return null;
  const { url, size, sha256 } = template;
  if (typeof size === 'number' && size > TEMPLATE_SIZE_LIMIT) {
    log(`sample template: ${size} bytes is over the limit`);
    return null;
  }
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new Error(`no template in ${TEMPLATE_TIMEOUT_MS} ms`)),
    options.timeoutMs ?? TEMPLATE_TIMEOUT_MS,
  );
  try {
    if (
      typeof url !== 'string' ||
      typeof sha256 !== 'string' ||
      !Number.isSafeInteger(size) ||
      (size as number) < 0
    )
      throw new Error('malformed template record');
    if (!url.toLowerCase().startsWith('https://')) throw new Error('the address is not https');
    const response = await (options.fetchImpl ?? httpsFetch)(url, { signal: controller.signal });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => {});
      throw new Error(`HTTP ${response.status}`);
    }
    const expected = size as number;
    const bytes = await readAtMost(response, expected);
    if (bytes.byteLength !== expected)
      throw new Error(
        bytes.byteLength > expected
          ? `more than ${expected} bytes, expected ${expected}`
          : `${bytes.byteLength} bytes, expected ${expected}`,
      );
    if (createHash('sha256').update(bytes).digest('hex') !== sha256.toLowerCase())
      throw new Error('sha256 mismatch');
    return bytes;
  } catch (error) {
    log(
      `sample template not used: ${controller.signal.aborted ? errorMessage(controller.signal.reason) : errorMessage(error)}`,
    );
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * True for a folder that can be listed and holds nothing. A link, even to an empty folder, is the
 * user's: writing through it or replacing it after a failed template would touch what they made.
 */
export async function isEmptyFolder(folder: string): Promise<boolean> {
  try {
    return (await lstat(folder)).isDirectory() && (await readdir(folder)).length === 0;
  } catch {
    return false;
  }
}

/** Anything under the name, a link to nowhere included: the folder could not be made there. */
async function exists(target: string): Promise<boolean> {
  try {
    await lstat(target);
    return true;
  } catch (error) {
    return (error as { code?: unknown }).code !== 'ENOENT';
  }
}

/** The first sample folder name that is free or an empty folder. */
export async function pickSampleFolder(
  projects: string,
  base: string = SAMPLE_PROJECTS.ru.name,
): Promise<string> {
  const names = [base, ...Array.from({ length: LAST_NUMBER - 1 }, (_, i) => `${base}-${i + 2}`)];
  for (const name of names) {
    const folder = path.join(projects, name);
    if (!(await exists(folder)) || (await isEmptyFolder(folder))) return folder;
  }
  throw new Error(`${path.join(projects, base)}: every name up to -${LAST_NUMBER} is taken`);
}

/**
 * Makes a fresh practice folder under the projects folder of the home folder: from the template
 * archive when it unpacks, else from the built-in files. Gives the folder's real path. Written off
 * the host's loop: the home folder may lie on a disk that takes its time to answer. One at a time:
 * two at once could pick the same folder.
 */
export async function createSampleProject(input: {
  home: string;
  /** The language of the folder's name and files; Russian unless told. */
  locale?: 'ru' | 'en';
  files?: Readonly<Record<string, string>>;
  zip?: Uint8Array | null;
  log?: Log;
}): Promise<{ cwd: string }> {
  const log = input.log ?? (() => {});
  const projects = path.join(input.home, PROJECTS_FOLDER);
  await mkdir(projects, { recursive: true });
  const sample = SAMPLE_PROJECTS[input.locale ?? 'ru'];
  const folder = await pickSampleFolder(projects, sample.name);
  const made = !(await exists(folder));
  await mkdir(folder, { recursive: true });
  try {
    if (input.zip) {
      try {
        await extractZipLater(input.zip, folder);
        return { cwd: await realpath(folder) };
      } catch (error) {
        log(`sample template could not be extracted, the bundled one is used: ${errorMessage(error)}`);
        await rm(folder, { recursive: true, force: true });
        await mkdir(folder, { recursive: true });
      }
    }
    for (const [name, text] of Object.entries(input.files ?? sample.files))
      await writeFile(path.join(folder, name), text, { flag: 'wx' });
    return { cwd: await realpath(folder) };
  } catch (error) {
    // Half a sample (a full disk, say) would look like a project and push the next try to a new name.
    await undoSampleFolder(folder, made).catch(() => {});
    throw error;
  }
}

/** Takes back what a failed sample wrote: the folder it made, or what it put in an empty one it found. */
async function undoSampleFolder(folder: string, made: boolean): Promise<void> {
  if (made) {
    await rm(folder, { recursive: true, force: true });
    return;
  }
  for (const name of await readdir(folder))
    await rm(path.join(folder, name), { recursive: true, force: true });
}

/** The window's "create a sample project": the template the engine's configuration names, else the built-in files. */
export function sampleProjectService(options: {
  home: string;
  /** The language the engine speaks, which the sample's folder and files follow. */
  locale?: () => 'ru' | 'en';
  request: (method: string, params: unknown) => Promise<unknown>;
  fetchImpl?: FetchFn;
  log?: Log;
}): () => Promise<{ cwd: string }> {
  let last: Promise<unknown> = Promise.resolve();
  const oneAtATime = <T>(make: () => Promise<T>): Promise<T> => {
    const made = last.then(make);
    last = made.catch(() => undefined);
    return made;
  };
  return async () => {
    let templates: unknown = undefined;
    try {
      // An engine that never answers this one call (it answers the others) must not hold the first
      // run's sample for good: it waits no longer than the download would.
      const answer = await lookWithin(() => options.request('config/get', {}), undefined, {
        timeoutMs: TEMPLATE_TIMEOUT_MS,
      });
      if (isRecord(answer) && isRecord(answer.config)) templates = answer.config.templates;
    } catch {
      // an engine without a configuration has no templates
    }
    const zip = await fetchSampleTemplate(templates, {
      ...(options.fetchImpl ? { fetchImpl: options.fetchImpl } : {}),
      ...(options.log ? { log: options.log } : {}),
    });
    const locale = options.locale?.();
    return oneAtATime(() =>
      createSampleProject({
        home: options.home,
        zip,
        ...(locale ? { locale } : {}),
        ...(options.log ? { log: options.log } : {}),
      }),
    );
  };
}
