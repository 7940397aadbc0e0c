import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { readJson, removeLeftoverTempsIn, writeJsonAtomic } from '../store';
import type { SessionRecord } from './records';

const ID = /^[A-Za-z0-9_-]{1,80}$/;

/** One JSON file per session under the home's "sessions" folder. */
export class SessionFiles {
  readonly folder: string;

  constructor(home: string) {
    this.folder = path.join(home, 'sessions');
  }

  fileOf(id: string): string {
    if (!ID.test(id)) throw new Error(`bad session id ${JSON.stringify(id)}`);
    return path.join(this.folder, `${id}.json`);
  }

  loadAll(log: (text: string) => void): SessionRecord[] {
    // Writes of an engine that was killed mid-save leave their temporary files: not session files.
    removeLeftoverTempsIn(this.folder);
    let names: string[];
    try {
      names = readdirSync(this.folder);
    } catch {
      return [];
    }
    const records: SessionRecord[] = [];
    for (const name of names) {
      if (!name.endsWith('.json')) continue;
      const value = readJson(path.join(this.folder, name)) as SessionRecord | undefined;
      if (
        !value ||
        value.version !== 1 ||
        typeof value.meta?.id !== 'string' ||
        !Array.isArray(value.inputs)
      ) {
        log(`skipping unreadable session file ${name}`);
        continue;
      }
      records.push(value);
    }
    return records;
  }

  save(record: SessionRecord): void {
    writeJsonAtomic(this.fileOf(record.meta.id), record);
  }

  remove(id: string): void {
    rmSync(this.fileOf(id), { force: true });
  }
}
