/** Showing a local page or a project file in the window's Browser tab. */
import type { PreviewTarget } from '../environment';
import { isHomeStore, isInside, resolveAgainst } from '../paths';
import { AGENT_TEXTS } from '../texts';
import { failed, ok, type ToolHandler } from './common';

export function localPageUrl(target: string): string | undefined {
  const bare = /^:?(\d{2,5})(\/.*)?$/.exec(target);
  if (bare) return `http://localhost:${bare[1]}${bare[2] ?? '/'}`;
  const withScheme = /^https?:\/\//i.test(target)
    ? target
    : /^(localhost|127\.0\.0\.1|0\.0\.0\.0|\[::1\])(:\d+)?(\/|$)/i.test(target)
      ? `http://${target}`
      : undefined;
  if (!withScheme) return undefined;
  try {
    const url = new URL(withScheme);
    if (url.hostname === '0.0.0.0') url.hostname = 'localhost';
    return url.toString();
  } catch {
    return undefined;
  }
}

export function previewTarget(target: string, cwd: string): PreviewTarget {
  const url = localPageUrl(target);
  return url ? { kind: 'page', url } : { kind: 'file', path: target, base: cwd };
}

export const openTool: ToolHandler<'open'> = (step, env) => {
  const t = AGENT_TEXTS[env.locale()];
  const target = previewTarget(step.target, env.cwd);
  // A file shown in the Browser tab is read by it as much as by a read: the same files ask first.
  const file = target.kind === 'file' ? resolveAgainst(env.cwd, target.path, env.userHome) : undefined;
  const store = file !== undefined && isHomeStore(env.home, file);
  const outside = store || (file !== undefined && !isInside(env.cwd, file) && !isInside(env.home, file));
  return {
    name: 'show_in_browser',
    title: 'Preview',
    summary: target.kind === 'page' ? target.url : step.target,
    category: outside ? 'read' : 'free',
    toolKind: 'meta',
    input: { target },
    ...(store ? { protectedFile: true } : outside ? { suggestedRule: { tool: 'show_in_browser' } } : {}),
    ...(store
      ? { reason: { kind: 'credentials' as const, detail: file } }
      : outside
        ? { reason: { kind: 'outside' as const } }
        : {}),
    run: async (_id, signal) => {
      const result = await env.showPreview(target);
      // Stopped while the window was asked: the question was withdrawn, nothing failed to open.
      if (signal.aborted)
        return { outcome: 'interrupted', result: { content: 'Interrupted by the user.', isError: true } };
      if (result === 'opened')
        return ok({ content: 'Opened in the Browser tab', display: { kind: 'shown' } });
      return failed(t.previewFailed(result));
    },
    describe: (run) =>
      run.outcome === 'ok' ? `open ${step.target}` : t.failedStep('open', run.result.content),
  };
};
