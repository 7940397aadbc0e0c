/*
 * Builds the window page with the app's own Vite configuration, in memory, and checks what its
 * start loads. From the entry chunks it follows static imports alone, so code behind a dynamic
 * import does not count. Both tests read the result of a single build.
 */
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { EAGER_CHUNKS, EAGER_HINT } from '../vite.config';

/**
 * Ends in a slash, since it comes from a folder URL, so a file name can be appended directly.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/** The scripts the page loads before its first screen: the entry and what it imports. */
async function startChunks(): Promise<Rolldown.OutputChunk[]> {
  const result = await build({
    configFile: `${root}vite.config.ts`,
    logLevel: 'silent',
    build: { write: false, sourcemap: false, minify: false },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunks = new Map(
    outputs
      .flatMap((o) => o.output)
      .filter((f): f is Rolldown.OutputChunk => f.type === 'chunk')
      .map((chunk) => [chunk.fileName, chunk]),
  );
  const seen = new Set<string>();
  // Names already seen end the walk, so chunks that import each other do not loop and a shared one
  // counts once.
  const visit = (name: string): void => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const next of chunks.get(name)?.imports ?? []) visit(next);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);
  // An import that is no chunk of this build has no entry in the map and drops out.
  return [...seen].flatMap((name) => chunks.get(name) ?? []);
}

/**
 * Started as the file loads and awaited in both tests, so a failed build fails both.
 */
const built = startChunks();

describe('the window page start', () => {
  it('loads the code of what the first screen does not show only on first use', async () => {
    const modules = (await built).flatMap((chunk) => chunk.moduleIds);
    // Shows that the ids have the expected form; otherwise the empty list below would prove
    // nothing.
    expect(modules.some((id) => id.includes('/src/renderer/shell/'))).toBe(true);
    const late = [
      'react-markdown',
      'remark-gfm',
      'micromark-extension-gfm',
      'mdast-util-to-hast',
      'highlight.js',
      '@xterm/xterm',
      'src/renderer/conversation/MarkdownView',
      'src/renderer/preview/PreviewPanel',
      'src/renderer/skills/SkillsSettings',
      'src/renderer/shell/rightPanel/AgentsPanel',
      'micromark',
    ];
    // The slash ties a name to the start of a path segment, but its end is open: `micromark` also
    // covers packages whose names begin with it.
    expect(late.filter((name) => modules.some((id) => id.includes(`/${name}`)))).toEqual([]);
  }, 60_000);

  it('asks for whole compilation of the start chunks that are libraries, as their first line', async () => {
    const chunks = await built;
    const eager = chunks.filter((chunk) => chunk.code.startsWith(`${EAGER_HINT}\n`)).map((c) => c.name);
    expect(eager.sort()).toEqual([...EAGER_CHUNKS].sort());
    // The app's own chunks hold screens the start does not draw: compiled when first called.
    expect(chunks.filter((chunk) => chunk.code.includes(EAGER_HINT)).length).toBe(EAGER_CHUNKS.length);
  }, 60_000);
});
