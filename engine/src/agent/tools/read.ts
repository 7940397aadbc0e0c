/**
 * Reading one file; outside the project and the folders of the engine's home it asks first, unless
 * the user attached it.
 */
import { isHomeStore, isInside, resolveAgainst } from '../paths';
import { AGENT_TEXTS } from '../texts';
import { readTextFile } from './project-files';
import { failed, ok, readContent, relativeTo, type ToolHandler } from './common';

export const readTool: ToolHandler<'read'> = (step, env) => {
  const t = AGENT_TEXTS[env.locale()];
  const file = resolveAgainst(env.cwd, step.path, env.userHome);
  const store = isHomeStore(env.home, file);
  // A file the user attached was shown to the agent by them, wherever it lies; the stores of their
  // keys and tokens still ask.
  const outside = store || (!step.attached && !isInside(env.cwd, file) && !isInside(env.home, file));
  return {
    name: 'read_file',
    title: 'Read',
    summary: relativeTo(env.cwd, file),
    category: outside ? 'read' : 'free',
    toolKind: 'read',
    input: { file_path: file },
    ...(store ? { protectedFile: true } : { suggestedRule: { tool: 'read_file' } }),
    reason: store ? { kind: 'credentials', detail: file } : outside ? { kind: 'outside' } : undefined,
    run: async () => {
      const read = readTextFile(file);
      if (read.error === 'missing') return failed(t.noFile(file));
      if (read.error === 'folder') return failed(t.isFolder(file));
      if (read.error === 'big') return failed(t.tooBig(file));
      if (read.error === 'special') return failed(t.notRegular(file));
      if (read.error === 'unreadable') return failed(t.unreadable(file));
      const text = read.text ?? '';
      // Decoded as text, the bytes of an image or a program are no lines anyone could read.
      if (text.includes('\u0000')) return failed(t.binary(file));
      const lineCount = text === '' ? 0 : text.replace(/\n$/, '').split('\n').length;
      const content = readContent(text, t.readCut);
      // The model must know the text is not the file's bytes: an edit is refused, and a whole
      // text written back is UTF-8.
      const note = read.encoding ? `\n${t.readAs(read.encoding, read.replaced === true)}` : '';
      return ok({ content: content + note, display: { kind: 'read', lineCount } });
    },
    describe: (run) =>
      run.outcome === 'ok'
        ? t.read(
            relativeTo(env.cwd, file),
            (run.result.display as unknown as { lineCount: number }).lineCount,
          )
        : t.failedStep('read', run.result.content),
  };
};
