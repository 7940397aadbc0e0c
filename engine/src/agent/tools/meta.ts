/** The tools that act on the conversation itself: todos, sub-agents and the next-step question. */
import { AGENT_TEXTS } from '../texts';
import { failed, ok, shorten, type ToolHandler } from './common';

export const todoTool: ToolHandler<'todo'> = (step, env) => {
  const t = AGENT_TEXTS[env.locale()];
  return {
    name: 'todo_write',
    title: 'Todos',
    summary: `${step.items.length}`,
    category: 'free',
    toolKind: 'meta',
    input: { todos: step.items },
    run: async () =>
      ok({ content: t.todos(step.items.length), display: { kind: 'todos', items: step.items } }),
    describe: () => t.todos(step.items.length),
  };
};

export const agentTool: ToolHandler<'agent'> = (step, env) => {
  const t = AGENT_TEXTS[env.locale()];
  return {
    name: 'agents',
    title: 'Agents',
    summary: `${step.name}: ${shorten(step.task, 80)}`,
    category: 'free',
    toolKind: 'meta',
    input: { agents: [{ name: step.name, task: step.task }] },
    run: async () => {
      if (!env.startAgent) return failed(t.noNesting);
      const agent = env.startAgent(step.name, step.task);
      const text = `Started 1 agent: ${agent.id} "${agent.name}"`;
      return ok({ content: text, display: { kind: 'text', text } });
    },
    describe: (run) =>
      run.outcome === 'ok'
        ? t.agentStarted(/a\d+/.exec(run.result.content)?.[0] ?? '', step.name)
        : t.failedStep('agent', run.result.content),
  };
};

export const askTool: ToolHandler<'ask'> = (step) => {
  const nextStep = {
    source: 'model',
    question: step.question,
    options: step.options.map((label) => ({ label, message: label })),
  };
  return {
    name: 'suggest_next_step',
    title: 'Next step',
    summary: step.question,
    category: 'free',
    toolKind: 'meta',
    input: nextStep,
    run: async () => ok({ content: step.question, display: { kind: 'next_step', step: nextStep } }),
    describe: () => step.question,
  };
};
