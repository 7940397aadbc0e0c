/** The agent's memory tool: a fact written into the shared or the project memory. */
import { failed, ok, shorten, type ToolHandler } from './common';

export const rememberTool: ToolHandler<'remember'> = (step, env) => ({
  name: 'memory_write',
  title: 'Memory',
  summary: shorten(step.text, 80),
  category: 'free',
  toolKind: 'meta',
  input: { scope: step.scope, fact: step.text },
  run: async () => {
    if (!env.writeMemory) return failed(env.locale() === 'ru' ? 'Здесь памяти нет' : 'No memory here');
    try {
      const written = env.writeMemory(step.scope, step.text);
      return ok({
        content: written.fact,
        display: {
          kind: 'memory',
          scope: step.scope,
          fact: written.fact,
          id: written.id,
          // The window shows the old wording beside the new one.
          ...(written.replaced !== undefined ? { replaced: written.replaced } : {}),
        },
      });
    } catch (error) {
      return failed((error as Error).message);
    }
  },
  describe: (run) =>
    run.outcome === 'ok'
      ? `${env.locale() === 'ru' ? 'Запомнил' : 'Remembered'}: ${shorten(step.text, 60)}`
      : run.result.content,
});
