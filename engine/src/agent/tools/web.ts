/** The web tools; the stand-in engine is offline, so both fail as an offline engine would. */
import type { WebErrorDisplay } from '../../../../src/shared/protocol';
import { AGENT_TEXTS } from '../texts';
import { failed, type ToolHandler } from './common';

/**
 * The texts are picked once, when the step becomes a tool, so the result and its description speak
 * one language even if the locale changes in between.
 */
export const fetchTool: ToolHandler<'fetch'> = (step, env) => {
  const t = AGENT_TEXTS[env.locale()];
  return {
    name: 'web_fetch',
    title: 'Fetch',
    summary: step.url,
    category: 'free',
    toolKind: 'network',
    input: { url: step.url },
    // No request goes out. The failure is a resolved result and not a rejection, so `describe` has
    // its content to read.
    run: async () => failed(t.offline, { kind: 'web_error', reason: 'offline' } satisfies WebErrorDisplay),
    describe: (run) => t.failedStep('fetch', run.result.content),
  };
};

export const webSearchTool: ToolHandler<'websearch'> = (step, env) => {
  const t = AGENT_TEXTS[env.locale()];
  return {
    name: 'web_search',
    title: 'Web search',
    summary: step.query,
    category: 'free',
    toolKind: 'network',
    input: { query: step.query },
    // This display also carries a list of causes, left empty here.
    run: async () =>
      failed(t.offline, { kind: 'web_error', reason: 'unavailable', causes: [] } satisfies WebErrorDisplay),
    describe: (run) => t.failedStep('websearch', run.result.content),
  };
};
