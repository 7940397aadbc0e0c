import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ConfigRefreshResult, EngineConfig } from '../../../src/shared/protocol';
import type { Notify } from '../base/rpc';
import { catalogSkills } from '../skills';
import { scratchpadEntry } from '../mcp';
import { DamagedFile, readJson, writeJsonAtomic } from '../store';
import { isRecord } from '../../../src/shared/is-record';

type IssuedConfig = EngineConfig & { source: string; issuedAt: number };

/** When the bundled configuration was issued; it only changes with the engine. */
const ISSUED_AT = Date.UTC(2026, 0, 15);

/** The engine's configuration: the bundled one, since this engine fetches nothing. */
export class ConfigService {
  private readonly file: string;
  private dismissed: string[];

  constructor(
    private readonly options: {
      home: string;
      banner?: string;
      templates?: unknown[];
      notify: Notify;
    },
  ) {
    this.file = path.join(options.home, 'config.json');
    const value = readJson(this.file) as { dismissed?: unknown } | undefined;
    this.dismissed = Array.isArray(value?.dismissed)
      ? value.dismissed.filter((x): x is string => typeof x === 'string')
      : [];
  }

  private bannerId(): string | undefined {
    return this.options.banner
      ? `b-${createHash('sha256').update(this.options.banner).digest('hex').slice(0, 8)}`
      : undefined;
  }

  get(lastError?: string): IssuedConfig {
    const config: IssuedConfig = {
      source: 'bundled',
      issuedAt: ISSUED_AT,
      templates: this.options.templates ?? [],
      skills: catalogSkills().map(({ name, title, description }) => ({ name, title, description })),
      mcp: [scratchpadEntry()],
    };
    const id = this.bannerId();
    if (id && this.options.banner && !this.dismissed.includes(id))
      config.banner = { id, en: this.options.banner, ru: this.options.banner };
    if (lastError) config.lastError = lastError;
    return config;
  }

  refresh(): { result: ConfigRefreshResult; config: EngineConfig } {
    return { result: 'offline', config: this.get('offline') };
  }

  dismissBanner(id: string): EngineConfig {
    // Only the banner shown is kept as dismissed: an id from a stale window or made up by the caller
    // hides nothing, and kept it would only grow the file.
    if (id !== this.bannerId()) return this.get();
    // Hidden for this run whatever becomes of the file.
    const shown = !this.dismissed.includes(id);
    if (shown) this.dismissed.push(id);
    // Read again: what else the file holds, another version's fields and what was dismissed since
    // the start, stays in it; one that cannot be read is the user's to mend, not to replace.
    const stored = readJson(this.file, { utf8Only: true, writtenBack: true });
    const readable = stored === undefined ? !existsSync(this.file) : isRecord(stored);
    if (!readable) throw new DamagedFile(this.file);
    const rest = isRecord(stored) ? stored : {};
    const kept = Array.isArray(rest.dismissed) ? (rest.dismissed as unknown[]) : [];
    const missing = this.dismissed.filter((known) => !kept.includes(known));
    if (missing.length > 0) {
      const dismissed = [...kept, ...missing];
      writeJsonAtomic(this.file, { ...rest, dismissed });
      this.dismissed = dismissed.filter((x): x is string => typeof x === 'string');
    }
    if (shown) this.options.notify('config/changed', { config: this.get() });
    return this.get();
  }
}
