import { readFileSync } from 'node:fs';

// One atomic writer for host and engine: temporary file beside the target, flushed, renamed over.
export { removeLeftoverTempsIn, writeFileAtomic, writeJsonAtomic } from '../../../src/shared/node/files';

/** The parsed JSON of a file, or undefined when it is missing or not JSON. */
export function readJson(file: string): unknown {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
