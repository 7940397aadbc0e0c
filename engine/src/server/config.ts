import { createHash } from 'node:crypto';
import path from 'node:path';
import type { ConfigRefreshResult, EngineConfig } from '../../../src/shared/protocol';
import type { Notify } from '../base/rpc';
import { catalogSkills } from '../skills';
import { scratchpadEntry } from '../mcp';
import { readJson, writeJsonAtomic } from '../store';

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
    if (!this.dismissed.includes(id)) {
      this.dismissed.push(id);
      // What else the file holds, another version's fields say, stays in it.
      const stored = readJson(this.file);
      const rest = stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {};
      writeJsonAtomic(this.file, { ...rest, dismissed: this.dismissed });
      this.options.notify('config/changed', { config: this.get() });
    }
    return this.get();
  }
}
