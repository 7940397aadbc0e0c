/** The vetted servers that the engine's configuration offers, as the catalogue can show them. */
import type { McpCatalogEntry, McpServerInfo } from '../../shared/protocol';
import { isRecord } from '../../shared/is-record';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The entries of the configuration's `mcp` field that can be connected: each with a name and a
 * transport; the values it needs keep only those with a name, so every input has a key.
 */
export function catalogEntries(raw: unknown): McpCatalogEntry[] {
  if (!Array.isArray(raw)) return [];
  const seen = new Set<string>();
  return raw.flatMap((item): McpCatalogEntry[] => {
    if (!isRecord(item) || !isRecord(item.transport)) return [];
    const name = text(item.name);
    if (name === '' || seen.has(name)) return [];
    seen.add(name);
    const env = (Array.isArray(item.env) ? item.env : []).flatMap((value) =>
      isRecord(value) && text(value.name) !== ''
        ? [{ name: text(value.name), label: text(value.label), secret: value.secret === true }]
        : [],
    );
    return [
      {
        name,
        title: text(item.title) || name,
        description: text(item.description),
        homepage: text(item.homepage),
        transport: item.transport as McpCatalogEntry['transport'],
        env,
      },
    ];
  });
}

/** Whether a server of that name is there already, in whichever scope. */
export function isCatalogEntryPresent(entry: McpCatalogEntry, present: readonly McpServerInfo[]): boolean {
  return present.some((server) => server.name === entry.name);
}
